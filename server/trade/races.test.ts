// Steps on one order or refund sent at the same time, on both backends: on PostgreSQL they really run side
// by side on a pool of connections, and still make one change and credit no money twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedIn } from '../accounts/sessions';
import { addCompany, storeBackends, type TestSql } from '../db/test-backends';
import { ORDER_STATE } from './order-life';
import { REFUND_STATE } from './refund-life';
import { TradeStore } from './store';

// The whole suite runs once per backend, and its tests share one database and one pair of
// companies. Each test makes its own order and reads cash by that order's id, so credits from one
// test don't show up in another.
describe.each(storeBackends('trade_races'))('trade on %s', (_name, open) => {
  let db: TestSql;
  let store: TradeStore;
  let seller: SignedIn;
  let buyer: SignedIn;

  beforeAll(async () => {
    db = await open();
    store = new TradeStore(db.sql);
    seller = await addCompany(db.sql, 0);
    buyer = await addCompany(db.sql, 1);
  });
  afterAll(async () => {
    // `db` is still unset when opening the backend failed, and this hook runs even then, hence the
    // `?.`.
    await db?.close();
  });

  /** An order of 100 yuan from `seller` to `buyer` in `status`, paid in full unless still to confirm. */
  const order = async (status: number): Promise<number> => {
    // 10000 fen is the ceiling the refund tests work against: what is accepted on one order may
    // not add up to more than this.
    const paid = status === ORDER_STATE.confirming ? 0 : 10000;
    const row = await db.sql.get<{ id: number }>(
      `INSERT INTO trade_order (purchaser_id, supplier_id, status, created_at, amount_fen, cost_fen, paid_fen, receiver_address, receiver_name, receiver_phone)
       VALUES (?, ?, ?, ?, 10000, 10000, ?, '上海', '张三', '13800000000') RETURNING id`,
      [buyer.company.id, seller.company.id, status, new Date().toISOString(), paid],
    );
    return row!.id;
  };
  // Written straight to the table as a refund waiting for the seller (status 1). Nothing compares
  // `fen` with what was paid here, so a test can set up refunds that together exceed it.
  const refund = async (orderId: number, fen: number): Promise<number> => {
    const row = await db.sql.get<{ id: number }>(
      "INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, 1, ?, '少发一件', ?) RETURNING id",
      [orderId, fen, new Date().toISOString()],
    );
    return row!.id;
  };
  const credits = (orderId: number) =>
    db.sql.all<{ company_id: number; type: string; amount_fen: number }>('SELECT company_id, type, amount_fen FROM cash WHERE order_id = ? ORDER BY id', [orderId]);
  // The default sort compares as text, and '-' comes before '0', so refusals (-1) stand ahead of
  // successes (0) whichever request won.
  const codes = (replies: { code: number }[]) => replies.map((r) => r.code).sort();

  it('of ten confirmations at once, makes one change and refuses the rest', async () => {
    const id = await order(ORDER_STATE.confirming);
    // Each call names its own price, 50 to 59 yuan, all within the order's 100, so none is refused
    // for its amount and the price shows which call won.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => store.confirm(id, seller.company.id, 50 + i, 0)));
    expect(codes(replies)).toEqual([-1, -1, -1, -1, -1, -1, -1, -1, -1, 0]);
    const winner = replies.findIndex((r) => r.code === 0);
    // If the call at index 3 won, the cost must be 53 yuan, 5300 fen; another value would mean
    // that a refused call had still written its price.
    expect(await store.order(id)).toMatchObject({ status: ORDER_STATE.paying, cost_fen: (50 + winner) * 100 });
  });

  it('of ten receipts at once, credits the seller once', async () => {
    const id = await order(ORDER_STATE.receiving);
    const replies = await Promise.all(Array.from({ length: 10 }, () => store.receive(id, buyer.company.id)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await credits(id)).toEqual([{ company_id: seller.company.id, type: 'Order', amount_fen: 10000 }]);
  });

  it('of acceptances and refusals of one refund at once, takes one decision and pays back once', async () => {
    const id = await order(ORDER_STATE.delivering);
    const r = await refund(id, 4000);
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => store.accept(r, seller.company.id)),
      ...Array.from({ length: 5 }, () => store.refuse(r, seller.company.id, '不同意')),
    ]);
    expect(replies.filter((x) => x.code === 0)).toHaveLength(1);
    const { refund: decided } = await store.ownRefund(r, seller.company.id);
    // Either decision may win, so the expected cash follows from the state that was stored: one
    // payment to the buyer after an acceptance, no row at all after a refusal.
    expect(await credits(id)).toEqual(decided.status === REFUND_STATE.success ? [{ company_id: buyer.company.id, type: 'Refund', amount_fen: 4000 }] : []);
  });

  it('of two refunds accepted at once that together exceed what was paid, pays back one', async () => {
    const id = await order(ORDER_STATE.delivering);
    // Each refund alone fits in the 10000 fen paid, but both make 12000, so whichever is accepted
    // second has to count the first.
    const [a, b] = [await refund(id, 6000), await refund(id, 6000)];
    const replies = await Promise.all([store.accept(a, seller.company.id), store.accept(b, seller.company.id)]);
    expect(codes(replies)).toEqual([-1, 0]);
    expect(replies.find((x) => x.code === -1)?.message).toBe('退款金额不能大于已付款金额');
    expect(await credits(id)).toEqual([{ company_id: buyer.company.id, type: 'Refund', amount_fen: 6000 }]);
  });

  it("of two refunds of a received order accepted at once, takes both out of the seller's credit only while it lasts", async () => {
    const id = await order(ORDER_STATE.receiving);
    // The receipt has to come first, as it creates the seller's credit of 10000 fen that the
    // refunds below are taken from.
    expect((await store.receive(id, buyer.company.id)).code).toBe(0);
    // Three refunds of 4000 against 10000: two bring the credit down to 2000, and the third would
    // need 12000 in all.
    const [a, b, c] = [await refund(id, 4000), await refund(id, 4000), await refund(id, 4000)];
    const replies = await Promise.all([a, b, c].map((r) => store.accept(r, seller.company.id)));
    expect(codes(replies)).toEqual([-1, 0, 0]);
    // Goods already received come back first: the money is held, taken out of the seller's credit.
    expect(await credits(id)).toEqual([{ company_id: seller.company.id, type: 'Order', amount_fen: 2000 }]);
  });
});
