// The two backends side by side: the same server on SQLite (a file, as `npm start` keeps it) and on
// PostgreSQL (a durable cluster of its own: fsync and synchronous commit on), at 1× and 100× the seed.
// Reads and a signed-in mix with writes under 50 connections, single-request latency at both sizes, and the
// mix on one and on two server processes sharing one PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, startTestPostgres } from '../scripts/test-postgres';
import { PRODUCT_SEARCHES, SUBSTANCE_KEYWORDS, msText, percentiles, perSecond, serve, signIn, stop, type Served } from './server.bench';
import { addFigure, addTable, markdown } from './table';

/**
 * Starts one cluster and, for each size, a server on SQLite and then one on PostgreSQL, and drives
 * them over HTTP: throughput gives rates under load, percentiles the latency of single requests.
 * READS and mix supply the requests, send issues them, and accounts collects the cookies they
 * need. Results are kept in two maps under the names that key builds. The figures and the table
 * are made from these maps after the servers and the cluster have stopped, so each name read there
 * must have been stored in the loop.
 */
const SIZES = (process.env.BENCH_BACKEND_SIZES ?? '1,100').split(',').map(Number);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_BACKEND_SECONDS ?? 5);
const LATENCY_SECONDS = Number(process.env.BENCH_BACKEND_LATENCY_SECONDS ?? 4);
const enc = encodeURIComponent;

type Backend = 'SQLite' | 'PostgreSQL';

interface Ask {
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * Relative to /api/ and without a leading slash; send puts the prefix before it.
   */
  path: string;
  body?: object;
  /**
   * When absent, the request goes out without a cookie.
   */
  account?: string;
}

/** The reads compared: a name and the requests asked in turn. */
const READS: { name: string; asks: (ids: number[]) => Ask[] }[] = [
  { name: 'substance search', asks: () => SUBSTANCE_KEYWORDS.map((k) => ({ method: 'GET', path: `substance/search?keyword=${enc(k)}&pageIndex=1&pageSize=20` })) },
  { name: 'supplier search by product data', asks: () => PRODUCT_SEARCHES.map((q) => ({ method: 'GET', path: `supplier/search?${q}&pageIndex=1&pageSize=20` })) },
  { name: 'inquiry search', asks: () => ['', '乙醇', 'acid', '64-17-5'].map((k) => ({ method: 'GET', path: `inquiry?keyword=${enc(k)}&pageIndex=1&pageSize=20` })) },
  {
    name: 'order list',
    // Two types times three statuses make six requests, all of one account. They have to share it,
    // because run passes the single cookie of asks[0] to the latency measurement.
    asks: () =>
      ['purchase', 'supply'].flatMap((type) =>
        ['Confirming', 'Delivering', 'Success'].map((st): Ask => ({ method: 'GET', path: `order?type=${type}&status=${st}&pageIndex=1&pageSize=20`, account: 'demo_both' })),
      ),
  },
];

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The accounts whose favorites and messages the mix keeps, drops and reads: several users at once, as on a marketplace. */
const WRITERS = ['demo_both', 'demo_purchaser', 'demo_supplier', 'demo_other'];

/** What a signed-in user does: mostly reading, one request in four a write (favorites kept and dropped, an inquiry published). */
function mix(ids: number[]): (i: number) => Ask {
  const reads = READS.flatMap((r) => r.asks(ids));
  return (i) => {
    // With 1000 ids, i = 1 takes index 919 and i = 2 index 838, so successive requests touch
    // distant rows.
    const id = ids[(i * 7919) % ids.length];
    // Of 64 successive requests 8 keep a favorite, 8 drop one and 1 publishes an inquiry, which
    // makes 17 writes; 7 list messages and 40 come from reads. The account changes with i >> 3, so
    // the requests of one block of eight that use WRITERS act as the same user.
    switch (i % 8) {
      case 1:
        return { method: 'POST', path: 'favorite', body: { appId: 1001, itemId: id, itemTitle: '收藏' }, account: WRITERS[(i >> 3) % WRITERS.length] };
      case 5:
        return { method: 'DELETE', path: `favorite?appId=1001&itemId=${id}`, account: WRITERS[(i >> 3) % WRITERS.length] };
      case 7:
        // True for i = 7, 71, 135 and so on, which keeps the inquiry table from growing quickly
        // during a run.
        return i % 64 === 7
          ? { method: 'POST', path: 'inquiry', body: { chemicalName: '乙醇', quantity: '5吨', deadline: inDays(10) }, account: 'demo_purchaser' }
          : { method: 'GET', path: 'message?status=UnRead&pageIndex=1&pageSize=15', account: WRITERS[(i >> 3) % WRITERS.length] };
      default:
        return reads[i % reads.length];
    }
  };
}

/**
 * Resolves with the status once the whole body has arrived and rejects on a request error. The
 * status is not judged here; throughput does that.
 */
function send(agent: Agent, base: string, ask: Ask, cookie: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = ask.body ? JSON.stringify(ask.body) : undefined;
    const headers: Record<string, string> = { 'accept-encoding': 'br, gzip', origin: base, ...(cookie ? { cookie } : {}) };
    if (body) headers['content-type'] = 'application/json';
    const req = request(`${base}/api/${ask.path}`, { agent, method: ask.method, headers }, (res) => {
      // The body is thrown away, but it must be consumed: without a data listener the response
      // would stay paused and its end event would not come.
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second over 50 connections spread over `servers` in turn (as a load balancer would). */
async function throughput(servers: Served[], asks: (i: number) => Ask, cookies: Map<string, string>[], seconds = SECONDS): Promise<number> {
  // One agent per server, so connections are reused and not opened anew for each request. With two
  // servers, 25 of the 50 callers go to each.
  const agents = servers.map(() => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  let n = 0;
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      const at = c % servers.length;
      // The deadline is checked before a request and not during it, so those under way at the end
      // still finish and count; elapsed therefore covers them too.
      while (performance.now() < until) {
        // The callers share n. Nothing is awaited between reading and raising it, so each number
        // is handed out once and the callers together walk one sequence.
        const ask = asks(n++);
        // cookies runs parallel to servers: the map at the same index holds the sessions signed in
        // on that server.
        const status = await send(agents[at], servers[at].base, ask, ask.account ? cookies[at].get(ask.account) : undefined);
        // One wrong answer rejects the whole run, so a rate never includes failed requests.
        if (status !== 200) throw new Error(`${ask.method} ${ask.path} answered ${status}`);
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // Kept-alive sockets would otherwise stay open after the measurement.
  for (const a of agents) a.destroy();
  return done / elapsed;
}

/**
 * Signs in the accounts of WRITERS alone, so an account used in READS or mix must be listed there;
 * otherwise its requests would go out without a cookie.
 */
async function accounts(s: Served): Promise<Map<string, string>> {
  const cookies = new Map<string, string>();
  for (const name of WRITERS) cookies.set(name, await signIn(s.base, name));
  return cookies;
}

export async function run(): Promise<void> {
  const cluster = await startTestPostgres({ durable: true });
  const folder = mkdtempSync(join(tmpdir(), 'molvane-bench-backends-'));
  const rates = new Map<string, number>();
  const latency = new Map<string, number>();
  const key = (backend: Backend, size: number, name: string) => `${backend} ×${size} ${name}`;
  try {
    for (const size of SIZES) {
      // A database per size keeps the seed of one size out of the measurements of another.
      const url = await createDatabase(cluster.url, `bench_${size}`);
      const settings: Record<Backend, Record<string, string>> = {
        SQLite: { BENCH_SQLITE_FILE: join(folder, `bench-${size}.db`) },
        PostgreSQL: { DATABASE_URL: url },
      };
      for (const backend of ['SQLite', 'PostgreSQL'] as const) {
        const s = await serve(size, '', settings[backend]);
        try {
          console.log(`${backend} ×${size}: ${s.counts.substances} substances (ready in ${s.seconds.toFixed(1)} s)`);
          const cookies = [await accounts(s)];
          for (const read of READS) {
            const asks = read.asks(s.substanceIds);
            // Warmed up alike on both backends (a new server still collects the garbage of its start).
            await throughput([s], (i) => asks[i % asks.length], cookies, 2);
            const rate = await throughput([s], (i) => asks[i % asks.length], cookies);
            rates.set(key(backend, size, read.name), rate);
            const cookie = asks[0].account ? cookies[0].get(asks[0].account) : undefined;
            // percentiles receives bare URLs and one cookie, which is enough because the entries
            // of READS are plain GETs.
            const { p50 } = await percentiles(asks.map((a) => `${s.base}/api/${a.path}`), LATENCY_SECONDS, cookie);
            latency.set(key(backend, size, read.name), p50);
            console.log(`  ${read.name.padEnd(34)} ${perSecond(rate).padStart(8)}/s   one at a time p50 ${msText(p50)}`);
          }
          // The mix comes after the reads, so the rows it adds do not change what they were
          // measured on.
          const rate = await throughput([s], mix(s.substanceIds), cookies);
          rates.set(key(backend, size, 'signed-in mix with writes'), rate);
          console.log(`  ${'signed-in mix with writes'.padEnd(34)} ${perSecond(rate).padStart(8)}/s`);
          // Done once, at the last size, while the first server is still running; the figure for
          // two processes below compares with that same size.
          if (backend === 'PostgreSQL' && size === SIZES[SIZES.length - 1]) {
            const second = await serve(size, '', settings[backend]);
            try {
              const pair = [s, second];
              const pairCookies = [cookies[0], await accounts(second)];
              // The second process is new: warmed up on its own as the first was, then the two together.
              for (const read of READS) {
                const asks = read.asks(s.substanceIds);
                // second stands at index 0 of its list here, so its cookie map is wrapped in a
                // list of its own.
                await throughput([second], (i) => asks[i % asks.length], [pairCookies[1]], 2);
              }
              await throughput(pair, mix(s.substanceIds), pairCookies, 2);
              const both = await throughput(pair, mix(s.substanceIds), pairCookies);
              rates.set('two processes', both);
              console.log(`  the mix on two processes on one database: ${perSecond(both)}/s`);
            } finally {
              await stop(second);
            }
          }
        } finally {
          await stop(s);
        }
      }
    }
  } finally {
    // The servers were stopped in the inner finally blocks, so none still uses the cluster or the
    // SQLite files when they go.
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  // Taken by position, not by value, so the sizes are to be given in ascending order. With a
  // single size both are the same and the growth comes out as 1.
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  for (const read of READS) {
    const lite = rates.get(key('SQLite', large, read.name))!;
    const postgres = rates.get(key('PostgreSQL', large, read.name))!;
    addFigure({
      figure: `${read.name} on PostgreSQL vs SQLite, one process, ×${large}`,
      value: `${perSecond(postgres)}/s`,
      against: `SQLite ${perSecond(lite)}/s`,
      ratio: postgres / lite,
      budget: '≥ 0.5×',
      within: postgres / lite >= 0.5,
    });
    // Growth of the p50 between the two sizes: 2 ms at the small and 5 ms at the large one give
    // 2.5, within the budget of 3.
    const grow = latency.get(key('PostgreSQL', large, read.name))! / latency.get(key('PostgreSQL', small, read.name))!;
    const growLite = latency.get(key('SQLite', large, read.name))! / latency.get(key('SQLite', small, read.name))!;
    addFigure({
      figure: `${read.name} on PostgreSQL, ×${large} vs ×${small} seed (p50)`,
      value: msText(latency.get(key('PostgreSQL', large, read.name))!),
      against: `×${small}: ${msText(latency.get(key('PostgreSQL', small, read.name))!)} (SQLite grows ${growLite.toFixed(2)}×)`,
      ratio: grow,
      budget: '≤ 3×',
      within: grow <= 3,
    });
  }
  const one = rates.get(key('PostgreSQL', large, 'signed-in mix with writes'))!;
  const two = rates.get('two processes')!;
  addFigure({
    figure: `signed-in mix with writes, two processes vs one on PostgreSQL, ×${large}`,
    value: `${perSecond(two)}/s`,
    against: `one process ${perSecond(one)}/s`,
    ratio: two / one,
    budget: '≥ 1.6×',
    within: two / one >= 1.6,
  });
  // The mix is not part of READS, so its name is added by hand and must match the string its rates
  // were stored under.
  const names = [...READS.map((r) => r.name), 'signed-in mix with writes'];
  addTable([
    `The two backends, requests per second under ${CONNECTIONS} connections (one server process):`,
    '',
    ...markdown(
      ['Request', ...SIZES.flatMap((n) => [`SQLite ×${n}`, `PostgreSQL ×${n}`])],
      names.map((name) => [name, ...SIZES.flatMap((n) => [perSecond(rates.get(key('SQLite', n, name))!), perSecond(rates.get(key('PostgreSQL', n, name))!)])]),
    ),
  ]);
}
