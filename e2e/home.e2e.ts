import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { LOGIN_REFUSED } from '../server/accounts/auth-routes';
import { appReady, closeAlert, countRequests, currentScreen, DEMO, DEMO_PASSWORD, expect, hashOf, login, openHash, screen, test, type RunningServer } from './harness';

const MENUS = {
  supplier: ['销售订单', '我的投标', '退款申请', '我的提现', '我的收藏', '我的消息'],
  purchaser: ['采购订单', '我的提现', '我的询盘', '我的退款', '我的收藏', '我的消息'],
  both: ['销售订单', '我的投标', '退款申请', '销售提现', '采购订单', '我的询盘', '我的退款', '退款提现', '我的收藏', '我的消息'],
  none: ['我的提现', '我的收藏', '我的消息'],
};

/** What the server says of a demo account: its company's short name and unread count. */
async function accountFacts(request: APIRequestContext, account: string): Promise<{ shortName: string; unread: number }> {
  const signed = await (await request.post('/api/login', { data: { userName: account, password: DEMO_PASSWORD } })).json();
  const unread = await (await request.get('/api/message/num', { params: { status: 0 } })).json();
  return { shortName: signed.result.company.shortName, unread: Number(unread.result) };
}

/** The menu entries of home as "label(badge)" texts. */
async function menuTexts(page: Page): Promise<string[]> {
  const texts = await screen(page, 'home').locator('.menu .menu-label').allTextContents();
  return texts.map((t) => t.trim());
}

async function axeBad(browser: Browser, server: RunningServer, address: string, ready: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/#${address}`);
  await appReady(page);
  await ready(page);
  const results = await new AxeBuilder({ page }).analyze();
  await context.close();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('signing in from home', () => {
  for (const [account, menu] of [
    [DEMO.supplier, 'supplier'],
    [DEMO.purchaser, 'purchaser'],
    [DEMO.both, 'both'],
    [DEMO.other, 'none'],
  ] as const) {
    test(`${account} sees the short name, the ${menu} menu and the unread badge`, async ({ page, request }) => {
      const facts = await accountFacts(request, account);
      const home = screen(page, 'home');
      await expect(home.getByRole('button', { name: '登录' })).toBeVisible();
      expect(await menuTexts(page)).toEqual(MENUS.none);

      await home.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => currentScreen(page)).toBe('login');
      await login(page, account);

      await expect.poll(() => currentScreen(page)).toBe('home');
      await expect(home.locator('ion-toolbar .short-name')).toHaveText(facts.shortName);
      await expect(home.getByRole('button', { name: '退出' })).toBeVisible();
      await expect(home.locator('.menu')).toHaveAttribute('data-menu', `templates/component/home-${menu}`);
      const badge = menu !== 'none' && facts.unread > 0 ? `(${facts.unread})` : '';
      const expected = MENUS[menu].map((label) => (label === '我的消息' ? label + badge : label));
      await expect.poll(() => menuTexts(page)).toEqual(expected);
    });
  }
});

test('a refused login shows the server message and stays on login', async ({ page }) => {
  await openHash(page, '/login');
  const layer = screen(page, 'login');
  const button = layer.getByRole('button', { name: '登 录' });
  await expect(button).toBeDisabled();
  await layer.locator('ion-input[name="account"] input').fill(DEMO.purchaser);
  await expect(button).toBeDisabled();
  const password = layer.locator('ion-input[name="password"] input');
  await password.fill('not-the-password');
  await expect(password).toHaveAttribute('type', 'password');
  await button.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('提示');
  await expect(alert.locator('.alert-message')).toHaveText(LOGIN_REFUSED);
  await closeAlert(page);
  expect(await currentScreen(page)).toBe('login');
  await expect(layer.locator('ion-input[name="account"] input')).toHaveValue(DEMO.purchaser);
  expect(await page.evaluate(() => localStorage.getItem('Molvane.User'))).toBeNull();
});

test('Enter in the password field signs in', async ({ page }) => {
  await openHash(page, '/login');
  const layer = screen(page, 'login');
  await layer.locator('ion-input[name="account"] input').fill(DEMO.supplier);
  await layer.locator('ion-input[name="password"] input').fill(DEMO_PASSWORD);
  await layer.locator('ion-input[name="password"] input').press('Enter');
  await expect.poll(() => currentScreen(page)).toBe('home');
  await expect(screen(page, 'home').getByRole('button', { name: '退出' })).toBeVisible();
  // Home's title in the history; screens without a title of their own show the site's name.
  await expect(page).toHaveTitle('主页');
  await openHash(page, '/supplierSearch');
  await expect(page).toHaveTitle('Molvane');
});

test('a protected address opened while signed out goes through login to the asked-for screen', async ({ page }) => {
  await openHash(page, '/favorite/1002');
  await expect.poll(() => currentScreen(page)).toBe('login');
  expect(new URLSearchParams(hashOf(page).split('?')[1]).get('name')).toBe('favorite');
  await login(page, DEMO.purchaser);
  await expect.poll(() => currentScreen(page)).toBe('favorite');
  expect(hashOf(page)).toBe('/favorite/1002');
});

test('signing out while the server is down still signs out', async ({ page }) => {
  await login(page, DEMO.both);
  await expect.poll(() => currentScreen(page)).toBe('home');
  await page.route('**/api/logout', (route) => route.abort());
  await screen(page, 'home').getByRole('button', { name: '退出' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('用户退出');
  await expect(alert.locator('.alert-message')).toHaveText('确定退出账户？');
  await closeAlert(page);
  await expect.poll(() => currentScreen(page)).toBe('login');
  expect(await page.evaluate(() => localStorage.getItem('Molvane.User'))).toBeNull();
  // A reload starts signed out: no stored account to sign in with.
  await openHash(page, '/home');
  await expect(screen(page, 'home').getByRole('button', { name: '登录' })).toBeVisible();
  expect(await menuTexts(page)).toEqual(MENUS.none);
});

test('a stored account signs in automatically after a reload', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await expect.poll(() => currentScreen(page)).toBe('home');
  const stored = await page.evaluate(() => localStorage.getItem('Molvane.User'));
  expect(stored).toContain(DEMO.purchaser);
  expect(stored).not.toContain(DEMO_PASSWORD);
  await page.context().clearCookies();
  await page.reload();
  await appReady(page);
  const home = screen(page, 'home');
  await expect(home.getByRole('button', { name: '退出' })).toBeVisible();
  await expect.poll(() => menuTexts(page)).toEqual(expect.arrayContaining(['采购订单', '我的询盘']));
});

test('a banner that leads into the client opens its screen', async ({ page }) => {
  const slides = await (await page.request.get('/api/slides')).json();
  const inside = (slides.result as Array<{ url: string; title?: string }>).findIndex((b) => b.url?.startsWith('#/'));
  test.skip(inside < 0, 'no banner leads into the client');
  await openHash(page, '/home');
  const target = (slides.result[inside].url as string).slice(1);
  await screen(page, 'home').locator('.swiper-slide-active .banner').waitFor();
  // Let the slide box come to the banner, then tap it.
  const banner = screen(page, 'home').locator(`.swiper-slide[data-swiper-slide-index="${inside}"] .banner`);
  await banner.dispatchEvent('click');
  await expect.poll(() => hashOf(page)).toBe(target);
});

test('the slide box shows a dot per banner and moves on to the next banner by itself', async ({ page }) => {
  const slides = (await (await page.request.get('/api/slides')).json()).result as unknown[];
  test.skip(slides.length < 2, 'a single banner stands still');
  await openHash(page, '/home');
  const box = screen(page, 'home').locator('.banners .swiper');
  await expect(box.locator('.swiper-pagination-bullet')).toHaveCount(slides.length);
  const active = () => box.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
  await expect.poll(active).toBe('0');
  await expect.poll(active, { timeout: 8000 }).toBe('1');
  await expect(box.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
});

test('until the slide box has loaded, the first banner stands as a plain picture in its place', async ({ page }) => {
  const slides = (await (await page.request.get('/api/slides')).json()).result as Array<{ url: string; path: string }>;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/SlideBox-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openHash(page, '/home');
  const home = screen(page, 'home');
  const first = home.locator('.banners .first-banner img');
  await expect(first).toBeVisible();
  expect(await first.getAttribute('src')).toBe(slides[0].path);
  await expect(first).toHaveJSProperty('complete', true);
  expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(home.locator('.swiper')).toHaveCount(0);

  release();
  await expect(home.locator('.swiper-slide-active .banner')).toBeVisible();
  await expect(home.locator('.first-banner')).toHaveCount(0);
});

test('a slide box that cannot be fetched leaves the first banner standing', async ({ page }) => {
  const slides = (await (await page.request.get('/api/slides')).json()).result as Array<{ url: string; path: string }>;
  await page.route(/\/assets\/SlideBox-[^/]+\.js$/, (route) => route.abort());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openHash(page, '/home');
  const home = screen(page, 'home');
  await expect(home.locator('.menu .menu-entry').first()).toBeVisible();
  await expect(home.locator('.banners .first-banner img')).toHaveAttribute('src', slides[0].path);
  await expect(home.locator('.swiper')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('axe finds no serious or critical violation on login and home', async ({ browser, server }) => {
  expect(await axeBad(browser, server, '/login', (p) => screen(p, 'login').locator('ion-input[name="account"] input').waitFor())).toEqual([]);
  expect(
    await axeBad(browser, server, '/home', async (p) => {
      await screen(p, 'home').locator('.menu .menu-entry').first().waitFor();
      await screen(p, 'home').locator('.banner').first().waitFor();
    }),
  ).toEqual([]);
});

test('home, opened bare or by its address, fetches the other screens only at the first touch', async ({ page }) => {
  for (const address of ['/', '/#/home']) {
    await page.goto('about:blank');
    const rest = countRequests(page, '/assets/rest-');
    await page.goto(address);
    await appReady(page);
    await screen(page, 'home').locator('.search-entry').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(rest()).toBe(0);
    await screen(page, 'home').locator('.search-entry[data-state="supplierSearch"]').click();
    await expect.poll(() => currentScreen(page)).toBe('supplierSearch');
    expect(rest()).toBe(1);
  }
});
