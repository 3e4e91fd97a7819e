// The client failure matrix: one screen of each kind meets every way a call can fail. Each case must end
// in the screen's own failure behaviour (or, where the reply was only late, in its result), with no
// uncaught error, one request per tap, and a screen that still works once the server answers again.
//
// A kind names its call, how its screen is opened, the tap that sends (none for screens that load on
// entry), and what the screen shows when the call works.
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, currentScreen, expect as baseExpect, login, openHash, test } from './harness';

// The whole suite runs beside the other browser tests: a loaded machine gets more time, never a wrong answer.
const expect = baseExpect.configure({ timeout: 10_000 });

interface Kind {
  name: string;
  signIn?: string;
  /** The call under test: matched against the request's path and query. */
  call: RegExp;
  /** The screen and its address. */
  screen: string;
  address: string | ((page: Page) => Promise<string>);
  /** Fills the screen's fields before the tap. */
  fill?: (layer: Locator) => Promise<void>;
  /** The button whose tap sends the call; screens without one send it when they open. */
  button?: (layer: Locator) => Locator;
  /** Resolves once the screen shows the call's result. */
  works: (layer: Locator, page: Page) => Promise<void>;
  /** The screen shows nothing when its call fails (it keeps what it showed). */
  silent?: boolean;
  /** The call sends something: a second tap while it runs sends nothing. */
  sends?: boolean;
  /** The screen counts time down after a reply it took as success: the test runs the page's clock. */
  clock?: boolean;
}

interface Failure {
  name: string;
  /** Answers (or not) the intercepted call. */
  answer: (route: Route) => Promise<void>;
  /** The call's own failure behaviour is expected to show (an alert, a prompt line, a retry, the login). */
  shows: boolean;
  /** Only late: the screen ends with the result. */
  late?: boolean;
  /** Tap twice at once. */
  twice?: boolean;
  /** The reply never comes: the client's own time limit ends the call. */
  hangs?: boolean;
  /** Calls the one tap may cause (default 1). */
  maxCalls?: number;
}

const layerOf = (page: Page, name: string): Locator =>
  page.locator(`ion-app > .screen-layer[data-screen="${name}"]:not(.screen-hidden)`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const KINDS: Kind[] = [
  {
    name: 'a search list',
    silent: true,
    call: /\/api\/substance\/search\?/,
    screen: 'substanceSearch',
    address: '/substanceSearch',
    fill: (layer) => layer.locator('ion-searchbar input').fill('acid'),
    button: (layer) => layer.getByRole('button', { name: '搜索', exact: true }),
    works: async (layer) => {
      await expect(layer.getByText(/搜索到/)).toBeVisible();
      await expect(layer.locator('.row').first()).toBeVisible();
    },
  },
  {
    name: 'structure search',
    call: /\/api\/substance\/structure$/,
    screen: 'structureSearch',
    address: '/structureSearch',
    fill: async (layer) => {
      await expect(layer.locator('.editor canvas').last()).toBeVisible();
      const field = layer.getByPlaceholder('粘贴SMILES或Molfile');
      await field.fill('c1ccccc1');
      await field.blur();
      await expect(field).toHaveValue('');
    },
    button: (layer) => layer.getByRole('button', { name: '搜索', exact: true }),
    works: async (layer) => {
      await expect(layer.getByText(/搜索到/)).toBeVisible();
      await expect(layer.locator('.row').first()).toBeVisible();
    },
  },
  {
    name: 'a paged list',
    signIn: DEMO.purchaser,
    call: /\/api\/favorite\?/,
    screen: 'favorite',
    address: '/favorite/1002',
    works: async (layer) => expect(layer.locator('.row').first()).toBeVisible(),
  },
  {
    name: 'a detail',
    silent: true,
    call: /\/api\/product\/\d+$/,
    screen: 'productDetail',
    address: '/productDetail/1',
    works: async (layer) => expect(layer.locator('.substance .name')).not.toBeEmpty(),
  },
  {
    name: 'a form that sends',
    silent: true,
    sends: true,
    signIn: DEMO.purchaser,
    call: /\/api\/cart$/,
    screen: 'productDetail',
    address: async (page) => {
      // A product in stock that the purchaser does not sell itself.
      const { result } = await (await page.request.get('/api/product?substanceId=1&pageIndex=1&pageSize=20')).json();
      const product = (result.list as { id: number; inventory: string }[]).find((p) => p.inventory !== '无');
      return `/productDetail/${product?.id ?? 1}`;
    },
    button: (layer) => layer.getByRole('button', { name: '加入购物车' }),
    works: async (_layer, page) => {
      await expect(page.locator('ion-alert')).toContainText('已经加入购物车');
      await dismissAlerts(page);
    },
  },
  {
    name: 'login',
    sends: true,
    call: /\/api\/login$/,
    screen: 'login',
    address: '/login',
    fill: async (layer) => {
      await layer.locator('ion-input[name="account"] input').fill(DEMO.both);
      await layer.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
    },
    button: (layer) => layer.getByRole('button', { name: '登 录' }),
    works: async (_layer, page) => expect.poll(() => currentScreen(page)).not.toBe('login'),
  },
  {
    name: 'the code button',
    sends: true,
    clock: true,
    call: /\/api\/send-vcode\?/,
    screen: 'register',
    address: '/register',
    fill: async (layer) => {
      // A code that seemed sent holds the button for the server's minute and locks the number until
      // 重新填写; each try asks for a number of its own.
      if (await layer.locator('.code-button').isDisabled()) await layer.page().clock.runFor(61_000);
      const again = layer.getByRole('button', { name: '重新填写' });
      if (await again.isVisible()) await again.click();
      const mobile = `199${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      await layer.locator('ion-input[name="mobile"] input:not(.cloned-input)').fill(mobile);
    },
    button: (layer) => layer.locator('.code-button'),
    works: async (_layer, page) => {
      await expect(page.locator('ion-alert')).toContainText('请求发送成功，请注意查收短信。');
      await dismissAlerts(page);
    },
  },
];

const FAILURES: Failure[] = [
  { name: 'no connection', answer: (r) => r.abort('connectionrefused'), shows: true },
  { name: 'no reply within the time limit', answer: async () => {}, shows: true, hangs: true },
  { name: '500 with no body', answer: (r) => r.fulfill({ status: 500, body: '' }), shows: true },
  {
    name: '502 with an HTML body',
    answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    shows: true,
  },
  { name: 'a 200 that is not JSON', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>OK' }), shows: true },
  {
    name: 'an envelope of the wrong shape',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"message":"","result":{"count":"many","list":null,"id":{}}}' }),
    shows: false,
    // A login that seemed to succeed set no session: the client signs in again at its next call.
    maxCalls: 2,
  },
  {
    name: 'a 401 in mid-session',
    answer: (r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{"Message":"请先登录"}' }),
    shows: true,
    // Signed in again, the call is repeated once.
    maxCalls: 2,
  },
  {
    name: 'a reply 3 s late',
    answer: async (r) => {
      await sleep(3000);
      await r.continue();
    },
    shows: false,
    late: true,
  },
  {
    name: 'a double tap',
    answer: async (r) => {
      await sleep(600);
      await r.continue();
    },
    shows: false,
    late: true,
    twice: true,
  },
];

async function dismissAlerts(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  for (let i = 0; i < 3 && (await alert.count()) > 0; i++) {
    await alert.first().locator('button').last().click();
    await expect(alert).toHaveCount(0);
  }
}

/** Something tells the user that the call failed. */
async function failureShown(page: Page, kind: Kind): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.locator('ion-alert').count()) > 0 ||
        (await currentScreen(page)) !== kind.screen ||
        /重试|失败|错误|繁忙|超时|无法/.test(await layerOf(page, kind.screen).innerText().catch(() => '')),
      { timeout: 10_000 },
    )
    .toBe(true);
}

// Each case on a page of its own; cases share their worker's server.
test.describe.configure({ mode: 'parallel' });

for (const kind of KINDS) {
  test.describe(kind.name, () => {
    for (const failure of FAILURES) {
      if (failure.twice && !kind.button) continue;
      test(failure.name, async ({ page }) => {
        test.setTimeout(40_000);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        if (failure.hangs || kind.clock) await page.clock.install();
        await openHash(page, '');
        if (kind.signIn) await login(page, kind.signIn);
        const address = typeof kind.address === 'string' ? kind.address : await kind.address(page);
        if (kind.button) {
          await openHash(page, address);
          await expect.poll(() => currentScreen(page)).toBe(kind.screen);
        }

        let calls = 0;
        const matches = (url: URL) => kind.call.test(url.pathname + url.search);
        await page.route(matches, async (route) => {
          calls++;
          await failure.answer(route);
        });
        const layer = layerOf(page, kind.screen);
        if (kind.button) {
          await kind.fill?.(layer);
          if (failure.twice) await kind.button(layer).dblclick();
          else await kind.button(layer).click();
        } else {
          // One page load at the address: the screen's call goes out once.
          await page.evaluate((a) => history.replaceState(null, '', `#${a}`), address);
          await page.reload();
        }
        await expect.poll(() => calls).toBeGreaterThan(0);
        if (failure.hangs) await page.clock.fastForward(21_000);

        if (failure.late) await kind.works(layer, page);
        else if (failure.shows && !kind.silent) await failureShown(page, kind);
        else await sleep(500);
        // A double tap on a button that sends sends once; elsewhere each tap may send its own call.
        const allowed = failure.twice ? (kind.sends ? 1 : 2) : (failure.maxCalls ?? 1);
        expect(calls, 'one request per tap').toBeGreaterThanOrEqual(1);
        expect(calls, 'one request per tap').toBeLessThanOrEqual(allowed);

        // The server answers again: the screen (opened anew where the failure led away) still works.
        await page.unroute(matches);
        await dismissAlerts(page);
        if (!failure.late) {
          if ((await currentScreen(page)) !== kind.screen || !kind.button) await openHash(page, address);
          if (kind.button) {
            await kind.fill?.(layerOf(page, kind.screen));
            await kind.button(layerOf(page, kind.screen)).click();
          }
          await kind.works(layerOf(page, kind.screen), page);
        }
        expect(errors).toEqual([]);
      });
    }
  });
}
