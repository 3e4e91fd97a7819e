import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, ok, paged } from '../http/envelope';
import { idParams, idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import { REFUND_LIST_STATES, type RefundListStatus } from './refund-life';
import { Records, type OrderRow, type RefundRow } from './records';
import { TradeSteps } from './steps';

/** Which refunds a list shows: those the company applied for as buyer, or received as seller. */
export const REFUND_LIST_TYPES = { applied: 'purchaser_id', received: 'supplier_id' } as const;

interface ListQuery extends PagingQuery {
  status: RefundListStatus;
  type: keyof typeof REFUND_LIST_TYPES;
}

export default async function refundRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // Signed out is told first, before anything about the values sent.
  app.addHook('preValidation', async (request) => {
    requireSignedIn(request);
  });
  const records = new Records(db);
  const steps = new TradeSteps(db);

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
      const where = `o.${REFUND_LIST_TYPES[type]} = ? AND r.status = ?`;
      const from = 'FROM refund r JOIN trade_order o ON o.id = r.order_id';
      const args = [user.company.id, REFUND_LIST_STATES[status]];
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...args) as { n: number };
      const rows = db
        .prepare(`SELECT r.* ${from} WHERE ${where} ORDER BY r.apply_date DESC, r.id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, offsetOf(pageIndex, pageSize)) as RefundRow[];
      return paged(
        n,
        rows.map((row) => records.refund(row, records.findOrder(row.order_id) as OrderRow, user.company.id)),
      );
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
      const { refund, order } = steps.ownRefund(request.params.refundId, user.company.id);
      return ok(records.refund(refund, order, user.company.id));
    },
  );

  app.post<{ Params: { id: number } }>('/refund/accept/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireSignedIn(request);
    return steps.accept(request.params.id, user.company.id);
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
      return steps.refuse(request.body.refundId, user.company.id, request.body.reason);
    },
  );
}
