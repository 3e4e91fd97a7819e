import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, paged } from '../http/envelope';
import { pagedQuery, type PagingQuery } from '../http/schemas';
import { Records, type CashRow, type OrderRow } from './records';

export const CASH_STATUSES = ['Uncash', 'Cashing', 'Success'] as const;
export const CASH_TYPES = ['Order', 'Refund'] as const;

interface ListQuery extends PagingQuery {
  status: (typeof CASH_STATUSES)[number];
  type: (typeof CASH_TYPES)[number];
}

/** The signed-in company's withdrawals: money from its sales ('Order') or from refunds to it ('Refund'). */
export default async function cashRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // Signed out is told first, before anything about the values sent.
  app.addHook('preValidation', async (request) => {
    requireSignedIn(request);
  });
  const records = new Records(db);
  const count = db.prepare('SELECT COUNT(*) AS n FROM cash WHERE company_id = ? AND type = ? AND status = ?');
  const page = db.prepare(
    'SELECT * FROM cash WHERE company_id = ? AND type = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );

  app.get<{ Querystring: ListQuery }>(
    '/cash',
    {
      schema: {
        querystring: pagedQuery(
          { status: { type: 'string', enum: [...CASH_STATUSES] }, type: { type: 'string', enum: [...CASH_TYPES] } },
          ['status', 'type'],
        ),
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { status, type, pageIndex, pageSize } = request.query;
      const { n } = count.get(user.company.id, type, status) as { n: number };
      const rows = page.all(user.company.id, type, status, pageSize, offsetOf(pageIndex, pageSize)) as CashRow[];
      return paged(
        n,
        rows.map((row) => records.cash(row, records.findOrder(row.order_id) as OrderRow, user.company.id)),
      );
    },
  );
}
