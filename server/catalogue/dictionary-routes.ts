import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { HttpError } from '../http/errors';
import type { AppContext } from '../context';

export default async function dictionaryRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const dictionary = db.prepare('SELECT code AS key, name AS value FROM dictionary_item WHERE parent_code = ? ORDER BY sort');
  const enumeration = db.prepare('SELECT value, description FROM enum_item WHERE enum_code = ? ORDER BY sort');
  const dictionaryCodes = new Set(
    (db.prepare('SELECT DISTINCT parent_code FROM dictionary_item').all() as { parent_code: string }[]).map((r) => r.parent_code),
  );
  const enumCodes = new Set(
    (db.prepare('SELECT DISTINCT enum_code FROM enum_item').all() as { enum_code: string }[]).map((r) => r.enum_code),
  );

  /** The entries of one list by its code; an unknown code is a 404 with `missing` as its text. */
  const listByCode = (path: string, pattern: string, codes: Set<string>, entries: Statement, missing: string): void => {
    app.get<{ Params: { code: string } }>(
      path,
      { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern } } } } },
      async (request) => {
        if (!codes.has(request.params.code)) throw new HttpError(404, missing);
        return ok(entries.all(request.params.code));
      },
    );
  };
  listByCode('/dictionary/:code', '^[0-9]{3}$', dictionaryCodes, dictionary, '字典不存在');
  listByCode('/enum/:code', '^[a-z]{1,40}$', enumCodes, enumeration, '枚举不存在');
}
