// The server at 1×, 10× and 100× the seed: latency of single requests (one at a time, on one kept-alive
// connection), throughput under 50 connections, and how the other requests fare while the heaviest
// supplier search runs. The server runs in a process of its own (bench/serve.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { appBuild, root } from './builds';
import { addFigure, addTable, markdown, median } from './table';

const SIZES = [1, 10, 100];
const CONNECTIONS = 50;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 2);
const LATENCY_ROUNDS = Number(process.env.BENCH_LATENCY_ROUNDS ?? 300);
/** How long each search and list of the growth figures is asked, at each size. */
const GROWTH_SECONDS = Number(process.env.BENCH_GROWTH_SECONDS ?? 10);
const GROWTH_SIZES = [1, 100];
/** How long each kind is asked before the growth figures are measured. */
const WARM_UP_SECONDS = 1;
/** Only the growth figures whose names hold one of these (comma-separated); unset: all of them. */
const GROWTH_ONLY = (process.env.BENCH_GROWTH_ONLY ?? '').split(',').filter(Boolean);
/** `growth`: the growth figures alone, without the throughput at every size. */
const ONLY_GROWTH = process.env.BENCH_SERVER_PARTS === 'growth';
const DEMO_PASSWORD = process.env.MOLVANE_DEMO_PASSWORD ?? 'Molvane2026';
const enc = encodeURIComponent;

/** Searches by product data: a CAS number, a name, a brand, a purity with a specification, a broad keyword with a brand. */
export const PRODUCT_SEARCHES = [
  `searchCategory=0&brand=&specification=&cas=64-17-5`,
  `searchCategory=0&brand=&specification=&cas=${enc('乙醇')}`,
  `searchCategory=0&brand=10301&specification=`,
  `searchCategory=0&brand=&specification=10503&purityOperator=2&purity=99`,
  `searchCategory=0&brand=10302,10305&specification=&cas=${enc('酸')}`,
];
const PROFILE_SEARCHES = [
  `searchCategory=2&area=10110&qualification=&reactionType=&companyType=&scale=&certificationCategory=&coreDomain=&applicationDomain=&productCategory=`,
  `searchCategory=2&area=&qualification=&reactionType=&companyType=&scale=3&certificationCategory=&coreDomain=${enc('中间体')}&applicationDomain=&productCategory=`,
];
export const SUBSTANCE_KEYWORDS = ['乙醇', '64-17', 'acid', 'C6H', '氯化', 'benz', '67-64-1', '酸'];

export interface Served {
  base: string;
  counts: { substances: number; products: number; companies: number };
  seconds: number;
  substanceIds: number[];
  child: ChildProcess;
}

/** A bench server in a process of its own; `env` adds settings (DATABASE_URL for PostgreSQL). */
export async function serve(seedSize: number, clientDir: string, env: Record<string, string> = {}): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'serve.ts'), String(seedSize), clientDir], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)));
  });
  const info = JSON.parse(line) as Omit<Served, 'child' | 'base'> & { address: string };
  return { ...info, base: info.address.replace(/\/$/, ''), child };
}

export function stop(s: Served): Promise<void> {
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

function get(agent: Agent, url: string, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': 'br, gzip', ...(cookie ? { cookie } : {}) };
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Median time of each URL, asked one at a time in turn on one connection. */
async function latencies(urls: string[], rounds = LATENCY_ROUNDS): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = urls.map(() => [] as number[]);
  const warmUp = 100;
  for (let r = 0; r < rounds + warmUp; r++) {
    for (let i = 0; i < urls.length; i++) {
      const t = performance.now();
      const status = await get(agent, urls[i]);
      if (status !== 200) throw new Error(`${urls[i]} answered ${status}`);
      if (r >= warmUp) times[i].push(performance.now() - t);
    }
  }
  agent.destroy();
  return times.map(median);
}

/** Requests per second over `connections` kept-alive connections, each asking the next URL of `urls` in turn. */
async function throughput(urls: (i: number) => string, seconds = LOAD_SECONDS, connections = CONNECTIONS): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let done = 0;
  let n = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const status = await get(agent, urls(n++));
        if (status !== 200) throw new Error(`answered ${status}`);
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return done / elapsed;
}

/** Keeps one connection asking `url` until stopped; resolves with how many it asked. */
function keepAsking(url: string): { stop: () => Promise<number> } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let running = true;
  let asked = 0;
  const loop = (async () => {
    while (running) {
      await get(agent, url);
      asked++;
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      agent.destroy();
      return asked;
    },
  };
}

/** Signs a demo account in; the session cookie. */
export async function signIn(base: string, userName: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ userName, password: DEMO_PASSWORD }),
  });
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  if (!cookie) throw new Error(`${userName} could not sign in (${res.status})`);
  return cookie;
}

/** The searches and lists of the growth figures: a name, the account that asks (none: signed out), the addresses in turn. */
const GROWTH_KINDS: { name: string; account?: string; paths: string[] }[] = [
  { name: 'substance search', paths: SUBSTANCE_KEYWORDS.map((k) => `substance/search?keyword=${enc(k)}&pageIndex=1&pageSize=20`) },
  { name: 'supplier search by product data', paths: PRODUCT_SEARCHES.map((q) => `supplier/search?${q}&pageIndex=1&pageSize=20`) },
  { name: 'supplier search by profile', paths: PROFILE_SEARCHES.map((q) => `supplier/search?${q}&pageIndex=1&pageSize=20`) },
  { name: 'inquiry search', paths: ['', '乙醇', 'acid', '64-17-5'].map((k) => `inquiry?keyword=${enc(k)}&pageIndex=1&pageSize=20`) },
  { name: 'inquiries of a substance', paths: ['64-17-5', '67-64-1'].map((cas) => `inquiry/substance?cas=${cas}&pageIndex=1&pageSize=20`) },
  {
    name: 'my inquiries and tenders',
    account: 'demo_both',
    paths: ['published', 'tendered'].flatMap((side) => ['InProgress', 'Over'].map((st) => `inquiry/${side}?status=${st}&pageIndex=1&pageSize=20`)),
  },
  {
    name: 'order list',
    account: 'demo_both',
    paths: ['purchase', 'supply'].flatMap((type) => ['Confirming', 'Delivering', 'Success'].map((st) => `order?type=${type}&status=${st}&pageIndex=1&pageSize=20`)),
  },
  {
    name: 'refund list',
    account: 'demo_both',
    paths: ['applied', 'received'].flatMap((type) => ['Confirming', 'Returning'].map((st) => `refund?type=${type}&status=${st}&pageIndex=1&pageSize=20`)),
  },
  {
    name: 'withdrawal list',
    account: 'demo_both',
    paths: ['Order', 'Refund'].flatMap((type) => ['Uncash', 'Success'].map((st) => `cash?type=${type}&status=${st}&pageIndex=1&pageSize=20`)),
  },
  { name: 'messages', account: 'demo_both', paths: ['UnRead', 'Readed'].map((st) => `message?status=${st}&pageIndex=1&pageSize=15`) },
  { name: 'favorites', account: 'demo_both', paths: [1001, 1002, 1003].map((appId) => `favorite?appId=${appId}&pageIndex=1&pageSize=15`) },
];

/** p50 and p99 of one request at a time on one connection, asking the addresses in turn for `seconds`. */
export async function percentiles(urls: string[], seconds: number, cookie?: string): Promise<{ p50: number; p99: number; n: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < 50; i++) await get(agent, urls[i % urls.length], cookie);
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < until; i++) {
    const t = performance.now();
    const status = await get(agent, urls[i % urls.length], cookie);
    if (status !== 200) throw new Error(`${urls[i % urls.length]} answered ${status}`);
    times.push(performance.now() - t);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length * 0.5)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], n: times.length };
}

/** Every search and list at 1× and 100×: p50 and p99 over GROWTH_SECONDS each, and a figure of its growth. */
async function growthFigures(clientDir: string): Promise<void> {
  const found = new Map<string, Map<number, { p50: number; p99: number; n: number }>>();
  for (const size of GROWTH_SIZES) {
    const s = await serve(size, clientDir);
    try {
      const cookies = new Map<string, string>();
      const kinds = GROWTH_KINDS.filter((k) => !GROWTH_ONLY.length || GROWTH_ONLY.some((o) => k.name.includes(o)));
      for (const kind of kinds) if (kind.account && !cookies.has(kind.account)) cookies.set(kind.account, await signIn(s.base, kind.account));
      // Every kind is asked for a while before any is measured, at each size alike, so that no figure takes
      // in what the process still does after the seed (collecting its garbage, compiling hot code).
      for (const kind of kinds) await percentiles(kind.paths.map((p) => `${s.base}/api/${p}`), WARM_UP_SECONDS, kind.account && cookies.get(kind.account));
      for (const kind of kinds) {
        const cookie = kind.account ? cookies.get(kind.account) : undefined;
        const result = await percentiles(kind.paths.map((p) => `${s.base}/api/${p}`), GROWTH_SECONDS, cookie);
        if (!found.has(kind.name)) found.set(kind.name, new Map());
        found.get(kind.name)!.set(size, result);
        console.log(`  ×${size} ${kind.name.padEnd(34)} p50 ${msText(result.p50).padStart(9)}  p99 ${msText(result.p99).padStart(9)}  (${result.n} requests)`);
      }
    } finally {
      await stop(s);
    }
  }
  const [small, large] = GROWTH_SIZES;
  for (const [name, bySize] of found) {
    const a = bySize.get(small)!;
    const b = bySize.get(large)!;
    const ratio = b.p50 / a.p50;
    addFigure({
      figure: `${name}, ${large}× vs ${small}× seed (p50; p99)`,
      value: `${msText(b.p50)}; p99 ${msText(b.p99)}`,
      against: `${small}×: ${msText(a.p50)}; p99 ${msText(a.p99)}`,
      ratio,
      budget: '≤ 2×, p99 < 50 ms',
      within: ratio <= 2 && b.p99 < 50,
    });
  }
}

export const msText = (v: number) => (v < 1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(2)} ms`);
export const perSecond = (v: number) => Math.round(v).toLocaleString('en-US');

export async function run(): Promise<void> {
  const app = await appBuild();
  if (ONLY_GROWTH) {
    console.log(`every search and list, one request at a time for ${GROWTH_SECONDS} s each:`);
    return growthFigures(app.outDir);
  }
  const productLatency = new Map<number, number[]>();
  const rows: string[][] = [];
  let interference: { alone: number; during: number; heavy: string; heavyRate: number } | undefined;

  for (const size of SIZES) {
    const s = await serve(size, app.outDir);
    try {
      const { substances, products, companies } = s.counts;
      console.log(`seed ×${size}: ${substances} substances, ${products} products, ${companies} companies (built in ${s.seconds.toFixed(1)} s)`);
      const api = (path: string) => `${s.base}/api/${path}`;
      const productUrls = PRODUCT_SEARCHES.map((q) => api(`supplier/search?${q}&pageIndex=1&pageSize=20`));
      // A first pass warms up both processes (the load generator's own code is cold at the first size too).
      await latencies(productUrls, 100);
      const times = await latencies(productUrls);
      productLatency.set(size, times);
      console.log(`  supplier search by product data, one page of 20 (median of ${LATENCY_ROUNDS}):`);
      PRODUCT_SEARCHES.forEach((q, i) => console.log(`    ${decodeURIComponent(q).padEnd(70)} ${msText(times[i])}`));

      const ids = s.substanceIds;
      const kinds: [string, (i: number) => string][] = [
        ['static page (index.html)', () => `${s.base}/`],
        ['substance search', (i) => api(`substance/search?keyword=${enc(SUBSTANCE_KEYWORDS[i % SUBSTANCE_KEYWORDS.length])}&pageIndex=1&pageSize=20`)],
        ['substance by id', (i) => api(`substance/${ids[(i * 7919) % ids.length]}`)],
        ['supplier search by product data', (i) => productUrls[i % productUrls.length]],
        ['supplier search by profile', (i) => api(`supplier/search?${PROFILE_SEARCHES[i % PROFILE_SEARCHES.length]}&pageIndex=1&pageSize=20`)],
      ];
      for (const [name, urls] of kinds) {
        await throughput(urls, 0.3);
        const rate = await throughput(urls);
        rows.push([`×${size}`, name, perSecond(rate)]);
        console.log(`  ${name.padEnd(34)} ${perSecond(rate).padStart(8)} requests/s (${CONNECTIONS} connections)`);
      }

      if (size === 100) {
        // The other requests while the heaviest of the product searches runs again and again.
        const heaviest = productUrls[times.indexOf(Math.max(...times))];
        const lookups = kinds[2][1];
        const alone = await throughput(lookups);
        const heavy = keepAsking(heaviest);
        const t = performance.now();
        const during = await throughput(lookups);
        const heavyRate = (await heavy.stop()) / ((performance.now() - t) / 1000);
        interference = { alone, during, heavy: decodeURIComponent(heaviest.replace(/^.*\?/, '')), heavyRate };
        console.log(`  substance by id alone ${perSecond(alone)}/s; while "${interference.heavy}" runs (${perSecond(heavyRate)}/s): ${perSecond(during)}/s`);
      }
    } finally {
      await stop(s);
    }
  }

  console.log(`every search and list, one request at a time for ${GROWTH_SECONDS} s each:`);
  await growthFigures(app.outDir);

  const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
  const one = sum(productLatency.get(1)!);
  const hundred = sum(productLatency.get(100)!);
  const worst = Math.max(...productLatency.get(100)!.map((t, i) => t / productLatency.get(1)![i]));
  addFigure({
    figure: 'supplier search with product-data filters, 100× vs 1× seed',
    value: `${msText(hundred / PRODUCT_SEARCHES.length)} a search (slowest kind ${worst.toFixed(2)}×)`,
    against: `1×: ${msText(one / PRODUCT_SEARCHES.length)}`,
    ratio: hundred / one,
    budget: '≤ 3×',
    within: hundred / one <= 3,
  });
  if (interference) {
    const ratio = interference.alone / interference.during;
    addFigure({
      figure: 'other requests while one such search runs at 100×',
      value: `substance by id ${perSecond(interference.during)}/s`,
      against: `alone ${perSecond(interference.alone)}/s`,
      ratio,
      budget: 'within 2×',
      within: ratio <= 2,
    });
  }
  addTable([
    `Server throughput, requests per second under ${CONNECTIONS} connections:`,
    '',
    ...markdown(
      ['Request', ...SIZES.map((n) => `×${n}`)],
      [...new Set(rows.map((r) => r[1]))].map((name) => [name, ...SIZES.map((n) => rows.find((r) => r[0] === `×${n}` && r[1] === name)?.[2] ?? '')]),
    ),
  ]);
}
