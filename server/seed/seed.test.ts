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
