import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, sessionOf, startServer, type Client } from '../test-support';

let app: FastifyInstance;
let seller: Client;
let buyer: Client;
let other: Client;
let sellerId: number;

beforeAll(async () => {
  app = await startServer();
  seller = client(app, await sessionOf(app, 'demo_supplier'));
  buyer = client(app, await sessionOf(app, 'demo_purchaser'));
  other = client(app, await sessionOf(app, 'demo_other'));
  sellerId = (app.db.prepare("SELECT company_id AS id FROM app_user WHERE user_name = 'demo_supplier'").get() as { id: number }).id;
});
afterAll(() => app.close());

interface Row {
  id: number;
  status: number;
  amount_fen: number;
  order_id: number;
  order_status: number;
  paid_fen: number;
}

/** Refunds of demo_supplier's sales to demo_purchaser in a state, on orders in a state. */
const refundsIn = (status: number, orderStatus?: number): Row[] =>
  app.db
    .prepare(
      `SELECT r.id, r.status, r.amount_fen, r.order_id, o.status AS order_status, o.paid_fen FROM refund r
         JOIN trade_order o ON o.id = r.order_id
        WHERE o.supplier_id = ? AND o.purchaser_id = (SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser')
          AND r.status = ? AND (? IS NULL OR o.status = ?) ORDER BY r.id`,
    )
    .all(sellerId, status, orderStatus ?? null, orderStatus ?? null) as Row[];

const refundState = (id: number) => (app.db.prepare('SELECT status, refuse_reason FROM refund WHERE id = ?').get(id) as { status: number; refuse_reason: string });

const list = async (api: Client, status: string, type: string) =>
  (await api.get(`/api/refund?status=${status}&type=${type}&pageSize=15&pageIndex=1`)).json().result as {
    count: number;
    list: Array<{ id: number; status: number; actions: string[]; order: { id: number } }>;
  };

describe('refund lists and detail', () => {
  it.each([
    ['Confirming', 1],
    ['Returning', 2],
    ['Receiving', 3],
    ['Refused', 4],
    ['Closed', 5],
    ['Success', 10],
  ])('lists %s refunds to each side, with actions for the seller only', async (status, state) => {
    const received = await list(seller, status, 'received');
    const applied = await list(buyer, status, 'applied');
    expect(received.count).toBeGreaterThan(0);
    expect(received.list.every((r) => r.status === state)).toBe(true);
    expect(applied.list.every((r) => r.status === state && r.actions.length === 0)).toBe(true);
    expect(received.list.every((r) => (state === 1 ? r.actions.join() === 'accept,refuse' : r.actions.length === 0))).toBe(true);
    expect((await list(other, status, 'received')).count + (await list(other, status, 'applied')).count).toBe(0);
  });

  it('shows a refund with its order to both sides and to no other company', async () => {
    const [r] = refundsIn(1);
    expect((await buyer.get(`/api/refund/${r.id}`)).json().result).toMatchObject({ id: r.id, status: 1, order: { id: r.order_id } });
    for (const url of [`/api/refund/${r.id}`, '/api/refund/99999']) {
      const res = await other.get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ Message: '退款不存在' });
    }
  });

  it.each([
    ['GET', '/api/refund?status=Confirming&type=received'],
    ['GET', '/api/refund/1'],
    ['POST', '/api/refund/accept/1'],
    ['POST', '/api/refund/refuse'],
  ] as const)('%s %s needs a signed-in company', async (method, url) => {
    expect((await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode).toBe(401);
  });
});

describe('refund decisions', () => {
  it.each([[''], ['   '], ['理'.repeat(201)]])('refuses a refusal with the reason %j', async (reason) => {
    const [r] = refundsIn(1);
    expect((await seller.post('/api/refund/refuse', { refundId: r.id, reason })).json()).toEqual({ code: -1, message: '请填写拒绝理由（1-200个字符）' });
    expect(refundState(r.id).status).toBe(1);
  });

  it('takes a refusal from the seller with a trimmed reason of up to 200 characters, once', async () => {
    const r = refundsIn(1, 10).at(-1) as Row;
    expect((await buyer.post('/api/refund/refuse', { refundId: r.id, reason: '不行' })).json().message).toBe('退款当前状态不能进行此操作');
    expect((await other.post('/api/refund/refuse', { refundId: r.id, reason: '不行' })).statusCode).toBe(404);
    const reason = '理'.repeat(200);
    expect((await seller.post('/api/refund/refuse', { refundId: r.id, reason: `  ${reason}\n` })).json()).toEqual({ code: 0, message: '' });
    expect(refundState(r.id)).toEqual({ status: 4, refuse_reason: reason });
    expect((await seller.post(`/api/refund/accept/${r.id}`)).json().message).toBe('退款当前状态不能进行此操作');
  });

  it('pays back a refund on goods not shipped at once (the whole amount closes the order), else waits for the goods', async () => {
    const [unshipped] = refundsIn(1, 3);
    app.db.prepare('UPDATE refund SET amount_fen = ? WHERE id = ?').run(unshipped.paid_fen, unshipped.id);
    expect((await seller.post(`/api/refund/accept/${unshipped.id}`)).json().code).toBe(0);
    expect(refundState(unshipped.id).status).toBe(10);
    expect((app.db.prepare('SELECT status FROM trade_order WHERE id = ?').get(unshipped.order_id) as { status: number }).status).toBe(8);
    const owed = app.db.prepare("SELECT type, status, amount_fen FROM cash WHERE refund_id = ?").all(unshipped.id);
    expect(owed).toEqual([{ type: 'Refund', status: 'Uncash', amount_fen: unshipped.paid_fen }]);

    const [shipped] = refundsIn(1, 10);
    expect((await seller.post(`/api/refund/accept/${shipped.id}`)).json().code).toBe(0);
    expect(refundState(shipped.id).status).toBe(2);
  });

  it('never refunds more than was paid', async () => {
    const [r] = refundsIn(1);
    app.db.prepare('UPDATE refund SET amount_fen = ? WHERE id = ?').run(r.paid_fen + 1, r.id);
    expect((await seller.post(`/api/refund/accept/${r.id}`)).json()).toEqual({ code: -1, message: '退款金额不能大于已付款金额' });
    expect(refundState(r.id).status).toBe(1);
  });

  it('of an acceptance and a refusal sent at once, takes one and refuses the other', async () => {
    const r = refundsIn(1).find((x) => x.amount_fen <= x.paid_fen) as Row;
    const replies = await Promise.all([
      seller.post(`/api/refund/accept/${r.id}`),
      seller.post('/api/refund/refuse', { refundId: r.id, reason: '不同意' }),
    ]);
    expect(replies.map((x) => x.json().code).sort()).toEqual([-1, 0]);
    expect([2, 4, 10]).toContain(refundState(r.id).status);
  });
});

describe('money after a refund', () => {
  /** A sale of demo_supplier to demo_purchaser in `status` without refunds, given a refund of `fen` to decide. */
  const orderWithRefund = (status: number, fen: number) => {
    const order = app.db
      .prepare(
        `SELECT id, paid_fen FROM trade_order o WHERE supplier_id = ? AND status = ? AND paid_fen > ?
            AND purchaser_id = (SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser')
            AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id) ORDER BY id LIMIT 1`,
      )
      .get(sellerId, status, fen) as { id: number; paid_fen: number };
    const refundId = Number(
      app.db
        .prepare("INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, ?, '少发一件', '2026-05-01T00:00:00.000Z')")
        .run(order.id, fen).lastInsertRowid,
    );
    return { ...order, refundId };
  };
  const owedTo = (orderId: number, type: string) =>
    app.db.prepare('SELECT amount_fen FROM cash WHERE order_id = ? AND type = ?').all(orderId, type).map((r) => (r as { amount_fen: number }).amount_fen);

  it.each([
    // Accepted before shipping: paid back at once, then shipped and received.
    [3, 10, [1234]],
    // Accepted on goods under way: the goods come back on the web site, the money is held.
    [4, 2, []],
  ])('an order in state %i with a refund accepted (to %i) pays its seller only what the refund left', async (status, refundTo, buyerOwed) => {
    const { id, paid_fen, refundId } = orderWithRefund(status, 1234);
    expect((await seller.post(`/api/refund/accept/${refundId}`)).json().code).toBe(0);
    expect(refundState(refundId).status).toBe(refundTo);
    if (status === 3) {
      expect((await seller.post('/api/order/send', { orderId: id, logisticsName: '顺丰', logisticsBillNo: 'SF1' })).json().code).toBe(0);
    }
    expect((await buyer.post('/api/order/receive', { orderId: id })).json().code).toBe(0);
    expect(owedTo(id, 'Refund')).toEqual(buyerOwed);
    expect(owedTo(id, 'Order')).toEqual([paid_fen - 1234]);
  });
});
