/*
 * Answers the supplier endpoints: default list, search, suppliers of a CAS number, single profile.
 * Search goes three ways by `searchCategory`: 0 asks the offer index for ids and then the profile
 * index for their rows, 2 asks the profile index alone, and 1 runs SQL conditions on the store.
 * Each list passes through `supplierRow`, whose mode settles how names are written.
 */
import type { FastifyInstance } from 'fastify';
import { offsetOf, ok, paged } from '../http/envelope';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { offerFilter, profileFilter, purityValue, supplierConditions, supplierSearchSchema, type SupplierSearchQuery } from './supplier-search';
import { supplierProfile, supplierRow } from './supplier-record';

export default async function supplierRoutes(app: FastifyInstance, { stores, substanceIndex, offerIndex, profileIndex }: AppContext): Promise<void> {
  const store = stores.suppliers;

  app.get('/supplier', async () => ok((await store.defaultList()).map((r) => supplierRow(r, 'escaped'))));

  app.get<{ Querystring: SupplierSearchQuery }>(
    '/supplier/search',
    { schema: { querystring: supplierSearchSchema } },
    async (request, reply) => {
      const q = request.query;
      // Runs before the split by category, so an operator with an unreadable purity gets 400 in a
      // name search too.
      if (purityValue(q) === null) return reply.status(400).send({ Message: '参数 purity 不正确' });
      const offset = offsetOf(q.pageIndex, q.pageSize);
      if (q.searchCategory === 0) {
        const { count, ids } = offerIndex.search(offerFilter(q, (keyword) => substanceIndex.matching(keyword)), q.pageSize, offset);
        const rows = await profileIndex.rowsById(ids);
        return paged(count, rows.map((r) => supplierRow(r, 'escaped')));
      }
      if (q.searchCategory === 2) {
        const { count, rows } = await profileIndex.search(profileFilter(q), q.pageSize, offset);
        return paged(count, rows.map((r) => supplierRow(r, 'escaped')));
      }
      const cond = supplierConditions(q);
      // A blank name yields no conditions; the empty page is answered without a query.
      if (!cond) return paged(0, []);
      const { count: n, rows } = await store.search(cond, q.pageSize, offset);
      if (!n) return paged(0, []);
      const mode = cond.mark ? { mark: cond.mark } : ('escaped' as const);
      return paged(n, rows.map((r) => supplierRow(r, mode)));
    },
  );

  app.get<{ Querystring: PagingQuery & { cas: string } }>(
    '/supplier/listByCas',
    { schema: { querystring: pagedQuery({ cas: { type: 'string', minLength: 1, maxLength: 40 } }, ['cas']) } },
    async (request) => {
      const { cas, pageIndex, pageSize } = request.query;
      // The schema counts characters before this trim, so a `cas` of blanks passes `minLength` and
      // arrives here as an empty key.
      const key = cas.trim();
      const offset = offsetOf(pageIndex, pageSize);
      const { count: n, rows } = await store.byCasNumber(key, pageSize, offset);
      if (!n) return paged(0, []);
      return paged(n, rows.map((r) => supplierRow(r, 'plain')));
    },
  );

  app.get<{ Params: { id: number } }>('/supplier/:id', { schema: { params: idParams } }, async (request) => {
    const row = await store.supplier(request.params.id);
    // With no row, `result` is undefined and JSON leaves it out: the answer is still a success.
    return ok(row ? supplierProfile(row, await store.profileNames(row)) : undefined);
  });
}
