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

/**
 * What a supplier search by product data reads, held in memory: every supplier (companies of type 0 and
 * 4) in list order, their products side by side in typed arrays, and per supplier the brands and
 * specifications it offers and its purity range. A search either starts from the products of the
 * substances asked for, when they are few, or walks the suppliers in list order, skipping a supplier
 * by its summary and stopping at its first product that fits; either way it reads each product at
 * most once, and never touches the database.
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
  /** Whether the supplier at position `at` offers code `c`: offered[at * codes + c], for brands and specifications apart. */
  private brandsOffered = new Uint8Array(0);
  private specificationsOffered = new Uint8Array(0);
  private minPurity = new Float64Array(0);
  private maxPurity = new Float64Array(0);
  /** Product positions by substance id: those of substance s are offers[offerStart[s]] up to offers[offerStart[s + 1]]. */
  private offerStart = new Int32Array(1);
  private offers = new Int32Array(0);
  /** Supplier position of each product. */
  private owner = new Int32Array(0);
  /** Scratch marks per supplier position and per substance id, cleared after each search. */
  private marks = new Uint8Array(0);
  private wantedMarks = new Uint8Array(0);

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
    this.brandsOffered = new Uint8Array(suppliers.length * codes.size);
    this.specificationsOffered = new Uint8Array(suppliers.length * codes.size);
    this.minPurity = new Float64Array(suppliers.length).fill(Infinity);
    this.maxPurity = new Float64Array(suppliers.length).fill(-Infinity);
    this.marks = new Uint8Array(suppliers.length);
    const maxSubstance = products.reduce((max, p) => Math.max(max, p[1]), 0);
    this.wantedMarks = new Uint8Array(maxSubstance + 1);
    this.offerStart = new Int32Array(maxSubstance + 2);
    for (const p of products) this.offerStart[p[1] + 1]++;
    for (let s = 1; s < this.offerStart.length; s++) this.offerStart[s] += this.offerStart[s - 1];
    this.offers = new Int32Array(n);
    const filled = this.offerStart.slice(0, -1);
    products.forEach(([supplierId, substanceId, brand, specification, purity], i) => {
      const at = position.get(supplierId)!;
      this.start[at + 1] = i + 1;
      this.owner[i] = at;
      this.substance[i] = substanceId;
      const b = codes.get(brand)!;
      const s = codes.get(specification)!;
      this.brand[i] = b;
      this.specification[i] = s;
      this.purity[i] = purity;
      this.brandsOffered[at * codes.size + b] = 1;
      this.specificationsOffered[at * codes.size + s] = 1;
      if (purity < this.minPurity[at]) this.minPurity[at] = purity;
      if (purity > this.maxPurity[at]) this.maxPurity[at] = purity;
      this.offers[filled[substanceId]++] = i;
    });
    // Suppliers without products end where the one before them ends.
    for (let at = 1; at <= suppliers.length; at++) if (this.start[at] < this.start[at - 1]) this.start[at] = this.start[at - 1];
  }

  /** The ids of the suppliers with a product that meets every condition of `filter`, in list order. */
  search(filter: OfferFilter): number[] {
    const wanted = filter.substanceIds;
    if (!wanted) return this.find(filter, undefined);
    const marks = this.wantedMarks;
    const known: number[] = [];
    for (let k = 0; k < wanted.length; k++) {
      const id = wanted[k];
      if (id > 0 && id < marks.length && !marks[id]) {
        marks[id] = 1;
        known.push(id);
      }
    }
    try {
      return this.find(filter, known);
    } finally {
      for (let k = 0; k < known.length; k++) marks[known[k]] = 0;
    }
  }

  /** The codes asked for as flags by code number, and as a list; undefined when no code is asked for. */
  private wantedCodes(list: readonly string[] | undefined): { flags: Uint8Array; list: number[] } | undefined {
    if (!list?.length) return undefined;
    const flags = new Uint8Array(this.codes.size);
    const numbers: number[] = [];
    for (const code of list) {
      const c = this.codes.get(code);
      if (c !== undefined && !flags[c]) {
        flags[c] = 1;
        numbers.push(c);
      }
    }
    return { flags, list: numbers };
  }

  private find(filter: OfferFilter, wanted: readonly number[] | undefined): number[] {
    const marked = this.wantedMarks;
    const brands = this.wantedCodes(filter.brands);
    const specifications = this.wantedCodes(filter.specifications);
    // Codes that no product has: nothing can match.
    if ((brands && !brands.list.length) || (specifications && !specifications.list.length)) return [];
    const brandFlags = brands?.flags;
    const specificationFlags = specifications?.flags;
    const purity = filter.purity;

    const fits = (i: number): boolean => {
      if (wanted && !marked[this.substance[i]]) return false;
      if (brandFlags && !brandFlags[this.brand[i]]) return false;
      if (specificationFlags && !specificationFlags[this.specification[i]]) return false;
      if (purity) {
        const p = this.purity[i];
        if (purity.operator === '2' ? p < purity.value : purity.operator === '5' ? p > purity.value : Math.abs(p - purity.value) >= EQUAL_PURITY) return false;
      }
      return true;
    };

    if (wanted) {
      // Few substances: their own products are fewer than a walk over every supplier would read.
      const limit = this.suppliers.length;
      let offered = 0;
      for (let k = 0; k < wanted.length && offered <= limit; k++) offered += this.offerStart[wanted[k] + 1] - this.offerStart[wanted[k]];
      if (offered <= limit) {
        const found: number[] = [];
        for (const id of wanted) {
          for (let o = this.offerStart[id]; o < this.offerStart[id + 1]; o++) {
            const i = this.offers[o];
            const at = this.owner[i];
            if (!this.marks[at] && fits(i)) {
              this.marks[at] = 1;
              found.push(at);
            }
          }
        }
        // In list order: a short list is sorted, a long one read off the marks.
        if (found.length <= 64) {
          for (const at of found) this.marks[at] = 0;
          return found.sort((a, b) => a - b).map((at) => this.suppliers[at]);
        }
        const ids: number[] = [];
        for (let at = 0; at < limit; at++) {
          if (this.marks[at]) {
            this.marks[at] = 0;
            ids.push(this.suppliers[at]);
          }
        }
        return ids;
      }
    }

    const width = this.codes.size;
    const offersAny = (offered: Uint8Array, at: number, list: number[]): boolean => {
      for (let k = 0; k < list.length; k++) if (offered[at * width + list[k]]) return true;
      return false;
    };
    const skip = (at: number): boolean => {
      if (brands && !offersAny(this.brandsOffered, at, brands.list)) return true;
      if (specifications && !offersAny(this.specificationsOffered, at, specifications.list)) return true;
      if (purity) {
        const { operator, value } = purity;
        if (operator === '2' && this.maxPurity[at] < value) return true;
        if (operator === '5' && this.minPurity[at] > value) return true;
        if (operator === '3' && (this.maxPurity[at] < value - EQUAL_PURITY || this.minPurity[at] > value + EQUAL_PURITY)) return true;
      }
      return false;
    };
    const ids: number[] = [];
    for (let at = 0; at < this.suppliers.length; at++) {
      if (this.start[at] === this.start[at + 1] || skip(at)) continue;
      for (let i = this.start[at]; i < this.start[at + 1]; i++) {
        if (fits(i)) {
          ids.push(this.suppliers[at]);
          break;
        }
      }
    }
    return ids;
  }
}
