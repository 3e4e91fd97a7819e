// The money rule: what an order credits its seller and its buyer's refunds together never exceeds what was paid,
// and a received order's seller is owed exactly what was paid less what refunds took or hold. Held over every
// seeded order, and over every order state a refund can meet, decided either way, walked to the order's end.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, sessionOf, startServer, type Client } from '../test-support';
import { ORDER_STATE } from './order-life';
import { REFUND_HOLDS_MONEY, REFUND_STATE } from './refund-life';
import { TRADE_TEXTS } from './store';

describe.each(BACKENDS)('money on %s', (backend) => {
  let app: FastifyInstance;
  let seller: Client;

  beforeAll(async () => {
    app = await startServer({ backend });
    seller = client(app, await sessionOf(app, 'demo_supplier'));
  });
  afterAll(() => app.close());

  interface Money {
    status: number;
    paid: number;
    seller: number;
    buyer: number;
    held: number;
    refunded: number;
  }

  // What an order's money adds up to, summed under the store on purpose: the rule is about the rows it wrote.
  async function moneyOf(orderId: number, server = app): Promise<Money> {
    const money = await server.sql.get<Money>(
        `SELECT o.status, o.paid_fen AS paid,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM cash WHERE order_id = o.id AND type = 'Order' AND company_id = o.supplier_id) AS seller,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM cash WHERE order_id = o.id AND type = 'Refund' AND company_id = o.purchaser_id) AS buyer,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM refund WHERE order_id = o.id AND status IN (${REFUND_HOLDS_MONEY.join(', ')})) AS held,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM refund WHERE order_id = o.id AND status = ${REFUND_STATE.success}) AS refunded
         FROM trade_order o WHERE o.id = ?`,
      [orderId],
    );
    return money!;
  }

  async function expectMoneyRule(orderId: number, server = app): Promise<void> {
    const m = await moneyOf(orderId, server);
    const what = `order ${orderId}: ${JSON.stringify(m)}`;
    expect(m.buyer, what).toBe(m.refunded);
    expect(m.seller + m.held, what).toBeLessThanOrEqual(m.paid);
    expect(m.seller, what).toBe(m.status === ORDER_STATE.success ? m.paid - m.held : 0);
  }

  const S = ORDER_STATE;

  describe('the money rule', () => {
    it('holds for every seeded order', async () => {
      const ids = await app.sql.all<{ id: number }>('SELECT id FROM trade_order');
      expect(ids.length).toBeGreaterThan(50);
      for (const { id } of ids) await expectMoneyRule(id);
    });

    it('holds for every order of a seed three times the size', async () => {
      const big = await startServer({ seedSize: 3, backend });
      try {
        const ids = await big.sql.all<{ id: number }>('SELECT id FROM trade_order');
        expect(ids.length).toBeGreaterThan(150);
        for (const { id } of ids) await expectMoneyRule(id, big);
      } finally {
        await big.close();
      }
    });

    /**
     * A paid order demo_supplier sold in `status`, with no refund yet (a received one with its credit not withdrawn),
     * and a new refund on it; with the buyer's account.
     */
    async function refundOn(status: number): Promise<{ orderId: number; refundId: number; buyerName: string }> {
      const order = await app.sql.get<{ id: number; paid_fen: number; buyer_name: string }>(
          `SELECT o.id, o.paid_fen, b.user_name AS buyer_name FROM trade_order o
             JOIN app_user s ON s.company_id = o.supplier_id AND s.user_name = 'demo_supplier'
             JOIN app_user b ON b.company_id = o.purchaser_id AND b.user_name IN ('demo_purchaser', 'demo_both')
            WHERE o.status = ? AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id)
              AND (o.status <> ${S.success} OR EXISTS (SELECT 1 FROM cash c WHERE c.order_id = o.id AND c.type = 'Order' AND c.status = 'Uncash'))
            ORDER BY o.id LIMIT 1`,
        [status],
      );
      if (!order) throw new Error(`no order in state ${status} without a refund`);
      // Refunds are applied for on the web site.
      const refund = await app.sql.get<{ id: number }>(
        "INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, ?, '规格与订单不符', ?) RETURNING id",
        [order.id, Math.floor(order.paid_fen / 2), new Date().toISOString()],
      );
      return { orderId: order.id, refundId: refund!.id, buyerName: order.buyer_name };
    }

    async function walkToTheEnd(orderId: number, buyerName: string): Promise<void> {
      const buyer = client(app, await sessionOf(app, buyerName));
      if ((await moneyOf(orderId)).status === S.delivering) {
        expect((await seller.post('/api/order/send', { orderId, logisticsName: '顺丰速运', logisticsBillNo: 'SF1' })).json().code).toBe(0);
      }
      if ((await moneyOf(orderId)).status === S.receiving) expect((await buyer.post('/api/order/receive', { orderId })).json().code).toBe(0);
    }

    const decisions = {
      accept: (id: number) => seller.post(`/api/refund/accept/${id}`),
      refuse: (id: number) => seller.post('/api/refund/refuse', { refundId: id, reason: '货物已使用' }),
    };
    const table = [S.delivering, S.receiving, S.success].flatMap((state) =>
      (Object.keys(decisions) as (keyof typeof decisions)[]).map((decision) => [state, decision] as const),
    );

    it.each(table)('holds for a refund on an order in state %d, %s, with the order walked to its end', async (state, decision) => {
      const { orderId, refundId, buyerName } = await refundOn(state);
      const reply = (await decisions[decision](refundId)).json();
      expect(reply.code, reply.message).toBe(0);
      await expectMoneyRule(orderId);
      await walkToTheEnd(orderId, buyerName);
      await expectMoneyRule(orderId);
    });

    it('holds for refunds of one order accepted at once: those that fit what was paid, each once', async () => {
      for (const state of [S.delivering, S.receiving]) {
        const { orderId, refundId } = await refundOn(state);
        // Two more refunds of the same amount: all three together ask for more than was paid.
        const copies = await app.sql.all<{ id: number }>(
          `INSERT INTO refund (order_id, status, amount_fen, reason, apply_date)
           SELECT order_id, status, amount_fen, reason, apply_date FROM refund WHERE id = ? UNION ALL
           SELECT order_id, status, amount_fen, reason, apply_date FROM refund WHERE id = ? RETURNING id`,
          [refundId, refundId],
        );
        const replies = await Promise.all([refundId, ...copies.map((c) => c.id)].map((id) => decisions.accept(id)));
        expect(replies.map((r) => r.json().code).sort()).toEqual([-1, 0, 0]);
        expect(replies.map((r) => r.json().message)).toContain(TRADE_TEXTS.refundTooLarge);
        await expectMoneyRule(orderId);
      }
    });

    it("refuses a refund of a received order whose seller's credit was withdrawn, and changes nothing", async () => {
      const { orderId, refundId } = await refundOn(S.success);
      // Withdrawals are asked for on the web site.
      await app.sql.run("UPDATE cash SET status = 'Cashing' WHERE order_id = ? AND type = 'Order'", [orderId]);
      const before = await moneyOf(orderId);
      expect((await decisions.accept(refundId)).json()).toEqual({ code: -1, message: TRADE_TEXTS.creditWithdrawn });
      expect(await moneyOf(orderId)).toEqual(before);
    });
  });
});
