import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_PASSWORD_COST } from '../test-support';
import { casCheckDigit } from './substances';

const snapshot = async (seedSize: number) => {
  // The demo accounts' passwords at the tests' cost: what is compared here is the data, not the hashing.
  const app = await buildServer({ seedSize, passwordCost: TEST_PASSWORD_COST });
  const db = app.db;
  const tables = {
    substance: db.prepare('SELECT * FROM substance ORDER BY id').all(),
    company: db.prepare('SELECT * FROM company ORDER BY id').all(),
    product: db.prepare('SELECT * FROM product ORDER BY id').all(),
    comment: db.prepare('SELECT * FROM product_comment ORDER BY id').all(),
    trade: db.prepare('SELECT * FROM trading_record ORDER BY id').all(),
    message: db.prepare('SELECT * FROM message ORDER BY id').all(),
    /** What demo_supplier's lists hold: its sales orders, their refunds, its withdrawals and its messages. */
    demoSupplier: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM trade_order WHERE supplier_id = u.company_id) AS sales,
                (SELECT COUNT(*) FROM refund r JOIN trade_order o ON o.id = r.order_id WHERE o.supplier_id = u.company_id) AS refunds,
                (SELECT COUNT(*) FROM cash WHERE company_id = u.company_id) AS withdrawals,
                (SELECT COUNT(*) FROM message WHERE user_id = u.id) AS messages
           FROM app_user u WHERE u.user_name = 'demo_supplier'`,
      )
      .get() as Record<string, number>,
  };
  await app.close();
  return tables;
};

describe('seed', () => {
  it('writes the same data on every run', async () => {
    expect(await snapshot(1)).toEqual(await snapshot(1));
  });

  it('grows with the size option', async () => {
    const [one, three] = [await snapshot(1), await snapshot(3)];
    expect(three.substance.length).toBe(3 * one.substance.length);
    expect(three.product.length).toBeGreaterThan(2.5 * one.product.length);
    // The demo accounts' orders, refunds, withdrawals and messages grow with it; the first round is the demo data.
    for (const list of ['sales', 'refunds', 'withdrawals', 'messages']) expect(three.demoSupplier[list], list).toBe(3 * one.demoSupplier[list]);
    // Derived substances get CAS numbers of their own, with a right check digit.
    const cas = three.substance.map((s) => (s as { cas: string }).cas);
    expect(new Set(cas).size).toBe(cas.length);
    for (const c of cas.filter((c) => c.startsWith('8'))) {
      const [a, b, check] = c.split('-');
      expect(casCheckDigit(a + b)).toBe(Number(check));
    }
  });

  it('leaves some substances without a structure picture and gives most of them one', async () => {
    const { substance } = await snapshot(1);
    const imgs = substance.map((s) => (s as { construction_img: string }).construction_img);
    expect(imgs.filter((i) => i === '').length).toBeGreaterThan(0);
    expect(imgs.filter((i) => i.startsWith('/pictures/structures/')).length).toBeGreaterThan(imgs.length / 2);
  });
});
