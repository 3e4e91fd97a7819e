// Who may do what, by company type (0 supplier, 1 purchaser, 2 other, 4 both) and by side of an order. The rules
// are stated here on their own, not read from the code: every row is generated from them and sent through the
// interface, so widening or narrowing a role in the code fails a row.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, sessionOf, startServer } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const ACCOUNT_OF_TYPE: Record<number, string> = { 0: 'demo_supplier', 1: 'demo_purchaser', 2: 'demo_other', 4: 'demo_both' };

/** The company types that may take each inquiry operation. */
const INQUIRY_RULES = {
  publish: { types: [1, 4], refusal: '只有采购商可以发布询盘' },
  tender: { types: [0, 4], refusal: '只有供应商可以投标' },
} as const;

const api = async (userName: string) => client(app, await sessionOf(app, userName));
const inAMonth = () => new Date(Date.now() + 30 * 86_400_000).toISOString();

/** An open inquiry of a company other than the caller's, on which the caller has not tendered. */
async function inquiryFor(userName: string): Promise<number> {
  const publisher = userName === 'demo_purchaser' ? 'demo_both' : 'demo_purchaser';
  const res = (await (await api(publisher)).post('/api/inquiry', { chemicalName: '乙醇', quantity: '1吨', deadline: inAMonth() })).json();
  expect(res.code).toBe(0);
  return res.result.id;
}

const OPERATIONS: Record<keyof typeof INQUIRY_RULES, (userName: string) => Promise<{ code: number; message: string }>> = {
  publish: async (userName) =>
    (await (await api(userName)).post('/api/inquiry', { chemicalName: '丙酮', quantity: '200kg', deadline: inAMonth() })).json(),
  tender: async (userName) => {
    const id = await inquiryFor(userName);
    return (await (await api(userName)).post('/api/inquiry/tender', { id, price: 12.5 })).json();
  },
};

describe('inquiry operations by company type', () => {
  const rows = (Object.keys(INQUIRY_RULES) as (keyof typeof INQUIRY_RULES)[]).flatMap((operation) =>
    Object.keys(ACCOUNT_OF_TYPE).map((type) => {
      const rule = INQUIRY_RULES[operation];
      return [operation, Number(type), (rule.types as readonly number[]).includes(Number(type))] as const;
    }),
  );

  it.each(rows)('%s by a company of type %d: allowed %s', async (operation, type, allowed) => {
    const reply = await OPERATIONS[operation](ACCOUNT_OF_TYPE[type]);
    if (allowed) expect(reply, JSON.stringify(reply)).toMatchObject({ code: 0 });
    else expect(reply).toEqual({ code: -1, message: INQUIRY_RULES[operation].refusal });
  });
});

type OrderSide = 'seller' | 'buyer' | 'neither';

/** The side of the order that takes each step, and the state it is taken from. */
const STEP_RULES: Record<string, { side: OrderSide; from: string; send: (id: number) => [string, object] }> = {
  confirm: { side: 'seller', from: 'o.status = 1', send: (id) => ['/api/order/confirm', { orderId: id, amount: '1.00', freight: '0' }] },
  send: { side: 'seller', from: 'o.status = 3', send: (id) => ['/api/order/send', { orderId: id, logisticsName: '顺丰速运', logisticsBillNo: 'SF9' }] },
  receive: { side: 'buyer', from: 'o.status = 4', send: (id) => ['/api/order/receive', { orderId: id }] },
  'refund accept': {
    side: 'seller',
    from: 'EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id AND r.status = 1) AND o.status IN (3, 4)',
    send: (id) => [`/api/refund/accept/${refundOf(id)}`, {}],
  },
  'refund refuse': {
    side: 'seller',
    from: 'EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id AND r.status = 1)',
    send: (id) => ['/api/refund/refuse', { refundId: refundOf(id), reason: '货物已使用' }],
  },
};

const ACCOUNT_OF_SIDE: Record<OrderSide, string> = { seller: 'demo_supplier', buyer: 'demo_purchaser', neither: 'demo_other' };

const refundOf = (orderId: number) =>
  (app.db.prepare('SELECT id FROM refund WHERE order_id = ? AND status = 1 ORDER BY id LIMIT 1').get(orderId) as { id: number }).id;

/** The first order of demo_supplier's to demo_purchaser from which the step can be taken. */
const orderFor = (step: string) =>
  (
    app.db
      .prepare(
        `SELECT o.id FROM trade_order o
           JOIN app_user s ON s.company_id = o.supplier_id AND s.user_name = 'demo_supplier'
           JOIN app_user b ON b.company_id = o.purchaser_id AND b.user_name = 'demo_purchaser'
          WHERE ${STEP_RULES[step].from} ORDER BY o.id LIMIT 1`,
      )
      .get() as { id: number }
  ).id;

describe('order and refund steps by side of the order', () => {
  // The sides that may not take a step go first, on the order that the allowed side then moves on.
  const rows = Object.entries(STEP_RULES).flatMap(([step, rule]) =>
    (['neither', 'buyer', 'seller'] as OrderSide[])
      .sort((a, b) => Number(a === rule.side) - Number(b === rule.side))
      .map((side) => [step, side, side === rule.side] as const),
  );

  it.each(rows)('%s by the %s: allowed %s', async (step, side, allowed) => {
    const id = orderFor(step);
    const [url, payload] = STEP_RULES[step].send(id);
    const res = await (await api(ACCOUNT_OF_SIDE[side])).post(url, payload);
    if (allowed) expect(res.json(), res.body).toMatchObject({ code: 0 });
    else if (side === 'neither') expect(res.statusCode).toBe(404);
    else expect(res.json().code, res.body).toBe(-1);
  });
});
