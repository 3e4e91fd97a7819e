// The browser adapters in a real browser, loaded one by one from the Vite dev server (no app around them).
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { XSS_VECTORS } from './fixtures/xss-vectors';

/**
 * Serves the project's sources from a Vite server, opens an empty page on the same origin, and
 * imports one adapter at a time into it. The server is shared by the tests of a worker, while the
 * page is new for each test, so state left in the DOM does not carry over. Code meant for the
 * browser is passed as source text and handed the loaded module; only plain data comes back. The
 * list tests mount a small host component instead and read its state from `window.vm`.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * The first type argument lists fixtures made per test, the second those made per worker. `blank`
 * depends on `vite`, so the server is listening before a page asks for it.
 */
const test = base.extend<{ blank: Page }, { vite: { url: string } }>({
  vite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 takes a free port, so parallel workers do not collide. With hot reload, file
      // watching and dependency discovery off, the server has no cause to reload a page in
      // mid-test; in exchange, only the packages under `include` are pre-bundled.
      const server: ViteDevServer = await createServer({
        configFile: resolve(root, 'vite.config.ts'),
        root,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
        optimizeDeps: { include: ['dompurify', 'vue', '@ionic/vue'], noDiscovery: true },
      });
      await server.listen();
      // The port is known only after `listen`. The trailing slash is cut off so that appending
      // `/__blank` does not give a double slash.
      const url = server.resolvedUrls?.local[0] ?? '';
      await use({ url: url.replace(/\/$/, '') });
      // Runs once the worker's tests are done, since `use` returns only then.
      await server.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  blank: async ({ page, vite }, use) => {
    // The route has to be set before `goto`, because the server has no such page. Answering under
    // the server's own address, rather than using about:blank, gives the page a real origin:
    // `/src/...` imports resolve against it, and IndexedDB and Web Crypto are available.
    await page.route(`${vite.url}/__blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="zh-CN"><head><title>t</title></head><body></body></html>' }),
    );
    await page.goto(`${vite.url}/__blank`);
    await use(page);
  },
});

/** Runs `fn` in the page with the module at `path` (a source path of the project). */
async function withModule<T, A>(page: Page, path: string, fn: string, arg: A): Promise<T> {
  // Arguments and results are serialised between Node and the browser, and a function cannot
  // cross, so `fn` travels as text and is rebuilt there. If it returns a promise, `evaluate` waits
  // for it. Results must be plain data, which is why the tests below return strings and flags, not
  // live objects.
  return page.evaluate(
    async ({ path, fn, arg }) => {
      const mod = await import(/* @vite-ignore */ path);
      return new Function('mod', 'arg', `return (${fn})(mod, arg);`)(mod, arg);
    },
    { path, fn, arg },
  );
}

test.describe('rich text sanitiser', () => {
  const cases: Array<[string, string, string]> = [
    ['keeps formatting', '<p><b>粗</b><em>CAS</em>H<sub>2</sub>O</p>', '<p><b>粗</b><em>CAS</em>H<sub>2</sub>O</p>'],
    ['drops scripts', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['drops event handlers', '<img src="/x.png" onerror="alert(1)">', '<img src="https://img.example/x.png" referrerpolicy="no-referrer" alt="">'],
    ['keeps pictures of the image host', '<img src="https://img.example/p/a.png">', '<img src="https://img.example/p/a.png" referrerpolicy="no-referrer" alt="">'],
    ['takes a path as one on the image host', '<img src="p/a.png">', '<img src="https://img.example/p/a.png" referrerpolicy="no-referrer" alt="">'],
    ['drops pictures of other hosts', '<img src="https://tracker.example/p.gif?u=1">', '<img referrerpolicy="no-referrer" alt="">'],
    ['drops look-alike hosts', '<img src="https://img.example.evil.com/a.png"><img src="https://img.example@evil.com/a.png"><img src="//evil.com/a.png">', '<img referrerpolicy="no-referrer" alt=""><img referrerpolicy="no-referrer" alt=""><img referrerpolicy="no-referrer" alt="">'],
    ['drops javascript: links but keeps their text', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['opens web links outside, without the opener', '<a href="https://example.com/">站</a>', '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">站</a>'],
    ['keeps links to the app\'s own screens, in the page', '<a href="#/productDetail/3">品</a>', '<a href="#/productDetail/3">品</a>'],
    ['drops other in-page links', '<a href="#top">顶</a><a href="#/x&quot; onclick=&quot;alert(1)">引</a>', '<a>顶</a><a>引</a>'],
    ['drops data: pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img referrerpolicy="no-referrer" alt="">'],
    ['drops positioning styles, keeps colour', '<span style="position:fixed;top:0;color:red">x</span>', '<span style="color: red">x</span>'],
    ['drops frames and forms', '<iframe src="https://e.com"></iframe><form><input></form>ok', 'ok'],
    ['drops svg payloads', '<svg><script>alert(1)</script></svg>x', 'x'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, async ({ blank }) => {
      const out = await withModule<string, string>(
        blank,
        '/src/ui/adapters/sanitize.ts',
        "(m, html) => m.sanitizeHtml(html, 'https://img.example')",
        input,
      );
      expect(out).toBe(expected);
    });
  }
});

test.describe('hostile rich text', () => {
  test('no vector runs once sanitised and shown, and sanitising twice gives the same text', async ({ blank }) => {
    // Markup can change meaning when it is parsed again, so each vector is sanitised twice and
    // must come out the same. The result is put into an attached element, its links are clicked,
    // and 300 ms are left for handlers that fire late, such as a picture's `onerror`. The counter
    // goes up for `__xss` and for the three dialog functions.
    const out = await withModule<{ unstable: string[]; ran: number }, string[]>(
      blank,
      '/src/ui/adapters/sanitize.ts',
      `async (m, vectors) => {
        let ran = 0;
        window.__xss = () => ran++;
        for (const d of ['alert', 'confirm', 'prompt']) window[d] = () => ran++;
        const unstable = [];
        const host = document.createElement('div');
        document.body.append(host);
        for (const v of vectors) {
          const once = m.sanitizeHtml(v);
          if (m.sanitizeHtml(once) !== once) unstable.push(v);
          host.innerHTML += once;
        }
        for (const a of host.querySelectorAll('a')) a.click();
        await new Promise((ok) => setTimeout(ok, 300));
        return { unstable, ran };
      }`,
      XSS_VECTORS,
    );
    // `unstable` holds the vectors themselves, so a failure shows which ones changed.
    expect(out).toEqual({ unstable: [], ran: 0 });
  });
});

test.describe('inert markup', () => {
  test('replaces links by their content and runs nothing', async ({ blank }) => {
    // The 50 ms wait gives the broken picture's `onerror` time to fire, had the text been parsed
    // in a live document.
    const out = await withModule<{ unlink: string; text: string; ran: boolean }, string>(
      blank,
      '/src/ui/adapters/markup.ts',
      `(m, html) => { const k = new m.DomMarkup(); window.ran = false;
        const r = { unlink: k.unlink(html), text: k.text(html) };
        return new Promise((ok) => setTimeout(() => ok({ ...r, ran: window.ran }), 50)); }`,
      '<a href="/x">苯<em>酚</em></a><img src="nope" onerror="window.ran = true">',
    );
    // The `onerror` is still in the text: `unlink` takes out links and leaves other markup as it
    // is. What is checked here is that working on the text runs nothing.
    expect(out.unlink).toBe('苯<em>酚</em><img src="nope" onerror="window.ran = true">');
    expect(out.text).toBe('苯酚');
    expect(out.ran).toBe(false);
  });

  test('makes a kept link anew: the screen\'s address and the link\'s text only', async ({ blank }) => {
    // The callback decides link by link: a returned address keeps the link, `undefined` leaves
    // only its content.
    const out = await withModule<string, string>(
      blank,
      '/src/ui/adapters/markup.ts',
      `(m, html) => new m.DomMarkup().unlink(html, (href) => (href === 'https://m.example/#/productDetail/3' ? '/productDetail/3' : undefined))`,
      '<a href="https://m.example/#/productDetail/3" onclick="alert(1)" style="color:red"><b>苯</b>酚<a href="https://m.example/#/productDetail/3">内</a></a><a href="https://e.example/">外</a>',
    );
    // HTML does not allow a link inside a link, so the parser closes the first one where the
    // second begins, and 内 ends up in a link of its own. The kept links lose their handler, style
    // and inner `<b>`.
    expect(out).toBe('<a href="#/productDetail/3">苯酚</a><a href="#/productDetail/3">内</a>外');
  });
});

test.describe('secure store', () => {
  test('gives back what it keeps, across instances, and keeps nothing in clear', async ({ blank }) => {
    // A second instance reads the entry back, so the key must outlive the object that made it. The
    // test then opens the database itself and looks at the raw entries: the `CryptoKey` is told
    // apart by its type, and the others are decoded and searched for the secret, as is
    // localStorage. The last read goes through the first instance after the second has removed the
    // entry, so a stale copy held in memory would show.
    const out = await withModule<{ again: string | null; other: string | null; clear: boolean; extractable: boolean; removed: string | null }, string>(
      blank,
      '/src/ui/adapters/secure.ts',
      `async (m, secret) => {
        const a = new m.WebCryptoSecureStore();
        await a.set('pwd', secret);
        const b = new m.WebCryptoSecureStore();
        const again = await b.get('pwd');
        const other = await b.get('nothing');
        const db = await new Promise((ok, ko) => { const r = indexedDB.open('molvane-secure'); r.onsuccess = () => ok(r.result); r.onerror = ko; });
        const all = await new Promise((ok) => { const r = db.transaction('entries').objectStore('entries').getAll(); r.onsuccess = () => ok(r.result); });
        const key = all.find((v) => v instanceof CryptoKey);
        const sealed = all.filter((v) => !(v instanceof CryptoKey));
        const text = (v) => new TextDecoder('utf-8', { fatal: false }).decode(v.data);
        const clear = sealed.some((v) => text(v).includes(secret)) ||
          Object.keys(localStorage).some((k) => (localStorage.getItem(k) || '').includes(secret));
        db.close();
        await b.remove('pwd');
        return { again, other, clear, extractable: key.extractable, removed: await a.get('pwd') };
      }`,
      'Molvane2026-秘密',
    );
    expect(out).toEqual({ again: 'Molvane2026-秘密', other: null, clear: false, extractable: false, removed: null });
  });
});

test.describe('pop-ups', () => {
  test('the prompt keeps its pop-up open while the text is refused', async ({ blank }) => {
    // Not awaited yet: the promise settles only when the pop-up closes, and the clicks that close
    // it come below.
    const result = withModule<string | null, null>(
      blank,
      '/src/ui/adapters/popups.ts',
      `(m) => new m.IonicPopups().prompt({ title: '拒绝理由', placeholder: '请输入', accept: (v) => v.trim().length > 0 })`,
      null,
    );
    const alert = blank.locator('ion-alert');
    await expect(alert.locator('input')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    // The first 确定 was pressed on an empty field, which `accept` refuses because its trimmed
    // length is 0.
    await expect(alert.locator('input')).toBeVisible();
    await alert.locator('input').fill('价格太高');
    await alert.getByRole('button', { name: '确定' }).click();
    expect(await result).toBe('价格太高');
  });

  test('texts are shown as text, never as markup', async ({ blank }) => {
    // Ionic's option for HTML in messages is set explicitly before the pop-up is made, so the
    // result does not hang on its default.
    const done = withModule<void, null>(
      blank,
      '/src/ui/adapters/popups.ts',
      `async (m) => { const { setupConfig } = await import('/node_modules/@ionic/core/components/index.js');
        setupConfig({ innerHTMLTemplatesEnabled: false });
        return new m.IonicPopups().alert('提示', ['<b>第一段</b>', '<img src=x onerror=alert(1)>']); }`,
      null,
    );
    const message = blank.locator('ion-alert .alert-message');
    await expect(message).toHaveText('<b>第一段</b>\n<img src=x onerror=alert(1)>');
    // Checks the elements as well as the text: a rendered `<b>` would be counted here.
    await expect(blank.locator('ion-alert .alert-message b')).toHaveCount(0);
    await blank.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await done;
  });

  test('confirm answers true for its confirm button and false for cancel', async ({ blank }) => {
    // A function, because each call opens a new pop-up; the test needs one to confirm and one to
    // cancel.
    const ask = () =>
      withModule<boolean, null>(blank, '/src/ui/adapters/popups.ts', `(m) => new m.IonicPopups().confirm({ title: '提示', text: '确定要删除吗？' })`, null);
    let answer = ask();
    await blank.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    expect(await answer).toBe(true);
    // The first pop-up must be gone before the second opens, or the locator for its buttons could
    // match both.
    await expect(blank.locator('ion-alert')).toHaveCount(0);
    answer = ask();
    await blank.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    expect(await answer).toBe(false);
  });
});

test.describe('loading overlay', () => {
  /** Runs `steps` against a new overlay and tells whether an ion-loading element was ever put in the page. */
  const run = (page: Page, steps: string) =>
    withModule<{ created: boolean; open: boolean }, null>(
      page,
      '/src/ui/adapters/loading.ts',
      `async (m) => {
        let created = false;
        new MutationObserver((list) => { if (list.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'ION-LOADING'))) created = true; })
          .observe(document.body, { childList: true, subtree: true });
        const overlay = new m.IonicLoadingOverlay();
        const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
        ${steps}
        await wait(400);
        return { created, open: overlay.isOpen() };
      }`,
      null,
    );

  test('is shown after its delay, with its text, and hidden again', async ({ blank }) => {
    // `run` returns only flags, so the overlay is left on `window` for the later `hide` to reach.
    // The 400 ms that `run` waits at the end outlast the 50 ms delay.
    const shown = run(blank, `overlay.show({ delay: 50, text: 'Loading...' }); window.overlay = overlay;`);
    expect(await shown).toEqual({ created: true, open: true });
    await expect(blank.locator('ion-loading .loading-content')).toHaveText('Loading...');
    await blank.evaluate(() => (window as unknown as { overlay: { hide(): void } }).overlay.hide());
    await expect(blank.locator('ion-loading')).toHaveCount(0);
  });

  // The first case hides at 30 ms of a 100 ms delay; the second hides in the same turn as `show`,
  // before a dynamic import could finish. The observer in `run` also catches an element that was
  // added and taken out again, which a look at the page afterwards would miss.
  for (const [name, steps] of [
    ['hidden before its delay ran out', `overlay.show({ delay: 100 }); await wait(30); overlay.hide();`],
    ['hidden while its code was loading', `overlay.show(); overlay.hide();`],
  ]) {
    test(`creates nothing when ${name}`, async ({ blank }) => {
      expect(await run(blank, steps)).toEqual({ created: false, open: false });
    });
  }
});

async function mountListHost(page: Page): Promise<void> {
  // The path is resolved by the Vite server from the project root, not from this file. Waiting for
  // the first row afterwards means that the list has a height to scroll.
  await page.evaluate(async () => {
    const path = '/e2e/fixtures/widget-host.ts';
    const host = (await import(/* @vite-ignore */ path)) as typeof import('./fixtures/widget-host');
    const div = document.createElement('div');
    document.body.append(div);
    host.mountList(div);
  });
  await page.locator('ion-content .row').first().waitFor();
}

/** Scrolls the list so that the view's foot is `screens` view heights above the end. */
async function scrollBeforeEnd(page: Page, screens: number): Promise<void> {
  await page.locator('ion-content').evaluate(async (el: HTMLIonContentElement, screens) => {
    const scroller = await el.getScrollElement();
    // With 4000 px of content and a view of 800 px, `screens` = 0.5 gives 4000 - 800 × 1.5 = 2800.
    // The foot of the view is then at 3600, half a view above the end.
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight * (1 + screens);
    scroller.dispatchEvent(new Event('scroll'));
  }, screens);
}

test.describe('the next page asked ahead', () => {
  // `early` is a position where nothing may be asked yet, `asked` one where the page must be. For
  // an ordinary connection, 1.5 and 0.5 lie on either side of one screen; when saving data, 0.5 is
  // still too early and only the end itself counts.
  for (const { connection, early, asked } of [
    { connection: 'an ordinary connection', early: 1.5, asked: 0.5 },
    { connection: 'a connection that saves data', early: 0.5, asked: 0 },
  ]) {
    test(`on ${connection}: asked ${asked ? 'a screen before the end' : 'at the end'}, once`, async ({ blank }) => {
      // Set before the list is mounted, so the setting is there however early the list reads it.
      if (asked === 0) await blank.evaluate(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
      await mountListHost(blank);
      const loads = () => blank.evaluate(() => (window as unknown as { vm: { loads: number } }).vm.loads);
      await scrollBeforeEnd(blank, early);
      // A fixed wait, because polling for 0 would succeed at once and prove nothing about a load
      // that comes late.
      await blank.waitForTimeout(300);
      expect(await loads()).toBe(0);
      await scrollBeforeEnd(blank, asked);
      await expect.poll(loads).toBe(1);
      await expect(blank.locator('ion-content .row')).toHaveCount(60);
    });
  }
});

test.describe('list widgets', () => {
  test.beforeEach(async ({ blank }) => {
    await mountListHost(blank);
  });

  async function scrollTo(page: Page, top: number): Promise<void> {
    await page.locator('ion-content').evaluate(async (el: HTMLIonContentElement, y) => {
      const scroller = await el.getScrollElement();
      scroller.scrollTop = y;
      scroller.dispatchEvent(new Event('scroll'));
    }, top);
  }

  test('the back-to-top button shows past 150 px and takes the list back to its top', async ({ blank }) => {
    const button = blank.getByRole('button', { name: '回到顶部' });
    await expect(button).toBeHidden();
    await scrollTo(blank, 150);
    await blank.waitForTimeout(100);
    // Exactly 150 px still counts as not past it. The flag is read from the component under its
    // own spelling, `topBtnVisiable`.
    expect(await blank.evaluate(() => (window as unknown as { vm: { topBtnVisiable: boolean } }).vm.topBtnVisiable)).toBe(false);
    await scrollTo(blank, 400);
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    // `boundingBox` gives null for an element that is not visible; `box &&` passes that on, so the
    // comparison fails instead of the property access throwing.
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
    await button.click();
    await expect(button).toBeHidden();
    const top = await blank.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    expect(top).toBe(0);
  });

  test('the load-more element fires near the end and again once completed', async ({ blank }) => {
    const loads = () => blank.evaluate(() => (window as unknown as { vm: { loads: number } }).vm.loads);
    // Far beyond the content, so the browser stops at the current end. The same call after the
    // first load reaches the new, lower end of the longer list.
    await scrollTo(blank, 100_000);
    await expect.poll(loads).toBe(1);
    await scrollTo(blank, 100_000);
    await expect.poll(loads).toBe(2);
    // Two loads make 80 rows, where the test above counts 60 after one: 20 rows a load on top of
    // the first 40.
    await expect(blank.locator('ion-content .row')).toHaveCount(80);
  });

  test('pictures fall back to the placeholder, rich text goes through the sanitiser', async ({ blank }) => {
    await expect(blank.locator('img.empty-pic')).toHaveAttribute('src', 'img/wutu80.png');
    await expect(blank.locator('img.broken-pic')).toHaveAttribute('src', 'img/wutu80.png');
    await expect(blank.locator('.rich em')).toHaveText('苯酚');
    expect(await blank.locator('.rich img').getAttribute('onerror')).toBeNull();
    // The attribute check alone would miss a handler that ran before it was removed; this flag
    // would still be set.
    expect(await blank.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();
  });
});
