// The browser tests' harness: the reference server with a fresh database and the built client, one per
// test file (a file's tests share it, in order; other files never see its changes), and a phone-sized
// page opened on it.
import { existsSync, readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/demo-server';

export { expect };

export const DEMO_PASSWORD = process.env.MOLVANE_DEMO_PASSWORD ?? 'Molvane2026';

/** The demo accounts and their company types. */
export const DEMO = {
  supplier: 'demo_supplier',
  purchaser: 'demo_purchaser',
  both: 'demo_both',
  other: 'demo_other',
} as const;

export { startServer, type RunningServer } from '../server/demo-server';

interface WorkerFixtures {
  /** Keeps the server of the test file this worker is running. */
  serverPool: { file?: string; server?: RunningServer };
}

interface TestFixtures {
  /** The server of this test file. */
  server: RunningServer;
  /** Whether the `page` fixture opens the client before the test (default true). */
  openClient: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool: WorkerFixtures['serverPool'] = {};
      await use(pool);
      await pool.server?.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    if (serverPool.file !== testInfo.file || !serverPool.server) {
      await serverPool.server?.close();
      serverPool.server = undefined;
      serverPool.server = await startServer();
      serverPool.file = testInfo.file;
    }
    await use(serverPool.server);
  },
  openClient: [true, { option: true }],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  page: async ({ page, openClient }, use) => {
    if (openClient) await openHash(page, '');
    await use(page);
  },
});

/** The newest verification code the server put in its outbox for a number (waits briefly for it). */
export async function outboxCode(server: RunningServer, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      const lines = existsSync(server.smsOutbox) ? readFileSync(server.smsOutbox, 'utf8').trim().split('\n') : [];
      code = lines
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
        .reverse()
        .find((m) => m.mobile === mobile)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Waits until the client has drawn its first screen. */
export async function appReady(page: Page): Promise<void> {
  await page.locator('ion-app .screen-layer').first().waitFor({ state: 'attached' });
}

/**
 * Opens the client at an address ("/orderDetail/7"; "" opens the start screen) as a fresh page load,
 * as a deep link or a reload would.
 */
export async function openHash(page: Page, address: string): Promise<void> {
  const hash = address ? `#${address.startsWith('/') ? address : `/${address}`}` : '';
  const current = page.url();
  await page.goto(`/${hash}`);
  // Same document with only the hash changed: load it afresh so the client starts at the address.
  if (current !== 'about:blank' && current.split('#')[0] === page.url().split('#')[0]) await page.reload();
  await appReady(page);
}

/** The screen on top (its state name), e.g. "home" or "substanceContainer.productList". */
export async function currentScreen(page: Page): Promise<string | null> {
  return page.locator('ion-app > .screen-layer:not(.screen-hidden)').last().getAttribute('data-screen');
}

/** The address in the URL hash, without the '#'. */
export function hashOf(page: Page): string {
  const url = new URL(page.url());
  return url.hash.replace(/^#/, '');
}

/**
 * Signs in through the login screen. Opens `login` unless it is already on top, types the account and
 * password, and waits until the client has left the login screen.
 */
export async function login(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  if ((await currentScreen(page)) !== 'login') await openHash(page, '/login');
  const layer = page.locator('ion-app > .screen-layer[data-screen="login"]:not(.screen-hidden)');
  await layer.locator('ion-input[name="account"] input').fill(account);
  await layer.locator('ion-input[name="password"] input').fill(password);
  await layer.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => currentScreen(page)).not.toBe('login');
}

/** The layer of a screen while it is on top. */
export const screen = (page: Page, name: string): Locator =>
  page.locator(`ion-app > .screen-layer[data-screen="${name}"]:not(.screen-hidden)`);

/** The layer on top, whichever screen it is. */
export const top = (page: Page): Locator => page.locator('ion-app > .screen-layer:not(.screen-hidden)').last();

/** A presented modal sheet by its title. */
export const sheet = (page: Page, title: string): Locator =>
  page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator(`ion-title:text-is("${title}")`) });

/** Waits until the screen on top is `name`. */
export async function onScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => currentScreen(page)).toBe(name);
}

/** Closes the open alert with `button`, first checking that it says `text` when given. */
export async function closeAlert(page: Page, text?: string, button = '确定'): Promise<void> {
  const alert = page.locator('ion-alert');
  if (text !== undefined) await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Counts, from now on, the requests whose address contains `part`. */
export function countRequests(page: Page, part: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(part)) n++;
  });
  return () => n;
}

/**
 * The accessibility findings (WCAG 2.1 A and AA) of impact serious or critical on the page as it stands, one
 * "rule: targets" line each; an empty list is a pass. Layers of screens behind the top one are hidden and
 * inert, so only the screen on top and the overlays above it are judged. Call it on every screen a test
 * brings up: `expect(await axeFindings(page)).toEqual([])`. With `rules`, only those rules are run and
 * findings of every impact count.
 */
export async function axeFindings(page: Page, rules?: string[]): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Judged at rest: an opening or closing sheet, a screen sliding in, a fading overlay all end first.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  const builder = new AxeBuilder({ page });
  if (rules) builder.withRules(rules);
  else builder.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => rules !== undefined || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
