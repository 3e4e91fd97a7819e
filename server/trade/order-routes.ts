/*
 * Exposes an order's list, detail and steps over HTTP to the signed-in company. Each handler takes
 * the company id from the signed-in user, never from the request, and hands it to the trade store,
 * which decides whether the order is visible and the step open. Reads are turned into records that
 * depend on the company viewing them; steps return the store's reply as it is.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, ok, paged } from '../http/envelope';
import { idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import { ORDER_LIST_STATES, type OrderListStatus } from './order-life';
import { orderRecord, type OrderRow } from './records';

/** Which side of its orders a list shows: the company's purchases or its sales. */
export const ORDER_LIST_TYPES = { purchase: 'purchaser_id', supply: 'supplier_id' } as const;

const orderIdParams = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: idValue },
  additionalProperties: false,
} as const;

/**
 * Makes each property named required, so a body lacking freight, for one, is refused by the schema
 * before the store is called.
 */
const body = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), properties, additionalProperties: false }) as const;

// Amounts may come as JSON numbers or as text; both are read exactly by the step itself.
const amountValue = { type: ['number', 'string'], maxLength: 40 } as const;
/**
 * Wider than the shipping step's own limit of 32 characters, so a name of 33 passes the schema and
 * gets that step's message in place of a 400.
 */
const shortText = { type: 'string', maxLength: 200 } as const;

interface ListQuery extends PagingQuery {
  status: OrderListStatus;
  type: keyof typeof ORDER_LIST_TYPES;
}

export interface OrderRouteOptions extends AppContext {
  /** Offers POST order/pay, the web site's payment, so that an order can be walked to its end here. */
  devPayment?: boolean;
}

export default async function orderRoutes(app: FastifyInstance, ctx: OrderRouteOptions): Promise<void> {
  // Signed out is told first, before anything about the values sent.
  app.addHook('preValidation', async (request) => {
    requireSignedIn(request);
  });
  const store = ctx.stores.trade;
  const record = async (row: OrderRow, companyId: number) => orderRecord(row, await store.orderParts(row), companyId);

  app.get<{ Querystring: ListQuery }>(
    '/order',
    {
      schema: {
        querystring: pagedQuery(
          { status: { type: 'string', enum: Object.keys(ORDER_LIST_STATES) }, type: { type: 'string', enum: Object.keys(ORDER_LIST_TYPES) } },
          ['status', 'type'],
        ),
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { status, type, pageIndex, pageSize } = request.query;
      // The client's words become a column and a list of states: supply with Paying reads
      // supplier_id and the states 2 and 5. The schema's enums are the keys of these same tables,
      // so both lookups find a value.
      const side = ORDER_LIST_TYPES[type];
      const states = ORDER_LIST_STATES[status];
      const { count, rows } = await store.orderPage(side, user.company.id, states, pageSize, offsetOf(pageIndex, pageSize));
      // Parts are fetched for the whole page at once and matched by position, so partsOf must keep
      // the order of rows.
      const parts = await store.partsOf(rows);
      return paged(
        count,
        rows.map((row, i) => orderRecord(row, parts[i], user.company.id)),
      );
    },
  );

  app.get<{ Params: { orderId: number } }>('/order/:orderId', { schema: { params: orderIdParams } }, async (request) => {
    const user = requireSignedIn(request);
    // ownOrder comes first: a company with no part in the order gets its 404 before any parts are
    // read.
    return ok(await record(await store.ownOrder(request.params.orderId, user.company.id), user.company.id));
  });

  app.post<{ Body: { orderId: number } }>('/order/receive', { schema: { body: body({ orderId: idValue }) } }, async (request) => {
    const user = requireSignedIn(request);
    return store.receive(request.body.orderId, user.company.id);
  });

  app.post<{ Body: { orderId: number; amount: unknown; freight: unknown } }>(
    '/order/confirm',
    { schema: { body: body({ orderId: idValue, amount: amountValue, freight: amountValue }) } },
    async (request) => {
      const user = requireSignedIn(request);
      const { orderId, amount, freight } = request.body;
      return store.confirm(orderId, user.company.id, amount, freight);
    },
  );

  app.post<{ Body: { orderId: number; logisticsName: string; logisticsBillNo: string } }>(
    '/order/send',
    { schema: { body: body({ orderId: idValue, logisticsName: shortText, logisticsBillNo: shortText }) } },
    async (request) => {
      const user = requireSignedIn(request);
      const { orderId, logisticsName, logisticsBillNo } = request.body;
      return store.send(orderId, user.company.id, logisticsName, logisticsBillNo);
    },
  );

  // Checked once, while routes are registered; without the flag the path does not exist and a POST
  // to it gets 404.
  if (ctx.devPayment) {
    app.post<{ Body: { orderId: number } }>('/order/pay', { schema: { body: body({ orderId: idValue }) } }, async (request) => {
      const user = requireSignedIn(request);
      return store.pay(request.body.orderId, user.company.id);
    });
  }
}
