// The seller record the database keeps per company (completed sales orders, refunds holding money on them)
// against the same counts made from the orders and refunds themselves, after every kind of change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDb } from '../db/sql';
import { BACKENDS, migratedDatabase, startServer } from '../test-support';
import { ORDER_STATE } from '../trade/order-life';
import { REFUND_HOLDS_MONEY, REFUND_STATE } from '../trade/refund-life';

interface SellerRecord {
  company_id: number;
  completed_orders: number;
  refunds: number;
}

/**
 * A refund counts when its order is completed and its status is one of those holding money, so
 * changing either the order or the refund can move the number.
 */
const COUNTED = `SELECT c.id AS company_id,
       (SELECT COUNT(*) FROM trade_order o WHERE o.supplier_id = c.id AND o.status = ${ORDER_STATE.success}) AS completed_orders,
       (SELECT COUNT(*) FROM refund r JOIN trade_order o ON o.id = r.order_id
         WHERE o.supplier_id = c.id AND o.status = ${ORDER_STATE.success} AND r.status IN (${REFUND_HOLDS_MONEY.join(', ')})) AS refunds
  FROM company c ORDER BY c.id`;

/**
 * A company without a record row still appears, with zeros. Columns and order match the counting
 * query, so the two results can be compared row by row.
 */
const KEPT = `SELECT c.id AS company_id, COALESCE(sr.completed_orders, 0) AS completed_orders, COALESCE(sr.refunds, 0) AS refunds
  FROM company c LEFT JOIN seller_record sr ON sr.company_id = c.id ORDER BY c.id`;

const kept = (sql: SqlDb) => sql.all<SellerRecord>(KEPT);
const counted = (sql: SqlDb) => sql.all<SellerRecord>(COUNTED);

describe.each(BACKENDS)('seller record on %s', (backend) => {
  let sql: SqlDb;
  let close: () => Promise<void>;
  // Maps the names used in the steps to row ids. Companies, orders and refunds share it, so a name
  // must not be used twice.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ({ sql, close } = await migratedDatabase(backend));
    for (const name of ['seller', 'other', 'buyer']) {
      ids[name] = (await sql.get<{ id: number }>("INSERT INTO company (name, short_name, type) VALUES (?, ?, 0) RETURNING id", [name, name]))!.id;
    }
  });
  afterAll(() => close());

  // Writes straight to the table with no application code between, so the record has to follow
  // from the database alone. The refund, update and delete helpers do the same.
  const order = async (name: string, supplier: string, status: number) => {
    ids[name] = (await sql.get<{ id: number }>(
      `INSERT INTO trade_order (purchaser_id, supplier_id, status, created_at, amount_fen, cost_fen, receiver_address, receiver_name, receiver_phone)
       VALUES (?, ?, ?, '2026-01-01', 100, 100, '苏州', '王', '13800000000') RETURNING id`,
      [ids.buyer, ids[supplier], status],
    ))!.id;
  };
  const refund = async (name: string, orderName: string, status: number) => {
    ids[name] = (await sql.get<{ id: number }>("INSERT INTO refund (order_id, status, amount_fen, reason, apply_date) VALUES (?, ?, 10, '破损', '2026-01-02') RETURNING id", [
      ids[orderName],
      status,
    ]))!.id;
  };
  // Table and column names cannot be bound as parameters and go into the text; the literal types
  // limit them to the few listed, while the values are bound.
  const set = (table: 'trade_order' | 'refund', name: string, column: 'status' | 'supplier_id' | 'order_id', value: number) =>
    sql.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, ids[name]]);
  const remove = (table: 'trade_order' | 'refund', name: string) => sql.run(`DELETE FROM ${table} WHERE id = ?`, [ids[name]]);

  const { success } = ORDER_STATE;
  const R = REFUND_STATE;
  // Each step, then the seller's and the other company's record as [completed orders, refunds].
  const steps: [string, () => Promise<unknown>, [number, number], [number, number]][] = [
    ['an order made completed', () => order('o1', 'seller', success), [1, 0], [0, 0]],
    ['an order still to receive', () => order('o2', 'seller', ORDER_STATE.receiving), [1, 0], [0, 0]],
    ['a refund to decide', () => refund('r1', 'o1', R.confirming), [1, 0], [0, 0]],
    ['that refund accepted, goods to come back', () => set('refund', 'r1', 'status', R.returning), [1, 1], [0, 0]],
    ['a refund granted on the order not yet completed', () => refund('r2', 'o2', R.success), [1, 1], [0, 0]],
    ['that order completed, with its refund', () => set('trade_order', 'o2', 'status', success), [2, 2], [0, 0]],
    ['the returned goods received, money paid back', () => set('refund', 'r1', 'status', R.success), [2, 2], [0, 0]],
    ['a refund closed', () => set('refund', 'r1', 'status', R.closed), [2, 1], [0, 0]],
    ['a refund moved to another completed order', () => set('refund', 'r2', 'order_id', ids.o1), [2, 1], [0, 0]],
    ['an order passed to another seller', () => set('trade_order', 'o1', 'supplier_id', ids.other), [1, 0], [1, 1]],
    ['an order no longer completed', () => set('trade_order', 'o1', 'status', ORDER_STATE.closed), [1, 0], [0, 0]],
    ['completed again', () => set('trade_order', 'o1', 'status', success), [1, 0], [1, 1]],
    ['a counted refund deleted', () => remove('refund', 'r2'), [1, 0], [1, 0]],
    ['a completed order deleted', () => remove('trade_order', 'o2'), [0, 0], [1, 0]],
  ];

  it.each(steps)('after %s it matches the orders and refunds', async (_step, change, seller, other) => {
    await change();
    const records = await kept(sql);
    // Compares all companies, so a change that also touched the buyer's record would be noticed.
    // The fixed numbers below guard against both queries being wrong in the same way.
    expect(records).toEqual(await counted(sql));
    const of = (name: string) => records.find((r) => r.company_id === ids[name])!;
    expect([of('seller').completed_orders, of('seller').refunds]).toEqual(seller);
    expect([of('other').completed_orders, of('other').refunds]).toEqual(other);
  });

  it('matches the seeded orders and refunds, with some of each counted', async () => {
    const app = await startServer({ backend });
    // The server is closed in finally so that a failed comparison does not leave it running.
    try {
      const records = await kept(app.sql);
      expect(records).toEqual(await counted(app.sql));
      // Two results full of zeros would be equal as well, so at least one company must have both
      // completed orders and counted refunds.
      expect(records.some((r) => r.completed_orders > 0 && r.refunds > 0)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
