import type { Sql } from '../db/sql';

/** The product conditions of a supplier search by product data; every one given must hold for one product. */
export interface OfferFilter {
  /** Ids of the substances a product must be of; absent: any substance. */
  substanceIds?: readonly number[];
  /** Brand codes, one of which a product must have; empty: any brand. */
  brands?: readonly string[];
  /** Specification codes, one of which a product must have; empty: any. */
  specifications?: readonly string[];
  /** A purity comparison: 2 not less than, 3 equal to, 5 not greater than `value`. */
  purity?: { operator: '2' | '3' | '5'; value: number };
}

const EQUAL_PURITY = 0.000001;

/** A page of the suppliers a search finds, in list order, and how many it finds in all. */
export interface OfferPage {
  count: number;
  ids: number[];
}

/**
 * Product positions grouped by a key: those of key k are positions[start[k]] up to positions[start[k + 1]],
 * ascending. Per key also the suppliers that have its products, in list order, each with the purity range of
 * those products: suppliers[from[k]] up to suppliers[from[k + 1]], with low and high.
 */
interface Grouped {
  start: Int32Array;
  positions: Int32Array;
  from: Int32Array;
  suppliers: Int32Array;
  low: Float64Array;
  high: Float64Array;
}

/** The product positions grouped by their key (0 … size - 1), each group ascending, with its suppliers (`owner`) and their purity ranges. */
function groupBy(keys: ArrayLike<number>, size: number, owner: Int32Array, purity: Float64Array): Grouped {
  const start = new Int32Array(size + 1);
  for (let i = 0; i < keys.length; i++) start[keys[i] + 1]++;
  for (let k = 1; k <= size; k++) start[k] += start[k - 1];
  const filled = start.slice(0, size);
  const positions = new Int32Array(keys.length);
  for (let i = 0; i < keys.length; i++) positions[filled[keys[i]]++] = i;
  // Products are in list order of their suppliers: a key's products of one supplier stand together.
  const from = new Int32Array(size + 1);
  const suppliers: number[] = [];
  const low: number[] = [];
  const high: number[] = [];
  for (let k = 0; k < size; k++) {
    from[k] = suppliers.length;
    for (let o = start[k]; o < start[k + 1]; o++) {
      const i = positions[o];
      const last = suppliers.length - 1;
      if (last < from[k] || suppliers[last] !== owner[i]) {
        suppliers.push(owner[i]);
        low.push(purity[i]);
        high.push(purity[i]);
      } else {
        low[last] = Math.min(low[last], purity[i]);
        high[last] = Math.max(high[last], purity[i]);
      }
    }
  }
  from[size] = suppliers.length;
  return { start, positions, from, suppliers: Int32Array.from(suppliers), low: Float64Array.from(low), high: Float64Array.from(high) };
}

/** Flags the keys that have a flag (others are unknown) and tells how many it flagged. */
function flag(flags: Uint8Array, keys: readonly number[]): number {
  let known = 0;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    if (key > 0 && key < flags.length && flags[key] === 0) {
      flags[key] = 1;
      known++;
    }
  }
  return known;
}

/** Clears the flags of these keys. */
function unflag(flags: Uint8Array, keys: readonly number[]): void {
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    if (key >= 0 && key < flags.length) flags[key] = 0;
  }
}

const NO_GROUPS: Grouped = groupBy([], 0, new Int32Array(0), new Float64Array(0));

/** Whether `key` has a group (keys asked for may be unknown). */
const hasGroup = (groups: Grouped, key: number): boolean => key >= 0 && key < groups.start.length - 1;

/** How many products the groups of these keys hold together. */
function sizeOf(groups: Grouped, keys: readonly number[]): number {
  let n = 0;
  for (let k = 0; k < keys.length; k++) if (hasGroup(groups, keys[k])) n += groups.start[keys[k] + 1] - groups.start[keys[k]];
  return n;
}

/** The columns of the products and the conditions of one search, as `fits` reads them. */
interface ProductTest {
  substance: Int32Array;
  brand: Uint16Array;
  specification: Uint16Array;
  purity: Float64Array;
  /** Flags of the substance ids, brand codes and specification codes asked for; undefined: any. */
  substances: Uint8Array | undefined;
  brands: Uint8Array | undefined;
  specifications: Uint8Array | undefined;
  /** The purity range that fits, and for a purity asked to be equal the value it must equal. */
  low: number;
  high: number;
  equal: number | undefined;
}

/** Whether the product at position i meets every condition. */
function fits(t: ProductTest, i: number): boolean {
  if (t.substances !== undefined && t.substances[t.substance[i]] === 0) return false;
  if (t.brands !== undefined && t.brands[t.brand[i]] === 0) return false;
  if (t.specifications !== undefined && t.specifications[t.specification[i]] === 0) return false;
  const p = t.purity[i];
  return t.equal === undefined ? p >= t.low && p <= t.high : Math.abs(p - t.equal) < EQUAL_PURITY;
}

/**
 * What a supplier search by product data reads, held in memory: every supplier (companies of type 0 and
 * 4) in list order, their products side by side in typed arrays (in list order of their suppliers), the
 * products of each substance, of each brand and of each specification, and per supplier its purity range.
 * A search reads the products of the smallest of the groups its conditions name (the substances, the brands
 * or the specifications asked for), checks each against every condition and marks its supplier; a search by
 * one kind of these, with a purity at least or at most or none, reads only the suppliers of its groups, each
 * with the purity range of its products there; only a
 * search by purity alone, or by nothing, walks the suppliers, stopping at each one's first product that
 * fits. The page is then read off the marks in list order, no further than it reaches. It never touches
 * the database.
 * Products and companies are written only by the seed; whatever else writes them must call `reload()`.
 */
export class OfferIndex {
  /** Supplier ids in list order (rank, id). */
  private suppliers = new Int32Array(0);
  /** Products of the supplier at position i: start[i] up to start[i + 1]. */
  private start = new Int32Array(1);
  private substance = new Int32Array(0);
  /** Brand and specification codes as small numbers (0: none), shared by both. */
  private codes = new Map<string, number>();
  private brand = new Uint16Array(0);
  private specification = new Uint16Array(0);
  private purity = new Float64Array(0);
  private minPurity = new Float64Array(0);
  private maxPurity = new Float64Array(0);
  /** Product positions by substance id, by brand code and by specification code. */
  private bySubstance = NO_GROUPS;
  private byBrand = NO_GROUPS;
  private bySpecification = NO_GROUPS;
  /** Supplier position of each product. */
  private owner = new Int32Array(0);
  /** Scratch marks per supplier position, per substance id and per code, cleared after each search. */
  private marks = new Uint8Array(0);
  private wantedSubstances = new Uint8Array(0);
  private wantedBrands = new Uint8Array(0);
  private wantedSpecifications = new Uint8Array(0);

  private constructor(private readonly sql: Sql) {}

  /** The index of the suppliers' products as the database holds them now. */
  static async open(sql: Sql): Promise<OfferIndex> {
    const index = new OfferIndex(sql);
    await index.reload();
    return index;
  }

  async reload(): Promise<void> {
    const suppliers = (await this.sql.all<{ id: number }>('SELECT id FROM company WHERE type IN (0, 4) ORDER BY rank, id')).map((r) => r.id);
    const products = (
      await this.sql.all<{ supplier_id: number; substance_id: number; brand_code: string; specification_code: string; purity: number }>(
        `SELECT p.supplier_id, p.substance_id, p.brand_code, p.specification_code, p.purity
           FROM product p JOIN company c ON c.id = p.supplier_id
          WHERE c.type IN (0, 4) ORDER BY c.rank, c.id, p.id`,
      )
    ).map((p) => [p.supplier_id, p.substance_id, p.brand_code, p.specification_code, p.purity] as const);
    const position = new Map(suppliers.map((id, at) => [id, at]));
    const n = products.length;
    this.suppliers = Int32Array.from(suppliers);
    this.start = new Int32Array(suppliers.length + 1);
    this.substance = new Int32Array(n);
    this.owner = new Int32Array(n);
    this.purity = new Float64Array(n);
    const codes = new Map<string, number>([['', 0]]);
    for (const p of products) for (const code of [p[2], p[3]]) if (!codes.has(code)) codes.set(code, codes.size);
    this.codes = codes;
    this.brand = new Uint16Array(n);
    this.specification = new Uint16Array(n);
    this.minPurity = new Float64Array(suppliers.length).fill(Infinity);
    this.maxPurity = new Float64Array(suppliers.length).fill(-Infinity);
    this.marks = new Uint8Array(suppliers.length);
    this.wantedBrands = new Uint8Array(codes.size);
    this.wantedSpecifications = new Uint8Array(codes.size);
    const maxSubstance = products.reduce((max, p) => Math.max(max, p[1]), 0);
    this.wantedSubstances = new Uint8Array(maxSubstance + 1);
    products.forEach(([supplierId, substanceId, brand, specification, purity], i) => {
      const at = position.get(supplierId)!;
      this.start[at + 1] = i + 1;
      this.owner[i] = at;
      this.substance[i] = substanceId;
      this.brand[i] = codes.get(brand)!;
      this.specification[i] = codes.get(specification)!;
      this.purity[i] = purity;
      if (purity < this.minPurity[at]) this.minPurity[at] = purity;
      if (purity > this.maxPurity[at]) this.maxPurity[at] = purity;
    });
    // Suppliers without products end where the one before them ends.
    for (let at = 1; at <= suppliers.length; at++) if (this.start[at] < this.start[at - 1]) this.start[at] = this.start[at - 1];
    this.bySubstance = groupBy(this.substance, maxSubstance + 1, this.owner, this.purity);
    this.byBrand = groupBy(this.brand, codes.size, this.owner, this.purity);
    this.bySpecification = groupBy(this.specification, codes.size, this.owner, this.purity);
  }

  /** Rows `offset` on of the suppliers with a product that meets every condition of `filter` (at most `limit`), in list order, and their number. */
  search(filter: OfferFilter, limit: number, offset = 0): OfferPage {
    const substances = filter.substanceIds;
    const knownSubstances = substances ? flag(this.wantedSubstances, substances) : 1;
    const brands = filter.brands?.length ? this.wantedCodes(filter.brands, this.wantedBrands) : undefined;
    const specifications = filter.specifications?.length ? this.wantedCodes(filter.specifications, this.wantedSpecifications) : undefined;
    try {
      // Conditions that no product can meet: nothing is found.
      if (knownSubstances === 0 || brands?.length === 0 || specifications?.length === 0) return { count: 0, ids: [] };
      return this.page(this.find(filter.purity, substances, brands, specifications), limit, offset);
    } finally {
      if (substances) unflag(this.wantedSubstances, substances);
      if (brands) unflag(this.wantedBrands, brands);
      if (specifications) unflag(this.wantedSpecifications, specifications);
    }
  }

  /** The numbers of the known codes among `codes`, each once, flagged in `flags`. */
  private wantedCodes(codes: readonly string[], flags: Uint8Array): number[] {
    const known: number[] = [];
    for (const code of codes) {
      const c = this.codes.get(code);
      if (c !== undefined && flags[c] === 0) {
        flags[c] = 1;
        known.push(c);
      }
    }
    return known;
  }

  /** The positions of the suppliers found, each once, marked in `marks` (cleared by `page`). */
  private find(purity: OfferFilter['purity'], substances: readonly number[] | undefined, brands: number[] | undefined, specifications: number[] | undefined): number[] {
    const { owner, marks } = this;
    const test: ProductTest = {
      substance: this.substance,
      brand: this.brand,
      specification: this.specification,
      purity: this.purity,
      substances: substances ? this.wantedSubstances : undefined,
      brands: brands ? this.wantedBrands : undefined,
      specifications: specifications ? this.wantedSpecifications : undefined,
      low: -Infinity,
      high: Infinity,
      equal: purity?.operator === '3' ? purity.value : undefined,
    };
    if (purity?.operator === '2') test.low = purity.value;
    if (purity?.operator === '5') test.high = purity.value;
    if (purity?.operator === '3') {
      test.low = purity.value - EQUAL_PURITY;
      test.high = purity.value + EQUAL_PURITY;
    }
    const found: number[] = [];

    // The smallest group the conditions name; its products are the only ones that can fit.
    let groups: Grouped | undefined;
    let keys: readonly number[] = [];
    let smallest = Infinity;
    const consider = (g: Grouped, k: readonly number[] | undefined) => {
      if (!k) return;
      const size = sizeOf(g, k);
      if (size < smallest) [smallest, groups, keys] = [size, g, k];
    };
    consider(this.bySubstance, substances);
    consider(this.byBrand, brands);
    consider(this.bySpecification, specifications);
    // One kind of condition, with a purity at least or at most: each supplier of its keys fits as its range does.
    const kinds = (substances ? 1 : 0) + (brands ? 1 : 0) + (specifications ? 1 : 0);
    if (groups && kinds === 1 && test.equal === undefined) {
      const { from, suppliers, low, high } = groups;
      for (let k = 0; k < keys.length; k++) {
        if (!hasGroup(groups, keys[k])) continue;
        for (let e = from[keys[k]], end = from[keys[k] + 1]; e < end; e++) {
          const at = suppliers[e];
          if (marks[at] === 0 && high[e] >= test.low && low[e] <= test.high) {
            marks[at] = 1;
            found.push(at);
          }
        }
      }
      return found;
    }
    if (groups) {
      const { start, positions } = groups;
      for (let k = 0; k < keys.length; k++) {
        if (!hasGroup(groups, keys[k])) continue;
        for (let o = start[keys[k]], end = start[keys[k] + 1]; o < end; o++) {
          const i = positions[o];
          const at = owner[i];
          if (marks[at] === 0 && fits(test, i)) {
            marks[at] = 1;
            found.push(at);
          }
        }
      }
      return found;
    }

    // By purity alone, or by nothing: a supplier whose range misses it is passed over, the others are
    // read up to their first product that fits.
    const { start, minPurity, maxPurity } = this;
    for (let at = 0; at < this.suppliers.length; at++) {
      if (start[at] === start[at + 1] || maxPurity[at] < test.low || minPurity[at] > test.high) continue;
      for (let i = start[at]; i < start[at + 1]; i++) {
        if (fits(test, i)) {
          marks[at] = 1;
          found.push(at);
          break;
        }
      }
    }
    return found;
  }

  /** The page of the suppliers found, in list order, with every mark cleared. */
  private page(found: number[], limit: number, offset: number): OfferPage {
    const { marks, suppliers } = this;
    const count = found.length;
    const ids: number[] = [];
    const end = Math.min(count, offset + limit);
    if (offset < end) {
      if (count <= 64) {
        found.sort((a, b) => a - b);
        for (let k = offset; k < end; k++) ids.push(suppliers[found[k]]);
      } else {
        // Read off the marks in list order, no further than the page reaches.
        for (let at = 0, seen = 0; seen < end; at++) {
          if (!marks[at]) continue;
          if (seen++ >= offset) ids.push(suppliers[at]);
        }
      }
    }
    for (let k = 0; k < count; k++) marks[found[k]] = 0;
    return { count, ids };
  }
}
