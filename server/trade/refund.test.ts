/*
 * Drives the refund routes over HTTP on each backend as three companies: the seller, the buyer and
 * one that has no part in their orders. Refunds to work on are picked, and results checked, by SQL
 * beside the API. The tests share one server and its data, so order matters: a decision takes its
 * refund out of the confirming state for the tests after it. The last block adds refunds of its
 * own to orders that had none, so that the amounts can be worked out exactly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';

describe.each(BACKENDS)('refunds on %s', (backend) => {
  let app: FastifyInstance;
  let seller: Client;
  let buyer: Client;
  let other: Client;
  let sellerId: number;

  beforeAll(async () => {
    app = await startServer({ backend });
    seller = client(app, await sessionOf(app, 'demo_supplier'));
    buyer = client(app, await sessionOf(app, 'demo_purchaser'));
    other = client(app, await sessionOf(app, 'demo_other'));
    // This is the company's id, not the user's, since orders name companies as their sides.
    sellerId = (await app.sql.get<{ id: number }>("SELECT company_id AS id FROM app_user WHERE user_name = 'demo_supplier'"))!.id;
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

  // Refunds are applied for on the web site, and the checks read what a decision wrote: under the store on purpose.
  /** Refunds of demo_supplier's sales to demo_purchaser in a state, on orders in a state (any state: 0). */
  const refundsIn = (status: number, orderStatus = 0): Promise<Row[]> =>
    app.sql.all<Row>(
      `SELECT r.id, r.status, r.amount_fen, r.order_id, o.status AS order_status, o.paid_fen FROM refund r
         JOIN trade_order o ON o.id = r.order_id
        WHERE o.supplier_id = ? AND o.purchaser_id = (SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser')
          AND r.status = ? AND (? = 0 OR o.status = ?) ORDER BY r.id`,
      [sellerId, status, orderStatus, orderStatus],
    );

  const refundState = async (id: number) => (await app.sql.get<{ status: number; refuse_reason: string }>('SELECT status, refuse_reason FROM refund WHERE id = ?', [id]))!;
  // Puts a refund exactly at, or just over, what its order was paid.
  const setAmount = (id: number, fen: number) => app.sql.run('UPDATE refund SET amount_fen = ? WHERE id = ?', [fen, id]);

  // `list` holds the first 15 refunds at most, while `count` is the total the server reports.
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
      // Without this, the `every` checks on the seller's list would also pass on an empty one.
      expect(received.count).toBeGreaterThan(0);
      expect(received.list.every((r) => r.status === state)).toBe(true);
      expect(applied.list.every((r) => r.status === state && r.actions.length === 0)).toBe(true);
      // The joined text also fixes the order of the actions, which follows `REFUND_TRANSITIONS`.
      // Only state 1 has steps that lead out of it.
      expect(received.list.every((r) => (state === 1 ? r.actions.join() === 'accept,refuse' : r.actions.length === 0))).toBe(true);
      expect((await list(other, status, 'received')).count + (await list(other, status, 'applied')).count).toBe(0);
    });

    it('lists a refund written as the web site writes it (with its order only) to both sides at once', async () => {
      const order = (await app.sql.get<{ id: number }>(
        "SELECT id FROM trade_order WHERE supplier_id = ? AND purchaser_id = (SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser') AND status = 10 ORDER BY id LIMIT 1",
        [sellerId],
      ))!;
      // Other confirming refunds exist already, so the new one is checked as one more than before.
      const before = await list(seller, 'Confirming', 'received');
      // The apply date in 2099 is there to put this refund at the top of both lists, where the
      // checks below look for it.
      const refund = (await app.sql.get<{ id: number }>(
        "INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, 100, '包装破损', '2099-01-01T00:00:00.000Z') RETURNING id",
        [order.id],
      ))!;
      const received = await list(seller, 'Confirming', 'received');
      expect(received.count).toBe(before.count + 1);
      expect(received.list[0]).toMatchObject({ id: refund.id, order: { id: order.id } });
      expect((await list(buyer, 'Confirming', 'applied')).list[0].id).toBe(refund.id);
      expect((await list(other, 'Confirming', 'received')).count + (await list(other, 'Confirming', 'applied')).count).toBe(0);
      // Left in place, this refund would be picked up by later tests that look for confirming
      // refunds on orders in state 10.
      await app.sql.run('DELETE FROM refund WHERE id = ?', [refund.id]);
    });

    it('shows a refund with its order to both sides and to no other company', async () => {
      const [r] = await refundsIn(1);
      expect((await buyer.get(`/api/refund/${r.id}`)).json().result).toMatchObject({ id: r.id, status: 1, order: { id: r.order_id } });
      // A refund of other companies and an id used as a missing one must get the same status and
      // body, so the reply doesn't reveal that the first exists.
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
      // The empty body lacks the fields `/refund/refuse` requires, so a 401 here also shows that
      // signing in is checked before the values.
      expect((await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode).toBe(401);
    });
  });

  describe('refund decisions', () => {
    // Empty, blank and one character too long: the length is counted after trimming, so three
    // spaces count as zero.
    it.each([[''], ['   '], ['理'.repeat(201)]])('refuses a refusal with the reason %j', async (reason) => {
      const [r] = await refundsIn(1);
      expect((await seller.post('/api/refund/refuse', { refundId: r.id, reason })).json()).toEqual({ code: -1, message: '请填写拒绝理由（1-200个字符）' });
      expect((await refundState(r.id)).status).toBe(1);
    });

    it('takes a refusal from the seller with a trimmed reason of up to 200 characters, once', async () => {
      // Takes the last refund of this kind, because a later test accepts the first one in the same
      // list.
      const r = (await refundsIn(1, 10)).at(-1) as Row;
      // The buyer is a side of the order, so it is told the step isn't open; a company outside the
      // order is told that no such refund exists.
      expect((await buyer.post('/api/refund/refuse', { refundId: r.id, reason: '不行' })).json().message).toBe('退款当前状态不能进行此操作');
      expect((await other.post('/api/refund/refuse', { refundId: r.id, reason: '不行' })).statusCode).toBe(404);
      const reason = '理'.repeat(200);
      // With the spaces and the line break 203 characters are sent, yet the reason passes, since
      // exactly 200 remain after trimming.
      expect((await seller.post('/api/refund/refuse', { refundId: r.id, reason: `  ${reason}\n` })).json()).toEqual({ code: 0, message: '' });
      expect(await refundState(r.id)).toEqual({ status: 4, refuse_reason: reason });
      expect((await seller.post(`/api/refund/accept/${r.id}`)).json().message).toBe('退款当前状态不能进行此操作');
    });

    it('pays back a refund on goods not shipped at once (the whole amount closes the order), else waits for the goods', async () => {
      const [unshipped] = await refundsIn(1, 3);
      // Raised to all that was paid, so that accepting it leaves nothing on the order and closes
      // it (state 8); a smaller amount would leave the order open.
      await setAmount(unshipped.id, unshipped.paid_fen);
      expect((await seller.post(`/api/refund/accept/${unshipped.id}`)).json().code).toBe(0);
      expect((await refundState(unshipped.id)).status).toBe(10);
      expect(await app.sql.get('SELECT status FROM trade_order WHERE id = ?', [unshipped.order_id])).toEqual({ status: 8 });
      const owed = await app.sql.all('SELECT type, status, amount_fen FROM cash WHERE refund_id = ?', [unshipped.id]);
      expect(owed).toEqual([{ type: 'Refund', status: 'Uncash', amount_fen: unshipped.paid_fen }]);

      // On an order in state 10 the goods have left the seller, so acceptance stops at returning
      // (2) instead of success (10).
      const [shipped] = await refundsIn(1, 10);
      expect((await seller.post(`/api/refund/accept/${shipped.id}`)).json().code).toBe(0);
      expect((await refundState(shipped.id)).status).toBe(2);
    });

    it('never refunds more than was paid', async () => {
      const [r] = await refundsIn(1);
      // One fen over is the smallest amount that must be refused.
      await setAmount(r.id, r.paid_fen + 1);
      expect((await seller.post(`/api/refund/accept/${r.id}`)).json()).toEqual({ code: -1, message: '退款金额不能大于已付款金额' });
      expect((await refundState(r.id)).status).toBe(1);
    });

    it('of an acceptance and a refusal sent at once, takes one and refuses the other', async () => {
      // Skips the refund that the test before left one fen too large: its acceptance would fail on
      // the amount, and the two requests would no longer compete.
      const r = (await refundsIn(1)).find((x) => x.amount_fen <= x.paid_fen) as Row;
      const replies = await Promise.all([
        seller.post(`/api/refund/accept/${r.id}`),
        seller.post('/api/refund/refuse', { refundId: r.id, reason: '不同意' }),
      ]);
      expect(replies.map((x) => x.json().code).sort()).toEqual([-1, 0]);
      // Either request may win: 4 after the refusal, 2 or 10 after the acceptance, depending on
      // whether the goods were shipped.
      expect([2, 4, 10]).toContain((await refundState(r.id)).status);
    });
  });

  describe('money after a refund', () => {
    /** A sale of demo_supplier to demo_purchaser in `status` without refunds, given a refund of `fen` to decide. */
    const orderWithRefund = async (status: number, fen: number) => {
      // An order without refunds makes the new one the only deduction, and `paid_fen` strictly
      // above `fen` leaves the seller something to be credited.
      const order = (await app.sql.get<{ id: number; paid_fen: number }>(
        `SELECT id, paid_fen FROM trade_order o WHERE supplier_id = ? AND status = ? AND paid_fen > ?
            AND purchaser_id = (SELECT company_id FROM app_user WHERE user_name = 'demo_purchaser')
            AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id) ORDER BY id LIMIT 1`,
        [sellerId, status, fen],
      ))!;
      const refund = await app.sql.get<{ id: number }>(
        "INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, ?, '少发一件', '2026-05-01T00:00:00.000Z') RETURNING id",
        [order.id, fen],
      );
      return { ...order, refundId: refund!.id };
    };
    // Cash of type 'Refund' is what the buyer is owed, 'Order' what the seller is owed.
    const owedTo = async (orderId: number, type: string) =>
      (await app.sql.all<{ amount_fen: number }>('SELECT amount_fen FROM cash WHERE order_id = ? AND type = ?', [orderId, type])).map((r) => r.amount_fen);

    it.each([
      // Accepted before shipping: paid back at once, then shipped and received.
      [3, 10, [1234]],
      // Accepted on goods under way: the goods come back on the web site, the money is held.
      [4, 2, []],
    ])('an order in state %i with a refund accepted (to %i) pays its seller only what the refund left', async (status, refundTo, buyerOwed) => {
      const { id, paid_fen, refundId } = await orderWithRefund(status, 1234);
      expect((await seller.post(`/api/refund/accept/${refundId}`)).json().code).toBe(0);
      expect((await refundState(refundId)).status).toBe(refundTo);
      // An order in state 3 has to be sent before it can be received; one in state 4 is already on
      // its way. The partial refund has left the order open for this.
      if (status === 3) {
        expect((await seller.post('/api/order/send', { orderId: id, logisticsName: '顺丰', logisticsBillNo: 'SF1' })).json().code).toBe(0);
      }
      expect((await buyer.post('/api/order/receive', { orderId: id })).json().code).toBe(0);
      expect(await owedTo(id, 'Refund')).toEqual(buyerOwed);
      // Both cases give the same sum, because a refund in returning counts against the credit just
      // like one paid back: of 5000 fen paid, the seller would get 3766.
      expect(await owedTo(id, 'Order')).toEqual([paid_fen - 1234]);
    });
  });
});
