/*
 * Answers GET /cash with one page of the signed-in company's withdrawals of one type in one
 * status. The constant lists feed the query schema, the handler asks the store for the total and
 * the page's rows under the signed-in company's id, and each row goes out with its order's record
 * nested in it. Both type and status must be given.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, paged } from '../http/envelope';
import { pagedQuery, type PagingQuery } from '../http/schemas';
import { cashRecord, orderRecord } from './records';

export const CASH_STATUSES = ['Uncash', 'Cashing', 'Success'] as const;
export const CASH_TYPES = ['Order', 'Refund'] as const;

interface ListQuery extends PagingQuery {
  status: (typeof CASH_STATUSES)[number];
  type: (typeof CASH_TYPES)[number];
}

/** The signed-in company's withdrawals: money from its sales ('Order') or from refunds to it ('Refund'). */
export default async function cashRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  // Signed out is told first, before anything about the values sent.
  app.addHook('preValidation', async (request) => {
    requireSignedIn(request);
  });
  const store = stores.trade;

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
      // The hook has already refused the signed out; this second call is for the user it returns,
      // whose company id limits the page.
      const user = requireSignedIn(request);
      const { status, type, pageIndex, pageSize } = request.query;
      const { count, rows } = await store.cashPage(user.company.id, type, status, pageSize, offsetOf(pageIndex, pageSize));
      const records = (await store.withOrders(rows)).map(({ row, order, parts }) => cashRecord(row, orderRecord(order, parts, user.company.id)));
      return paged(count, records);
    },
  );
}
