// A crowd of clients on loopback, mixing reads and writes, that keeps every write the server acknowledged.
// Used by the short runs of the tests and the full runs of the benchmarks.
import type { Db } from '../db/connection';
import { NO_STOCK } from '../catalogue/product-record';

/** The accounts that may buy. */
/** The load runs play all their clients from one address: its connection cap is lifted to the server-wide one. */
export const LOAD_CONNECTIONS = 1000;

export const BUYERS = ['demo_purchaser', 'demo_both'];

/** Products in stock that none of the buyers sells: every cart write of the run is one the server accepts. */
export function buyableProducts(db: Db, limit = 50): number[] {
  const rows = db
    .prepare(
      `SELECT id FROM product WHERE inventory <> ? AND supplier_id NOT IN
         (SELECT company_id FROM app_user WHERE user_name IN (${BUYERS.map(() => '?').join(', ')})) ORDER BY id LIMIT ?`,
    )
    .all(NO_STOCK, ...BUYERS, limit) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Cart quantities per "<buyer index>:<product id>". */
export function cartQuantities(db: Db, productIds: number[]): Map<string, number> {
  const quantity = db.prepare(
    'SELECT COALESCE(SUM(quantity), 0) AS q FROM cart_item c JOIN app_user u ON u.id = c.user_id WHERE u.user_name = ? AND c.product_id = ?',
  );
  const out = new Map<string, number>();
  BUYERS.forEach((a, i) => productIds.forEach((p) => out.set(`${i}:${p}`, (quantity.get(a, p) as { q: number }).q)));
  return out;
}

/** The acknowledged additions that the database does not hold. */
export function missingWrites(before: Map<string, number>, after: Map<string, number>, acknowledged: Map<string, number>): string[] {
  return [...acknowledged].filter(([key, added]) => (after.get(key) ?? 0) - (before.get(key) ?? 0) !== added).map(([key]) => key);
}

export interface LoadOptions {
  baseURL: string;
  /** Session cookies to share among the clients ("molvane_sid=…"), one per account. */
  cookies: string[];
  clients: number;
  durationMs: number;
  /** Product ids to read and to put into carts. */
  productIds: number[];
  /** Share of the requests that write (0–1). */
  writeShare?: number;
}

export interface LoadResult {
  requests: number;
  /** Replies that were not a success: a failed exchange, a status other than 200, or a code other than 0. */
  errors: string[];
  /** Acknowledged cart additions: "<cookie index>:<product id>" → quantity added. */
  acknowledged: Map<string, number>;
  latenciesMs: number[];
}

const READS = [
  (p: number) => `/api/product/${p}`,
  () => '/api/substance/search?keyword=acid&pageIndex=1&pageSize=20',
  () => '/api/substance',
  () => '/api/favorite?appId=1002&pageIndex=1&pageSize=15',
  () => '/api/message/num?status=0',
  (p: number) => `/api/product/comments?productId=${p}&pageIndex=1&pageSize=15`,
];

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const result: LoadResult = { requests: 0, errors: [], acknowledged: new Map(), latenciesMs: [] };
  const until = Date.now() + opts.durationMs;
  const writeShare = opts.writeShare ?? 0.3;
  let seq = 0;

  async function one(client: number): Promise<void> {
    const n = seq++;
    const account = client % opts.cookies.length;
    const product = opts.productIds[(n * 7919 + client) % opts.productIds.length];
    const write = (n % 100) / 100 < writeShare;
    const url = write ? '/api/cart' : READS[n % READS.length](product);
    const started = performance.now();
    try {
      const res = await fetch(`${opts.baseURL}${url}`, {
        method: write ? 'POST' : 'GET',
        headers: { cookie: opts.cookies[account], ...(write ? { 'content-type': 'application/json' } : {}) },
        body: write ? JSON.stringify({ productId: product, quantity: 1 }) : undefined,
      });
      const text = await res.text();
      result.latenciesMs.push(performance.now() - started);
      const code = res.status === 200 ? (JSON.parse(text) as { code: number }).code : undefined;
      if (code !== 0) {
        result.errors.push(`${url}: ${res.status} ${text.slice(0, 120)}`);
      } else if (write) {
        const key = `${account}:${product}`;
        result.acknowledged.set(key, (result.acknowledged.get(key) ?? 0) + 1);
      }
    } catch (error) {
      result.errors.push(`${url}: ${String(error)}`);
    }
    result.requests++;
  }

  await Promise.all(
    Array.from({ length: opts.clients }, async (_, client) => {
      while (Date.now() < until) await one(client);
    }),
  );
  return result;
}

/** Signs an account in over HTTP and returns its session cookie. */
export async function signInOver(baseURL: string, userName: string, password: string): Promise<string> {
  const res = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('molvane_sid='));
  if (!cookie) throw new Error(`sign-in of ${userName} failed: ${await res.text()}`);
  return cookie.split(';')[0];
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
