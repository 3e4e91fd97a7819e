// The client in Chromium through the DevTools protocol, on a phone viewport with 4× CPU slowdown: a cold
// load of home on a slow 4G link (150 ms, 1.6 Mbit/s) against the floor served the same way, the
// substance search's long lists (appending a page, tapping a row) at page 10 against its early pages, and
// the main thread while a page of structure search results draws its marked pictures.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path';
import { buildServer } from '../server/app';
import { appBuild, firstLoadKeys, kB, servedHomeFloor, staticClosure, staticHomeFloor, entryKey, type Built } from './builds';
import { addFigure, median } from './table';

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
const CPU_SLOWDOWN = 4;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 9);
/** Which parts run: `cold`, `list`, `structure` (BENCH_BROWSER_PARTS=list,structure); all without it. */
const PARTS = (process.env.BENCH_BROWSER_PARTS ?? 'cold,list,structure').split(',');
/** A keyword with more than ten pages of substances at seed size 10. */
const LIST_KEYWORD = '酸';
const ROWS = '.screen-layer[data-screen="substanceSearch"]:not(.screen-hidden) .rows > li';

const ms = (v: number) => `${v.toFixed(0)} ms`;

interface Request {
  url: string;
  type: string;
  start: number;
  end?: number;
  bytes: number;
}

/** Records every request of a page through the DevTools protocol. */
function recordRequests(cdp: CDPSession): Map<string, Request> {
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', start: e.timestamp, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  return requests;
}

/**
 * Round trips of code: the page is round 0; a script or style sheet is in the round after the latest
 * round of code that had arrived before it was asked for (at least round 1).
 */
function rounds(requests: Request[]): Map<Request, number> {
  const code = requests.filter((r) => r.type === 'Document' || r.type === 'Script' || r.type === 'Stylesheet').sort((a, b) => a.start - b.start);
  const round = new Map<Request, number>();
  for (const r of code) {
    if (r.type === 'Document' && round.size === 0) {
      round.set(r, 0);
      continue;
    }
    let after = 0;
    for (const [q, n] of round) if (q.end !== undefined && q.end <= r.start && n > 0) after = Math.max(after, n);
    round.set(r, after + 1);
  }
  return round;
}

/**
 * Runs in the page from its start: notes the time of the frame in which `ready()` first holds. The clock is read
 * inside the frame callback: the timestamp the browser hands the callback is taken when the frame began, which can
 * fall before a long script that ran in that same frame.
 */
function visibleProbe(ready: string): string {
  return `(() => {
    const ready = ${ready};
    const look = () => { if (ready()) { window.__visibleAt = performance.now(); } else requestAnimationFrame(look); };
    requestAnimationFrame(look);
  })();`;
}

const HOME_READY = `() => {
  const home = document.querySelector('.screen-layer[data-screen="home"]');
  const content = home && home.querySelector('ion-content.hydrated');
  const entry = home && home.querySelector('.search-entry');
  return !!(content && entry && entry.getBoundingClientRect().height > 0 && home.querySelector('ion-toolbar.hydrated'));
}`;
const STATIC_READY = `() => !!document.querySelector('#app-shell')`;
const FLOOR_READY = `() => {
  const parts = [...document.querySelectorAll('#floor > [class]')];
  return parts.length > 0 && parts.every((p) => !p.tagName.startsWith('ION-') || p.classList.contains('hydrated'));
}`;

async function slowPhone(browser: Browser, network: boolean): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext(PHONE);
  // The functions handed to the page are compiled with a name helper of the bundler; give it to the page.
  await ctx.addInitScript('window.__name = (f) => f;');
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { ctx, page, cdp };
}

async function networkIdle(requests: Map<string, Request>, quietMs = 800, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  let quietSince = Date.now();
  let seen = requests.size;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    const busy = [...requests.values()].some((r) => r.end === undefined);
    if (busy || requests.size !== seen) {
      seen = requests.size;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) return;
  }
}

interface ColdLoad {
  visible: number;
  /** First contentful paint (the browser's paint entry). */
  fcp: number;
  /** Every byte the origin sent until it fell quiet, the service worker's precache included (the counting proxy). */
  originBytes: number;
  bytes: number;
  /** Of those, the code of later screens fetched ahead (the view controllers' chunk). */
  ahead: number;
  requests: number;
  codeRounds: number;
}

/** One cold load (fresh profile, nothing cached) of `url` until `ready` holds and the network is quiet. */
async function coldLoad(browser: Browser, origin: CountingProxy, ready: string, firstFiles: Set<string>, aheadFiles: Set<string> = new Set()): Promise<ColdLoad> {
  const { ctx, page, cdp } = await slowPhone(browser, true);
  const url = `${origin.base}/`;
  origin.reset();
  try {
    const requests = recordRequests(cdp);
    await page.addInitScript(visibleProbe(ready));
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(() => (window as { __visibleAt?: number }).__visibleAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
    const visible = (await page.evaluate(() => (window as { __visibleAt?: number }).__visibleAt)) as number;
    const fcp = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)) as number;
    await networkIdle(requests);
    // The service worker's requests pass the page's network log by: the origin's own count waits for them.
    await origin.quiet(6000);
    const all = [...requests.values()];
    if (process.env.BENCH_REQUESTS) for (const r of all) console.log(`    ${r.type.padEnd(10)} ${kB(r.bytes).padStart(9)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
    const round = rounds(all);
    const firstRounds = [...round].filter(([r]) => firstFiles.has(new URL(r.url).pathname.replace(/^\//, ''))).map(([, n]) => n);
    return {
      visible,
      fcp,
      originBytes: origin.sent,
      bytes: all.reduce((n, r) => n + r.bytes, 0),
      ahead: all.filter((r) => aheadFiles.has(new URL(r.url).pathname.replace(/^\//, ''))).reduce((n, r) => n + r.bytes, 0),
      requests: all.length,
      codeRounds: Math.max(0, ...firstRounds),
    };
  } finally {
    await ctx.close();
  }
}

/** The files (JS and CSS) that home, or the floor, needs before it can render. */
function firstFilesOf(built: Built, keys: Set<string>): Set<string> {
  const files = new Set<string>();
  for (const k of keys) {
    files.add(built.manifest[k].file);
    for (const c of built.manifest[k].css ?? []) files.add(c);
  }
  return files;
}

async function listen(app: FastifyInstance): Promise<string> {
  return (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
}

/** A TCP proxy in front of a server that counts every byte the server sends, whoever asked (page or worker). */
interface CountingProxy {
  base: string;
  sent: number;
  reset(): void;
  /** Resolves once nothing has been sent for `quietMs` (or after 60 s). */
  quiet(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

async function countingProxy(target: string): Promise<CountingProxy> {
  const { port: targetPort, hostname } = new URL(target);
  let sent = 0;
  let lastAt = Date.now();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(targetPort), hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      lastAt = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    get sent() {
      return sent;
    },
    reset() {
      sent = 0;
      lastAt = Date.now();
    },
    async quiet(quietMs) {
      const until = Date.now() + 60_000;
      while (Date.now() - lastAt < quietMs && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** Opens the substance search and searches the list keyword; resolves with the first page shown. */
async function openSearch(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/substanceSearch`, { waitUntil: 'load' });
  const field = page.locator('.screen-layer[data-screen="substanceSearch"] ion-searchbar input');
  await field.waitFor({ timeout: 30_000 });
  await field.fill(LIST_KEYWORD);
  await page.locator('.screen-layer[data-screen="substanceSearch"] ion-button.search-button').click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, ROWS, { timeout: 30_000 });
}

/** One appended page: its time, and where it went (ms from the scroll). */
interface Append {
  total: number;
  /** The page's request asked, and its reply's last byte. */
  asked: number;
  answered: number;
  /** The frame that first holds the page's rows. */
  drawn: number;
  /** Long tasks of the main thread within the append: the longest, and all together. */
  longest: number;
  tasks: number;
}

/** Scrolls to the end of the list and times it until the next page is drawn (the frame after its rows). */
async function appendPage(page: Page): Promise<Append> {
  return page.evaluate(async (sel) => {
    const last = () => {
      const rows = document.querySelectorAll<HTMLElement>(sel);
      const el = rows[rows.length - 1];
      return el ? Number(el.dataset.index ?? rows.length - 1) : -1;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const content = document.querySelector('.screen-layer[data-screen="substanceSearch"]:not(.screen-hidden) ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const tasks: PerformanceEntry[] = [];
    const watch = new PerformanceObserver((list) => void tasks.push(...list.getEntries()));
    watch.observe({ type: 'longtask', buffered: false });
    const before = last();
    const t0 = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    const until = t0 + 20_000;
    while (last() <= before) {
      if (performance.now() > until) throw new Error('no further page');
      await frame();
    }
    const drawn = performance.now() - t0;
    await frame();
    const total = performance.now() - t0;
    // The long tasks of the append are told a moment later.
    await new Promise((r) => setTimeout(r, 50));
    watch.disconnect();
    const mine = tasks.filter((t) => t.startTime < t0 + total && t.startTime + t.duration > t0);
    const call = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.includes('/api/') && r.startTime >= t0)[0];
    return {
      total,
      asked: call ? call.startTime - t0 : NaN,
      answered: call ? call.responseEnd - t0 : NaN,
      drawn,
      longest: Math.max(0, ...mine.map((t) => t.duration)),
      tasks: mine.reduce((n, t) => n + t.duration, 0),
    };
  }, ROWS);
}

/** Taps a row in view and gives the interaction's latency (Event Timing: the longest entry of the tap). */
async function tapRow(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as { __events?: { id: number; d: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (e.interactionId) w.__events!.push({ id: e.interactionId, d: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const box = await page.evaluate((sel) => {
    const rows = [...document.querySelectorAll<HTMLElement>(sel)];
    const mid = innerHeight / 2;
    const inView = rows.find((r) => {
      const b = r.getBoundingClientRect();
      return b.top > 120 && b.bottom < innerHeight - 40 && b.top < mid + 200;
    });
    const b = inView!.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, ROWS);
  await page.touchscreen.tap(box.x, box.y);
  await page.waitForFunction(() => location.hash.includes('productList'), undefined, { timeout: 20_000 });
  await page.waitForTimeout(600);
  const events = (await page.evaluate(() => (window as { __events?: { id: number; d: number }[] }).__events ?? [])) as { id: number; d: number }[];
  // An interaction below the 16 ms threshold leaves no entry: count it as 16 ms.
  return Math.max(16, ...events.map((e) => e.d));
}

async function listFigures(browser: Browser, base: string): Promise<void> {
  /** Times of appending page p (2 to 10), one per run. */
  const appends = new Map<number, number[]>();
  /** The longest main-thread task while appending page p, one per run. */
  const blocked = new Map<number, number[]>();
  const tap1: number[] = [];
  const tap10: number[] = [];
  for (let run = 0; run < LIST_RUNS; run++) {
    {
      const { ctx, page } = await slowPhone(browser, false);
      await openSearch(page, base);
      await page.waitForTimeout(300);
      tap1.push(await tapRow(page));
      await ctx.close();
    }
    const { ctx, page } = await slowPhone(browser, false);
    await openSearch(page, base);
    for (let p = 2; p <= 10; p++) {
      // A reader's pause before scrolling on: what the list leaves for idle time is done by then.
      await page.waitForTimeout(500);
      const a = await appendPage(page);
      if (process.env.BENCH_PAGES) {
        console.log(`    page ${p}: ${ms(a.total)} (asked ${ms(a.asked)}, answered ${ms(a.answered)}, drawn ${ms(a.drawn)}; long tasks ${ms(a.tasks)}, longest ${ms(a.longest)})`);
      }
      appends.set(p, [...(appends.get(p) ?? []), a.total]);
      blocked.set(p, [...(blocked.get(p) ?? []), a.longest]);
    }
    await page.evaluate(async () => {
      const content = document.querySelector('.screen-layer[data-screen="substanceSearch"]:not(.screen-hidden) ion-content') as HTMLElement & {
        scrollByPoint(x: number, y: number, d: number): Promise<void>;
      };
      await content.scrollByPoint(0, -300, 0);
    });
    await page.waitForTimeout(400);
    tap10.push(await tapRow(page));
    await ctx.close();
  }
  const a2 = median(appends.get(2)!);
  const later = [...appends].filter(([p]) => p > 2).map(([p, times]) => ({ p, t: median(times) }));
  const worst = later.reduce((a, b) => (b.t > a.t ? b : a));
  const t1 = median(tap1);
  const t10 = median(tap10);
  const spread = (times: number[]) => `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`;
  console.log(`appending a page, with structure pictures (median of ${LIST_RUNS} runs, [least–most]):`);
  console.log(`  ${[...appends].map(([p, times]) => `page ${p} ${ms(median(times))} [${spread(times)}]`).join(', ')}`);
  const longest = [...blocked].map(([p, times]) => ({ p, t: median(times) }));
  const mostBlocked = longest.reduce((a, b) => (b.t > a.t ? b : a));
  console.log(`  longest main-thread task of the append: ${longest.map(({ p, t }) => `page ${p} ${ms(t)}`).join(', ')}`);
  console.log(`tapping a row (median of ${LIST_RUNS}): page 1 ${ms(t1)}, page 10 ${ms(t10)}  [${tap1.map(ms).join(', ')} | ${tap10.map(ms).join(', ')}]`);
  addFigure({
    figure: 'appending a page of the substance search, with pictures: slowest of pages 3 to 10 vs page 2',
    value: `${ms(worst.t)} (page ${worst.p}; runs ${spread(appends.get(worst.p)!)})`,
    against: `page 2: ${ms(a2)} (runs ${spread(appends.get(2)!)})`,
    ratio: worst.t / a2,
    budget: '≤ 1.2×',
    within: worst.t <= 1.2 * a2,
  });
  addFigure({
    figure: 'appending a page of the substance search, with pictures: longest main-thread task, worst of pages 2 to 10',
    value: `${ms(mostBlocked.t)} (page ${mostBlocked.p})`,
    against: `page 2: ${ms(longest[0].t)}`,
    ratio: mostBlocked.t / 50,
    budget: '≤ 50 ms',
    within: mostBlocked.t <= 50,
  });
  addFigure({
    figure: 'tapping a row, page 10 vs page 1 (INP)',
    value: ms(t10),
    against: `page 1: ${ms(t1)}`,
    ratio: t10 / t1,
    budget: '≤ 1.5×, under 200 ms',
    within: t10 <= 1.5 * t1 && t10 < 200,
  });
}

/**
 * A substructure search for a benzene ring, first page: the longest task of the main thread from the tap on
 * "搜索" until every marked picture of the page is shown, and all their time together.
 */
async function structureFigures(browser: Browser, base: string): Promise<void> {
  const longest: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < LIST_RUNS; run++) {
    const { ctx, page } = await slowPhone(browser, false);
    await page.goto(`${base}/#/structureSearch`);
    const layer = page.locator('.screen-layer[data-screen="structureSearch"]:not(.screen-hidden)');
    await layer.locator('.editor canvas').last().waitFor({ timeout: 30_000 });
    const field = layer.getByPlaceholder('粘贴SMILES或Molfile');
    await field.fill('c1ccccc1');
    await field.blur();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const w = window as { __tasks?: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks!.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await layer.getByRole('button', { name: '搜索', exact: true }).click();
    await layer.locator('.row').first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      (sel) => {
        const rows = [...document.querySelectorAll(`${sel} .row`)];
        return rows.length > 0 && document.querySelectorAll(`${sel} .row img[data-match="true"]`).length >= rows.length - 2;
      },
      '.screen-layer[data-screen="structureSearch"]:not(.screen-hidden)',
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate(() => (window as { __tasks?: number[] }).__tasks ?? [])) as number[];
    longest.push(Math.max(0, ...tasks));
    total.push(tasks.reduce((a, b) => a + b, 0));
    await ctx.close();
  }
  console.log(`structure search, a page of marked pictures (median of ${LIST_RUNS}): longest task ${ms(median(longest))}, long tasks together ${ms(median(total))}  [${longest.map(ms).join(', ')}]`);
  addFigure({
    figure: 'structure search, a page of marked pictures: longest main-thread task',
    value: ms(median(longest)),
    against: `long tasks together ${ms(median(total))}`,
    ratio: median(longest) / median(total),
    budget: 'reported',
    within: true,
  });
}

/** Cold loads of home, the floor and the static page with home's look, alternating. */
async function coldFigures(browser: Browser, app: Built, appServer: FastifyInstance, appBase: string): Promise<void> {
  // The floor shows home's banner pictures in a slide box of its own, as home does.
  const slides = ((await appServer.inject({ url: '/api/slides' })).json() as { result: { path: string }[] }).result.map((b) => b.path);
  const floor = await servedHomeFloor(slides);
  const floorServer = await buildServer({ clientDir: floor.outDir });
  // Home's look as a static page (inline style, icons, no code): the floor of the first paint.
  const staticDir = staticHomeFloor(app);
  const staticServer = staticDir ? await buildServer({ clientDir: staticDir }) : undefined;
  let appOrigin: CountingProxy | undefined;
  let floorOrigin: CountingProxy | undefined;
  let staticOrigin: CountingProxy | undefined;
  try {
    const floorBase = await listen(floorServer);
    appOrigin = await countingProxy(appBase);
    floorOrigin = await countingProxy(floorBase);
    if (staticServer) staticOrigin = await countingProxy(await listen(staticServer));
    const appFirst = firstFilesOf(app, firstLoadKeys(app));
    const floorFirst = firstFilesOf(floor, staticClosure(floor.manifest, entryKey(floor.manifest)));
    const appAhead = new Set([app.manifest['src/controllers/registry.ts']?.file].filter((f): f is string => Boolean(f)));

    const appLoads: ColdLoad[] = [];
    const floorLoads: ColdLoad[] = [];
    const staticLoads: ColdLoad[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      // Alternate, so that all see the same state of the machine.
      appLoads.push(await coldLoad(browser, appOrigin, HOME_READY, appFirst, appAhead));
      floorLoads.push(await coldLoad(browser, floorOrigin, FLOOR_READY, floorFirst));
      if (staticOrigin) staticLoads.push(await coldLoad(browser, staticOrigin, STATIC_READY, new Set()));
    }
    const m = (loads: ColdLoad[], k: keyof ColdLoad) => median(loads.map((l) => l[k]));
    console.log(`cold load of home, slow 4G, ${CPU_SLOWDOWN}× CPU (median of ${COLD_RUNS}):`);
    console.log(`  home:  visible ${ms(m(appLoads, 'visible'))}, first contentful paint ${ms(m(appLoads, 'fcp'))}, origin sent ${kB(m(appLoads, 'originBytes'))}, ${kB(m(appLoads, 'bytes'))} in ${m(appLoads, 'requests')} requests, code in ${m(appLoads, 'codeRounds')} round trip(s) after the page`);
    console.log(`  of home's bytes, the view controllers of later screens fetched ahead: ${kB(m(appLoads, 'ahead'))}`);
    console.log(`  floor: visible ${ms(m(floorLoads, 'visible'))}, ${kB(m(floorLoads, 'bytes'))} in ${m(floorLoads, 'requests')} requests, code in ${m(floorLoads, 'codeRounds')} round trip(s) after the page`);

    const bytes = m(appLoads, 'bytes') / m(floorLoads, 'bytes');
    addFigure({
      figure: 'bytes sent for a cold home load',
      value: `${kB(m(appLoads, 'bytes'))} in ${m(appLoads, 'requests')} requests`,
      against: `floor ${kB(m(floorLoads, 'bytes'))}`,
      ratio: bytes,
      budget: '≤ 1.2×',
      within: bytes <= 1.2,
    });
    const visible = m(appLoads, 'visible') / m(floorLoads, 'visible');
    addFigure({
      figure: 'home content visible, as served',
      value: ms(m(appLoads, 'visible')),
      against: `floor ${ms(m(floorLoads, 'visible'))}`,
      ratio: visible,
      budget: '≤ 1.2×',
      within: visible <= 1.2,
    });
    const fcp = m(appLoads, 'fcp') / m(floorLoads, 'fcp');
    addFigure({
      figure: 'first contentful paint of home',
      value: ms(m(appLoads, 'fcp')),
      against: `floor ${ms(m(floorLoads, 'fcp'))}`,
      ratio: fcp,
      budget: '≤ 1.2×',
      within: fcp <= 1.2,
    });
    if (staticLoads.length) {
      const toStatic = m(appLoads, 'fcp') / m(staticLoads, 'fcp');
      console.log(`  static page with home's look: first contentful paint ${ms(m(staticLoads, 'fcp'))}`);
      addFigure({
        figure: "first contentful paint of home vs a static page with its look",
        value: ms(m(appLoads, 'fcp')),
        against: `static page ${ms(m(staticLoads, 'fcp'))}`,
        ratio: toStatic,
        budget: '≤ 1.5×',
        within: toStatic <= 1.5,
      });
    } else console.log("  no static floor: the build has no drawing of home (no browser at build)");
    const origin = m(appLoads, 'originBytes') / m(floorLoads, 'originBytes');
    addFigure({
      figure: 'every byte the origin sent for a cold home load (service worker included)',
      value: kB(m(appLoads, 'originBytes')),
      against: `floor ${kB(m(floorLoads, 'originBytes'))}; the page's own ${kB(m(appLoads, 'bytes'))}`,
      ratio: origin,
      budget: 'reported',
      within: true,
    });
    const codeRounds = Math.max(...appLoads.map((l) => l.codeRounds));
    addFigure({
      figure: 'requests before home can render',
      value: `${appFirst.size} files in ${codeRounds} round trip(s) after the page`,
      against: `floor: ${Math.max(...floorLoads.map((l) => l.codeRounds))}`,
      ratio: codeRounds,
      budget: '1 round trip',
      within: codeRounds <= 1,
    });

  } finally {
    await appOrigin?.close();
    await floorOrigin?.close();
    await staticOrigin?.close();
    await staticServer?.close();
    await floorServer.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  const app = await appBuild();
  // The structure pictures the user gets: drawn at seed time into a folder of the bench's own.
  const picturesDir = mkdtempSync(join(tmpdir(), 'molvane-bench-pictures-'));
  const appServer = await buildServer({ clientDir: app.outDir, seedSize: 10, picturesDir });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const appBase = await listen(appServer);
    if (PARTS.includes('cold')) await coldFigures(browser, app, appServer, appBase);
    if (PARTS.includes('list')) await listFigures(browser, appBase);
    if (PARTS.includes('structure')) await structureFigures(browser, appBase);
  } finally {
    await browser.close();
    await appServer.close();
    rmSync(picturesDir, { recursive: true, force: true });
  }
}
