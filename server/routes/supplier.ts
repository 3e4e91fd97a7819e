import type { FastifyInstance } from 'fastify';
import { offsetOf, ok, paged } from '../http/envelope';
import { idParams, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { purityValue, supplierConditions, supplierSearchSchema, type SupplierSearchQuery } from './supplier-search';
import { ROW_COLUMNS, supplierProfiles, supplierRow, type CompanyListRow, type CompanyRow } from './supplier-record';

export default async function supplierRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const defaultList = db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE c.type IN (0, 4) ORDER BY c.rank, c.id LIMIT 20`);
  const byId = db.prepare('SELECT * FROM company WHERE id = ? AND type IN (0, 4)');
  const byCasWhere = `c.id IN (SELECT p.supplier_id FROM product p JOIN substance s ON s.id = p.substance_id WHERE s.cas = ?)
                      AND c.type IN (0, 4)`;
  const byCas = db.prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${byCasWhere} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`);
  const byCasCount = db.prepare(`SELECT COUNT(*) AS n FROM company c WHERE ${byCasWhere}`);
  const profile = supplierProfiles(db);

  app.get('/supplier', async () => ok((defaultList.all() as CompanyListRow[]).map((r) => supplierRow(r, 'escaped'))));

  app.get<{ Querystring: SupplierSearchQuery }>(
    '/supplier/search',
    { schema: { querystring: supplierSearchSchema } },
    async (request, reply) => {
      const q = request.query;
      if (purityValue(q) === null) return reply.status(400).send({ Message: '参数 purity 不正确' });
      const cond = supplierConditions(q);
      if (!cond) return paged(0, []);
      const where = cond.where.join(' AND ');
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM company c WHERE ${where}`).get(...cond.params) as { n: number };
      if (!n) return paged(0, []);
      const rows = db
        .prepare(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${where} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`)
        .all(...cond.params, q.pageSize, offsetOf(q.pageIndex, q.pageSize)) as CompanyListRow[];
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
      const { n } = byCasCount.get(key) as { n: number };
      if (!n) return paged(0, []);
      const rows = byCas.all(key, pageSize, offsetOf(pageIndex, pageSize)) as CompanyListRow[];
      return paged(n, rows.map((r) => supplierRow(r, 'plain')));
    },
  );

  app.get<{ Params: { id: number } }>('/supplier/:id', { schema: { params: idParams } }, async (request) => {
    const row = byId.get(request.params.id) as CompanyRow | undefined;
    return ok(row ? profile(row) : undefined);
  });
}
