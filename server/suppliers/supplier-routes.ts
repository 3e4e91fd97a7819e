import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { offsetOf, ok, paged } from '../http/envelope';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { offerFilter, purityValue, supplierConditions, supplierSearchSchema, type SupplierSearchQuery } from './supplier-search';
import { ROW_COLUMNS, supplierProfiles, supplierRow, type CompanyListRow, type CompanyRow } from './supplier-record';

export default async function supplierRoutes(app: FastifyInstance, { db, substanceIndex, offerIndex }: AppContext): Promise<void> {
  const defaultList = db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE c.type IN (0, 4) ORDER BY c.rank, c.id LIMIT 20`);
  const byId = db.prepare('SELECT * FROM company WHERE id = ? AND type IN (0, 4)');
  const byCasWhere = `c.id IN (SELECT p.supplier_id FROM product p JOIN substance s ON s.id = p.substance_id WHERE s.cas = ?)
                      AND c.type IN (0, 4)`;
  const byCas = db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${byCasWhere} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`);
  const byCasCount = db.prepare(`SELECT COUNT(*) AS n FROM company c WHERE ${byCasWhere}`);
  const profile = supplierProfiles(db);
  const rowsOf = db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE c.id IN (SELECT value FROM json_each(?))`);
  /** The list rows of these suppliers, in the order given. */
  const rowsById = (ids: number[]): CompanyListRow[] => {
    if (!ids.length) return [];
    const found = new Map((rowsOf.all(JSON.stringify(ids)) as CompanyListRow[]).map((r) => [r.id, r]));
    return ids.map((id) => found.get(id)).filter((r): r is CompanyListRow => r !== undefined);
  };
  // The statements of a search by name or profile, prepared once for each combination of conditions.
  const statements = new Map<string, { count: Statement; page: Statement }>();
  const statementsFor = (where: string) => {
    let found = statements.get(where);
    if (!found) {
      found = {
        count: db.prepare(`SELECT COUNT(*) AS n FROM company c WHERE ${where}`),
        page: db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${where} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`),
      };
      statements.set(where, found);
    }
    return found;
  };

  app.get('/supplier', async () => ok((defaultList.all() as CompanyListRow[]).map((r) => supplierRow(r, 'escaped'))));

  app.get<{ Querystring: SupplierSearchQuery }>(
    '/supplier/search',
    { schema: { querystring: supplierSearchSchema } },
    async (request, reply) => {
      const q = request.query;
      if (purityValue(q) === null) return reply.status(400).send({ Message: '参数 purity 不正确' });
      const offset = offsetOf(q.pageIndex, q.pageSize);
      if (q.searchCategory === 0) {
        const ids = offerIndex.search(offerFilter(q, (keyword) => substanceIndex.matching(keyword)));
        const rows = rowsById(ids.slice(offset, offset + q.pageSize));
        return paged(ids.length, rows.map((r) => supplierRow(r, 'escaped')));
      }
      const cond = supplierConditions(q);
      if (!cond) return paged(0, []);
      const { count, page } = statementsFor(cond.where.join(' AND '));
      const rows = page.all(...cond.params, q.pageSize, offset) as CompanyListRow[];
      // A first page that is not full holds every match: there is nothing left to count.
      const n = offset === 0 && rows.length < q.pageSize ? rows.length : (count.get(...cond.params) as { n: number }).n;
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
      const key = cas.trim();
      const offset = offsetOf(pageIndex, pageSize);
      const rows = byCas.all(key, pageSize, offset) as CompanyListRow[];
      const n = offset === 0 && rows.length < pageSize ? rows.length : (byCasCount.get(key) as { n: number }).n;
      if (!n) return paged(0, []);
      return paged(n, rows.map((r) => supplierRow(r, 'plain')));
    },
  );

  app.get<{ Params: { id: number } }>('/supplier/:id', { schema: { params: idParams } }, async (request) => {
    const row = byId.get(request.params.id) as CompanyRow | undefined;
    return ok(row ? profile(row) : undefined);
  });
}
