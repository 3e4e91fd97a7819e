/*
 * Serves refund lists, single refunds and the seller's two decisions to the signed-in company.
 * Reads get rows from the trade store, join them with their order and its parts, and shape them
 * with `refundRecord`; decisions hand back the store's reply as it is. The company id comes from
 * the signed-in user and not from the request's values, and the store settles what that company
 * may see or do.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, ok, paged } from '../http/envelope';
import { idParams, idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import { REFUND_LIST_STATES, type RefundListStatus } from './refund-life';
import { refundRecord, type OrderRow, type RefundRow } from './records';

/** Which refunds a list shows: those the company applied for as buyer, or received as seller. */
export const REFUND_LIST_TYPES = { applied: 'purchaser_id', received: 'supplier_id' } as const;

interface ListQuery extends PagingQuery {
  status: RefundListStatus;
  type: keyof typeof REFUND_LIST_TYPES;
}

export default async function refundRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  // Signed out is told first, before anything about the values sent.
  app.addHook('preValidation', async (request) => {
    // Called only for its refusal here; each handler calls it again to get the user.
    requireSignedIn(request);
  });
  const store = stores.trade;
  const record = async (row: RefundRow, order: OrderRow, companyId: number) =>
    refundRecord(row, order, await store.orderParts(order), companyId);

  app.get<{ Querystring: ListQuery }>(
    '/refund',
    {
      schema: {
        querystring: pagedQuery(
          { status: { type: 'string', enum: Object.keys(REFUND_LIST_STATES) }, type: { type: 'string', enum: Object.keys(REFUND_LIST_TYPES) } },
          ['status', 'type'],
        ),
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { status, type, pageIndex, pageSize } = request.query;
      // The schema's enums are built from the keys of these same two tables, so both lookups find
      // an entry: `type=received&status=Refused` becomes `supplier_id` and state 4.
      const page = await store.refundPage(REFUND_LIST_TYPES[type], user.company.id, REFUND_LIST_STATES[status], pageSize, offsetOf(pageIndex, pageSize));
      const records = (await store.withOrders(page.rows)).map(({ row, order, parts }) => refundRecord(row, order, parts, user.company.id));
      return paged(page.count, records);
    },
  );

  app.get<{ Params: { refundId: number } }>(
    '/refund/:refundId',
    {
      schema: {
        params: { type: 'object', required: ['refundId'], properties: { refundId: idValue }, additionalProperties: false },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { refund, order } = await store.ownRefund(request.params.refundId, user.company.id);
      return ok(await record(refund, order, user.company.id));
    },
  );

  app.post<{ Params: { id: number } }>('/refund/accept/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    return store.accept(request.params.id, user.company.id);
  });

  app.post<{ Body: { refundId: number; reason: string } }>(
    '/refund/refuse',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refundId', 'reason'],
          properties: { refundId: idValue, reason: { type: 'string', maxLength: 1000 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      // The schema admits 1000 characters but the step takes at most 200 after trimming, so a
      // reason of 201 gets the step's own message instead of a schema error.
      return store.refuse(request.body.refundId, user.company.id, request.body.reason);
    },
  );
}
