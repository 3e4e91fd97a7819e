// The search by product data is answered from memory: these tests hold its pages and counts to a plain walk
// over the products, for catalogues large enough that each way of reading it is taken (a substance's
// products, a brand's, a specification's, the walk over the suppliers) and that results run past 64 suppliers.
import { describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { OfferIndex, type OfferFilter } from './offer-index';

interface Product {
  supplier_id: number;
  substance_id: number;
  brand_code: string;
  specification_code: string;
  purity: number;
}

/** A catalogue drawn from a fixed seed: suppliers in list order (some without products), their products. */
function catalogue(suppliers: number, products: number): { suppliers: number[]; products: Product[] } {
  let state = 7;
  const next = (n: number) => ((state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff) >>> 8) % n;
  const ids = Array.from({ length: suppliers }, (_, k) => 1000 + ((k * 37) % suppliers));
  const list: Product[] = [];
  for (let k = 0; k < products; k++) {
    // Suppliers at even positions only: the odd ones have no products.
    const at = 2 * next(Math.floor(suppliers / 2));
    list.push({
      supplier_id: ids[at],
      substance_id: 1 + (next(5) === 0 ? next(3) : next(400)),
      brand_code: next(4) === 0 ? '' : `103${String(1 + next(12)).padStart(2, '0')}`,
      specification_code: `105${String(1 + next(10)).padStart(2, '0')}`,
      purity: [95, 97, 98, 99, 99.5, 99.9][next(6)],
    });
  }
  // In list order of their suppliers, as the index reads them.
  list.sort((a, b) => ids.indexOf(a.supplier_id) - ids.indexOf(b.supplier_id));
  return { suppliers: ids, products: list };
}

async function indexOver(data: { suppliers: number[]; products: Product[] }): Promise<OfferIndex> {
  const sql = {
    dialect: 'sqlite',
    all: async (text: string) => (text.includes('FROM product') ? data.products : data.suppliers.map((id) => ({ id }))),
  } as unknown as Sql;
  return OfferIndex.open(sql);
}

/** What a plain walk over the products finds, in list order. */
function walk(data: { suppliers: number[]; products: Product[] }, f: OfferFilter): number[] {
  const fits = (p: Product) =>
    (!f.substanceIds || f.substanceIds.includes(p.substance_id)) &&
    (!f.brands?.length || f.brands.includes(p.brand_code)) &&
    (!f.specifications?.length || f.specifications.includes(p.specification_code)) &&
    (!f.purity ||
      (f.purity.operator === '2' ? p.purity >= f.purity.value : f.purity.operator === '5' ? p.purity <= f.purity.value : Math.abs(p.purity - f.purity.value) < 0.000001));
  const found = new Set(data.products.filter(fits).map((p) => p.supplier_id));
  return data.suppliers.filter((id) => found.has(id));
}

const FILTERS: [string, OfferFilter][] = [
  ['nothing', {}],
  ['empty lists', { brands: [], specifications: [] }],
  ['a common substance', { substanceIds: [2] }],
  ['a rare substance of some brands', { substanceIds: [50, 51], brands: ['10301', '10302', '10303'] }],
  ['many substances, some twice or unknown', { substanceIds: [...Array.from({ length: 300 }, (_, k) => k + 4), 5, 0, -3, 99999] }],
  ['substances none of which is known', { substanceIds: [0, 99999] }],
  ['no substance', { substanceIds: [] }],
  ['a brand', { brands: ['10301'] }],
  ['two brands and no brand', { brands: ['10302', '10305', ''] }],
  ['an unknown brand', { brands: ['19999'] }],
  ['a specification and a purity not less than', { specifications: ['10503'], purity: { operator: '2', value: 99 } }],
  ['a purity not greater than', { purity: { operator: '5', value: 97 } }],
  ['two brands and a purity not greater than', { brands: ['10304', '10307'], purity: { operator: '5', value: 97 } }],
  ['many substances and a purity equal to', { substanceIds: Array.from({ length: 100 }, (_, k) => 3 * k + 2), purity: { operator: '3', value: 99.9 } }],
  ['a purity equal to', { purity: { operator: '3', value: 99.5 } }],
  ['a purity no product has', { purity: { operator: '3', value: 96 } }],
  ['a substance, a brand, a specification and a purity', { substanceIds: [1, 2, 3], brands: ['10301', '10302', '10303'], specifications: ['10501', '10502', '10503', '10504'], purity: { operator: '2', value: 98 } }],
  ['many substances and two brands', { substanceIds: Array.from({ length: 200 }, (_, k) => 2 * k + 1), brands: ['10302', '10305'] }],
];

describe('the offer index', () => {
  it.each([
    ['a small catalogue', 24, 300],
    ['a large catalogue', 400, 12000],
  ])('pages and counts every search of %s as a walk over the products does', async (_name, suppliers, products) => {
    const data = catalogue(suppliers, products);
    const index = await indexOver(data);
    for (const [name, filter] of FILTERS) {
      const expected = walk(data, filter);
      for (const [limit, offset] of [[20, 0], [20, 20], [7, 63], [100, 100], [20, expected.length], [20, expected.length + 40]]) {
        expect(index.search(filter, limit, offset), `${name}, ${limit} from ${offset}`).toEqual({ count: expected.length, ids: expected.slice(offset, offset + limit) });
      }
    }
    // The large one finds more than 64 suppliers, read off in list order rather than sorted.
    expect(walk(data, {}).length > 64).toBe(suppliers > 100);
  });
});
