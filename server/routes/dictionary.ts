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

  app.get<{ Params: { code: string } }>(
    '/dictionary/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern: '^[0-9]{3}$' } } } } },
    async (request) => {
      if (!dictionaryCodes.has(request.params.code)) throw new HttpError(404, '字典不存在');
      return ok(dictionary.all(request.params.code));
    },
  );

  app.get<{ Params: { code: string } }>(
    '/enum/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern: '^[a-z]{1,40}$' } } } } },
    async (request) => {
      if (!enumCodes.has(request.params.code)) throw new HttpError(404, '枚举不存在');
      return ok(enumeration.all(request.params.code));
    },
  );
}
