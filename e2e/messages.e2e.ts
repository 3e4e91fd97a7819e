import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { currentScreen, DEMO, expect, login, openHash, test } from './harness';

const screen = (page: Page, name: string) => page.locator(`ion-app > .screen-layer[data-screen="${name}"]:not(.screen-hidden)`);
const cards = (page: Page) => screen(page, 'message').locator('.card');
const messageEntry = (page: Page) => screen(page, 'home').locator('.menu-entry[data-state="message"]');

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page, 'message').locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

async function seriousFindings(page: Page): Promise<string[]> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('16 unread messages: 15, the 16th on scroll, and the home badge falls once they were seen', async ({ page }) => {
  // From home, so that the title bar's back control returns there.
  await screen(page, 'home').getByRole('button', { name: '登录' }).click();
  // On a busy machine the login screen may come a moment after the tap: opening it by its address instead
  // would leave no home behind it.
  await expect.poll(() => currentScreen(page)).toBe('login');
  await login(page, DEMO.supplier);
  await expect.poll(() => currentScreen(page)).toBe('home');
  await expect(messageEntry(page)).toContainText('我的消息(16)');

  await messageEntry(page).click();
  await expect.poll(() => currentScreen(page)).toBe('message');
  await expect(cards(page)).toHaveCount(15);
  await expect(screen(page, 'message').locator('[data-tab="UnRead"]')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page).first().locator('.date')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  expect(await seriousFindings(page)).toEqual([]);

  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(16);
  await expect(screen(page, 'message').locator('ion-infinite-scroll')).toHaveCount(0);

  await screen(page, 'message').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentScreen(page)).toBe('home');
  await expect(messageEntry(page)).toContainText(/我的消息$/);

  await messageEntry(page).click();
  await expect.poll(() => currentScreen(page)).toBe('message');
  await screen(page, 'message').locator('[data-tab="Readed"]').click();
  await expect(screen(page, 'message').locator('[data-tab="Readed"]')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(15);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(19);
});

test('hostile bodies show their text, run nothing and keep no link', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await login(page, DEMO.supplier);
  // Every message read, so that the read tab holds all of them, hostile ones included.
  await page.request.get('/api/message', { params: { status: 'UnRead', pageIndex: 1, pageSize: 50 } });
  await openHash(page, '/message/Readed');
  await expect(cards(page)).toHaveCount(15);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(19);

  const bodies = screen(page, 'message').locator('.card .body');
  for (const text of ['系统升级通知', '点击领取优惠', '账户异常，请立即验证', '图片消息', '覆盖层']) {
    await expect(bodies.filter({ hasText: text })).toHaveCount(1);
  }
  const list = bodies;
  await expect(list.locator('a, script, svg, iframe, [onclick], [onerror], [onload]')).toHaveCount(0);
  await expect(list.locator('[style*="position"]')).toHaveCount(0);
  // Links of ordinary messages leave their text.
  const withLinks = bodies.filter({ hasText: '查看订单' });
  if ((await withLinks.count()) > 0) await expect(withLinks.first()).toContainText('物流帮助');
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(await seriousFindings(page)).toEqual([]);
});

test('a failed page keeps the cards, shows the error, and is asked for again from the list foot', async ({ page }) => {
  await login(page, DEMO.supplier);
  await page.request.get('/api/message', { params: { status: 'UnRead', pageIndex: 1, pageSize: 50 } });
  const asked: string[] = [];
  let failNext = true;
  await page.route('**/api/message?*', (route) => {
    const pageIndex = new URL(route.request().url()).searchParams.get('pageIndex') ?? '';
    asked.push(pageIndex);
    if (pageIndex === '2' && failNext) {
      failNext = false;
      return route.fulfill({ status: 503, json: { Message: '维护中' } });
    }
    return route.continue();
  });
  await openHash(page, '/message/Readed');
  await expect(cards(page)).toHaveCount(15);
  await scrollToEnd(page);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('错误');
  await expect(alert.locator('.alert-message')).toHaveText('503:维护中');
  await alert.getByRole('button').click();
  await expect(cards(page)).toHaveCount(15);
  const retry = screen(page, 'message').getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(screen(page, 'message').locator('ion-infinite-scroll')).toHaveCount(0);
  await retry.click();
  await expect(cards(page)).toHaveCount(19);
  await expect(retry).toHaveCount(0);
  // Page 2 twice: the failed try and the one after it.
  expect(asked.filter((p) => p === '2')).toEqual(['2', '2']);
});
