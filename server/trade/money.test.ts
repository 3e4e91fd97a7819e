// The money rule: what an order credits its seller and its buyer's refunds together never exceeds what was paid,
// and a received order's seller is owed exactly what was paid less what refunds took or hold. Held over every
// seeded order, and over every order state a refund can meet, decided either way, walked to the order's end.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, sessionOf, startServer, type Client } from '../test-support';
import { ORDER_STATE } from './order-life';
import { REFUND_HOLDS_MONEY, REFUND_STATE } from './refund-life';
import { TRADE_TEXTS } from './store';

let app: FastifyInstance;
let seller: Client;

beforeAll(async () => {
  app = await startServer();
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

function moneyOf(orderId: number, server = app): Money {
  return server.db
    .prepare(
      `SELECT o.status, o.paid_fen AS paid,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM cash WHERE order_id = o.id AND type = 'Order' AND company_id = o.supplier_id) AS seller,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM cash WHERE order_id = o.id AND type = 'Refund' AND company_id = o.purchaser_id) AS buyer,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM refund WHERE order_id = o.id AND status IN (${REFUND_HOLDS_MONEY.join(', ')})) AS held,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM refund WHERE order_id = o.id AND status = ${REFUND_STATE.success}) AS refunded
       FROM trade_order o WHERE o.id = ?`,
    )
    .get(orderId) as Money;
}

function expectMoneyRule(orderId: number, server = app): void {
  const m = moneyOf(orderId, server);
  const what = `order ${orderId}: ${JSON.stringify(m)}`;
  expect(m.buyer, what).toBe(m.refunded);
  expect(m.seller + m.held, what).toBeLessThanOrEqual(m.paid);
  expect(m.seller, what).toBe(m.status === ORDER_STATE.success ? m.paid - m.held : 0);
}

const S = ORDER_STATE;

describe('the money rule', () => {
  it('holds for every seeded order', () => {
    const ids = app.db.prepare('SELECT id FROM trade_order').all() as { id: number }[];
    expect(ids.length).toBeGreaterThan(50);
    for (const { id } of ids) expectMoneyRule(id);
  });

  it('holds for every order of a seed three times the size', async () => {
    const big = await startServer({ seedSize: 3 });
    try {
      const ids = big.db.prepare('SELECT id FROM trade_order').all() as { id: number }[];
      expect(ids.length).toBeGreaterThan(150);
      for (const { id } of ids) expectMoneyRule(id, big);
    } finally {
      await big.close();
    }
  });

  /**
   * A paid order demo_supplier sold in `status`, with no refund yet (a received one with its credit not withdrawn),
   * and a new refund on it; with the buyer's account.
   */
  function refundOn(status: number): { orderId: number; refundId: number; buyerName: string } {
    const order = app.db
      .prepare(
        `SELECT o.id, o.paid_fen, b.user_name AS buyerName FROM trade_order o
           JOIN app_user s ON s.company_id = o.supplier_id AND s.user_name = 'demo_supplier'
           JOIN app_user b ON b.company_id = o.purchaser_id AND b.user_name IN ('demo_purchaser', 'demo_both')
          WHERE o.status = ? AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.order_id = o.id)
            AND (o.status <> ${S.success} OR EXISTS (SELECT 1 FROM cash c WHERE c.order_id = o.id AND c.type = 'Order' AND c.status = 'Uncash'))
          ORDER BY o.id LIMIT 1`,
      )
      .get(status) as { id: number; paid_fen: number; buyerName: string } | undefined;
    if (!order) throw new Error(`no order in state ${status} without a refund`);
    // Refunds are applied for on the web site.
    const { lastInsertRowid } = app.db
      .prepare("INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, ?, '规格与订单不符', ?)")
      .run(order.id, Math.floor(order.paid_fen / 2), new Date().toISOString());
    return { orderId: order.id, refundId: Number(lastInsertRowid), buyerName: order.buyerName };
  }

  async function walkToTheEnd(orderId: number, buyerName: string): Promise<void> {
    const buyer = client(app, await sessionOf(app, buyerName));
    if (moneyOf(orderId).status === S.delivering) {
      expect((await seller.post('/api/order/send', { orderId, logisticsName: '顺丰速运', logisticsBillNo: 'SF1' })).json().code).toBe(0);
    }
    if (moneyOf(orderId).status === S.receiving) expect((await buyer.post('/api/order/receive', { orderId })).json().code).toBe(0);
  }

  const decisions = {
    accept: (id: number) => seller.post(`/api/refund/accept/${id}`),
    refuse: (id: number) => seller.post('/api/refund/refuse', { refundId: id, reason: '货物已使用' }),
  };
  const table = [S.delivering, S.receiving, S.success].flatMap((state) =>
    (Object.keys(decisions) as (keyof typeof decisions)[]).map((decision) => [state, decision] as const),
  );

  it.each(table)('holds for a refund on an order in state %d, %s, with the order walked to its end', async (state, decision) => {
    const { orderId, refundId, buyerName } = refundOn(state);
    const reply = (await decisions[decision](refundId)).json();
    expect(reply.code, reply.message).toBe(0);
    expectMoneyRule(orderId);
    await walkToTheEnd(orderId, buyerName);
    expectMoneyRule(orderId);
  });

  it("refuses a refund of a received order whose seller's credit was withdrawn, and changes nothing", async () => {
    const { orderId, refundId } = refundOn(S.success);
    app.db.prepare("UPDATE cash SET status = 'Cashing' WHERE order_id = ? AND type = 'Order'").run(orderId);
    const before = moneyOf(orderId);
    expect((await decisions.accept(refundId)).json()).toEqual({ code: -1, message: TRADE_TEXTS.creditWithdrawn });
    expect(moneyOf(orderId)).toEqual(before);
  });
});
