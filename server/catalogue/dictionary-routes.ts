import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { HttpError } from '../http/errors';
import type { AppContext } from '../context';

export default async function dictionaryRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  const store = stores.catalogue;
  const dictionaryCodes = await store.dictionaryCodeSet();
  const enumCodes = await store.enumCodeSet();

  /** The entries of one list by its code; an unknown code is a 404 with `missing` as its text. */
  const listByCode = (path: string, pattern: string, codes: Set<string>, entries: (code: string) => Promise<unknown[]>, missing: string): void => {
    app.get<{ Params: { code: string } }>(
      path,
      { schema: { params: { type: 'object', properties: { code: { type: 'string', pattern } } } } },
      async (request) => {
        if (!codes.has(request.params.code)) throw new HttpError(404, missing);
        return ok(await entries(request.params.code));
      },
    );
  };
  listByCode('/dictionary/:code', '^[0-9]{3}$', dictionaryCodes, (code) => store.dictionary(code), '字典不存在');
  listByCode('/enum/:code', '^[a-z]{1,40}$', enumCodes, (code) => store.enumeration(code), '枚举不存在');
}
