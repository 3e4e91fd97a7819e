// The installable web app, served by the reference server as `npm start` serves it: the page is installable,
// opens with the network cut, and a new build replaces the old one at the next start, never mixed with it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { test as base, type Page, type Request } from '@playwright/test';
import { appReady, DEMO, expect, login, startServer, type RunningServer } from './harness';
import { renderLabel, sampleLabel } from './label-pictures';

const root = resolve(import.meta.dirname, '..');
const NO_CONNECTION = '网络连接失败，请检查网络后重试';

interface Builds {
  /** The build of the sources as they are (a copy of dist/). */
  old: string;
  /** Another build of the same sources with another setting: other code, other file names. */
  next: string;
}

const test = base.extend<{ server: RunningServer }, { builds: Builds }>({
  builds: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'molvane-builds-'));
      const builds = { old: join(dir, 'old'), next: join(dir, 'next') };
      cpSync(join(root, 'dist'), builds.old, { recursive: true });
      execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', builds.next, '--emptyOutDir'], {
        cwd: root,
        env: { ...process.env, VITE_WEBSITE_ADDRESS: 'next.molvane.test' },
      });
      await use(builds);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  server: async ({ builds }, use) => {
    const server = await startServer({ clientDir: builds.old });
    let closed = false;
    await use({ ...server, close: async () => void (closed || ((closed = true), await server.close())) });
    if (!closed) await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

/** The entry script of a build, as its page names it. */
function entryOf(buildDir: string): string {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in the build');
  return src.replace(/^\.\//, '');
}

/** The entry script of the page on screen, and every script it loaded (null while a page is being replaced). */
async function runningScripts(page: Page): Promise<{ entry: string; loaded: string[] } | null> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
    const path = (url: string) => new URL(url).pathname.replace(/^\//, '');
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js'));
    return { entry: script ? path(script.src) : '', loaded: loaded.map(path) };
  }).catch(() => null);
}

/** Waits until the service worker has finished installing and is active (every file of the build kept). */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

async function visit(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await appReady(page);
}

// A trace being recorded keeps the service worker's replies open, and an old worker with replies open never
// hands over to a new one: no traces here.
test.use({ trace: 'off' });

const home = (page: Page) => page.locator('ion-app > .screen-layer[data-screen="home"]:not(.screen-hidden)');

test('the page is installable: manifest and service worker found, nothing reported missing', async ({ page, server, playwright }, testInfo) => {
  await visit(page);
  expect(await workerActive(page)).toBe(`${server.baseURL}/sw.js`);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? (await fetch(link.href)).json() : null;
  });
  expect(manifest).toMatchObject({ short_name: 'Molvane', display: 'standalone', start_url: './#/home' });
  // The browser's own verdict, in a profile of its own (test contexts are private windows, where no app installs).
  const profile = mkdtempSync(join(tmpdir(), 'molvane-profile-'));
  const persistent = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, headless: true });
  try {
    const installPage = persistent.pages()[0] ?? (await persistent.newPage());
    await installPage.goto(server.baseURL);
    await installPage.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await persistent.newCDPSession(installPage);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await persistent.close();
    rmSync(profile, { recursive: true, force: true });
  }
  for (const file of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
    expect((await page.request.get(file)).headers()['cache-control'], file).toBe('no-cache');
  }
});

test('the worker waits for a quiet page, and is never registered on a connection that saves data', async ({ page, browser, server }) => {
  await visit(page);
  // Taps right after the start keep the first install (the whole build) off the link.
  for (let i = 0; i < 4; i++) {
    await page.mouse.click(5, 400);
    await page.waitForTimeout(500);
  }
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
  // So does a list that scrolls with no finger on it (flung, or moved by the page).
  for (let i = 0; i < 8; i++) {
    await page.evaluate(() => document.querySelector('.screen-layer:not(.screen-hidden) ion-content')?.dispatchEvent(new Event('scroll')));
    await page.waitForTimeout(500);
  }
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
  expect(await workerActive(page)).toBe(`${server.baseURL}/sw.js`);

  const saving = await browser.newContext({ baseURL: server.baseURL });
  try {
    await saving.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    const other = await saving.newPage();
    await visit(other);
    await other.waitForTimeout(5000);
    expect(await other.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
  } finally {
    await saving.close();
  }
});

test("the first install fetches one file at a time, home's and the first screens' files first; they open offline", async ({ page, context, builds }) => {
  // The worker's own requests, its script and Workbox's aside.
  const fetched: string[] = [];
  let open = 0;
  let most = 0;
  const installing = (r: Request) => r.serviceWorker() !== null && !/\/(sw|workbox-[^/]*)\.js$/.test(new URL(r.url()).pathname);
  context.on('request', (r) => {
    if (!installing(r)) return;
    fetched.push(new URL(r.url()).pathname.slice(1));
    open += 1;
    most = Math.max(most, open);
  });
  const settled = (r: Request) => {
    if (installing(r)) open -= 1;
  };
  context.on('requestfinished', settled);
  context.on('requestfailed', settled);
  await visit(page);
  await workerActive(page);

  expect(fetched.length).toBeGreaterThan(50);
  expect(most).toBe(1);
  const at = (file: RegExp) => fetched.findIndex((f) => file.test(f));
  // Home's page and first load, then what every later screen brings, then the first screens' pages, then the rest.
  const order = [/^index\.html$/, new RegExp(`^${entryOf(builds.old)}$`), /^assets\/rest-/, /^assets\/login-/, /^assets\/register-/];
  const places = order.map(at);
  expect(places.every((p) => p >= 0)).toBe(true);
  expect([...places].sort((a, b) => a - b)).toEqual(places);
  expect(at(/^assets\/login-/)).toBeLessThan(at(/^assets\/cash_purchaser-/));

  // Installed: the first screens open with the network cut.
  await context.setOffline(true);
  await visit(page, '#/login');
  await expect(page.locator('ion-app > .screen-layer[data-screen="login"]:not(.screen-hidden)').getByRole('button', { name: '登 录' })).toBeVisible();
  await context.setOffline(false);
});

test('a second visit with the network cut opens home; calls made without network say there is none', async ({ page, context }) => {
  await visit(page);
  await workerActive(page);

  await context.setOffline(true);
  await visit(page);
  await expect(home(page).locator('ion-title')).toHaveText('Molvane');
  await expect(home(page).getByRole('button', { name: '搜索产品' })).toBeVisible();
  // Every screen's code is at hand: a deep link opens its screen.
  await visit(page, '#/substanceSearch');
  await expect(page.locator('ion-app > .screen-layer[data-screen="substanceSearch"]:not(.screen-hidden)').getByRole('button', { name: '搜索', exact: true })).toBeVisible();
  await page.goto('/');

  // Signed in (the network back for that), then cut again: a list's call reports the missing network.
  await context.setOffline(false);
  await login(page, DEMO.purchaser);
  // The web adapters serve the browser: the record in web storage, nothing of the phone shells loaded.
  expect(await page.evaluate(() => localStorage.getItem('Molvane.User'))).toContain(DEMO.purchaser);
  expect(((await runningScripts(page))?.loaded ?? ['?']).filter((s) => /native-ports/.test(s))).toEqual([]);
  await context.setOffline(true);
  await home(page).getByRole('button', { name: '我的收藏' }).click();
  await expect(page.locator('ion-alert')).toContainText(NO_CONNECTION);

  // Nothing the server said was kept: no reply of the interface, and no server picture, is in any cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/pictures/'))).toEqual([]);
  await context.setOffline(false);
});

test("the server's replies and pictures go past the worker, straight to the network; the build's files through it", async ({ page }) => {
  await visit(page);
  await workerActive(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const routes = await page.evaluate(async () => {
    const paths = ['/api/capabilities', '/pictures/structures/64-17-5.png', '/img/wutu80.png'];
    performance.clearResourceTimings();
    for (const path of paths) await (await fetch(path)).arrayBuffer();
    // A request's timing entry comes once its body has been read.
    await new Promise((ok) => setTimeout(ok, 100));
    return paths.map((path) => {
      const entry = performance.getEntriesByName(new URL(path, location.href).href).at(-1) as PerformanceResourceTiming & { workerMatchedSourceType?: string };
      // The static route that served the request ('network'); none when the worker was asked.
      return [path, entry.workerMatchedSourceType ?? ''];
    });
  });
  expect(routes).toEqual([
    ['/api/capabilities', 'network'],
    ['/pictures/structures/64-17-5.png', 'network'],
    ['/img/wutu80.png', ''],
  ]);
});

test('the label reader is fetched at the first scan and kept: a photo is read with the network cut', async ({ page, context, browser }) => {
  test.setTimeout(60_000);
  const drawing = await browser.newPage();
  const jpeg = await renderLabel(drawing, sampleLabel('64-17-5'));
  await drawing.close();
  const scan = page.locator('ion-app > .screen-layer[data-screen="scanLabel"]:not(.screen-hidden)');
  const readPhoto = async () => {
    await scan.locator('input[type="file"]').setInputFiles({ name: 'label.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(scan.getByText('识别到 CAS 64-17-5')).toBeVisible({ timeout: 20_000 });
  };
  await visit(page);
  await workerActive(page);
  // The build's install keeps none of the reader's engines and model.
  const kept = () => page.evaluate(async () => (await caches.has('label-reader') ? (await (await caches.open('label-reader')).keys()).length : 0));
  expect(await kept()).toBe(0);
  await visit(page, '#/scanLabel');
  await readPhoto();
  expect(await kept()).toBeGreaterThanOrEqual(4);

  await context.setOffline(true);
  await visit(page, '#/scanLabel');
  await readPhoto();
  await context.setOffline(false);
});

test('a new build is picked up at the next start, whole', async ({ page: first, context, server, builds }) => {
  let page = first;
  test.setTimeout(60_000);
  await visit(page);
  await workerActive(page);
  await visit(page);
  expect((await runningScripts(page))?.entry).toBe(entryOf(builds.old));

  // The same address now serves the new build.
  const port = Number(new URL(server.baseURL).port);
  await server.close();
  const next = await startServer({ clientDir: builds.next, port });
  try {
    // This start still runs the old build, whole, while the new one installs beside it (and waits).
    await visit(page);
    expect((await runningScripts(page))?.entry).toBe(entryOf(builds.old));
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 })
      .toBe(true);
    // Its later screens still come from the old build, which the server no longer has.
    await home(page).getByRole('button', { name: '搜索产品' }).click();
    await expect(page.locator('ion-app > .screen-layer[data-screen="substanceSearch"]:not(.screen-hidden)')).toBeVisible();
    const newOnly = new Set(readdir(builds.next).filter((f) => !new Set(readdir(builds.old)).has(f)));
    expect(((await runningScripts(page))?.loaded ?? ['?']).filter((s) => newOnly.has(s))).toEqual([]);

    // The next start (the app closed and opened again) runs the new build, and only its files. The new worker
    // takes over once the last page is gone and the old one has finished its work; a start that comes before
    // that still gets the old build, whole.
    const starts: string[] = [];
    for (let attempt = 0; attempt < 6 && starts.at(-1) !== entryOf(builds.next); attempt++) {
      await page.close();
      await new Promise((ok) => setTimeout(ok, 300 * attempt));
      page = await context.newPage();
      // (A start at the very moment of the take-over may be cut off; it counts as a start that showed nothing.)
      if (!(await page.goto('/').then(() => true, () => false))) continue;
      await appReady(page);
      starts.push((await runningScripts(page))?.entry ?? '');
    }
    expect(starts.at(-1)).toBe(entryOf(builds.next));
    expect(starts.filter((e) => e !== entryOf(builds.old) && e !== entryOf(builds.next))).toEqual([]);
    await appReady(page);
    await expect(home(page)).toBeVisible();
    const after = (await runningScripts(page)) ?? { loaded: ['?'] };
    const oldOnly = new Set(readdir(builds.old).filter((f) => !new Set(readdir(builds.next)).has(f)));
    expect(after.loaded.filter((s) => oldOnly.has(s))).toEqual([]);
  } finally {
    await next.close();
  }
});

/** The files of a build below its root ("assets/index-x.js"). */
function readdir(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}
