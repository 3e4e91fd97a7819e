/*
 * Drives the message screen in a browser against a real server: paging, the unread count on the
 * home screen, the cleaning of message bodies, and recovery from a failed page. Fetching unread
 * messages marks them as read, and the tests build on that, either by viewing them or by
 * requesting them directly before opening the read tab. Where a test needs special data, it writes
 * to the server's database file before logging in. Accessibility scans run on the finished screens
 * and must report nothing serious.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { currentScreen, DEMO, expect, login, onScreen, openHash, test } from './harness';

/**
 * Matches a layer directly under the app root that isn't hidden, so a screen kept in the
 * background doesn't count. The locators built on it are resolved anew at each use and follow the
 * page as it changes.
 */
const screen = (page: Page, name: string) => page.locator(`ion-app > .screen-layer[data-screen="${name}"]:not(.screen-hidden)`);
const cards = (page: Page) => screen(page, 'message').locator('.card');
const messageEntry = (page: Page) => screen(page, 'home').locator('.menu-entry[data-state="message"]');

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page, 'message').locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
}

async function seriousFindings(page: Page): Promise<string[]> {
  // The scan takes the page as it stands, so the loading overlay must be gone or it would be
  // examined too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser findings are dropped. The rest become strings of rule and elements, so a failed
  // comparison with an empty list names what was found.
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
  // Expects a form such as 2024/05/18 09:30, with two digits for month, day, hour and minute.
  await expect(cards(page).first().locator('.date')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  expect(await seriousFindings(page)).toEqual([]);

  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(16);
  // 16 messages make one page of 15 and a second of 1. The short page ends the list, so the loader
  // is removed.
  await expect(screen(page, 'message').locator('ion-infinite-scroll')).toHaveCount(0);

  await screen(page, 'message').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentScreen(page)).toBe('home');
  // The pattern is anchored at the end: 我的消息(16) would not match, so the count in brackets must be
  // gone altogether.
  await expect(messageEntry(page)).toContainText(/我的消息$/);

  await messageEntry(page).click();
  await expect.poll(() => currentScreen(page)).toBe('message');
  await screen(page, 'message').locator('[data-tab="Readed"]').click();
  await expect(screen(page, 'message').locator('[data-tab="Readed"]')).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(15);
  await scrollToEnd(page);
  // The 16 messages just seen have moved to this tab and join 3 that were already read.
  await expect(cards(page)).toHaveCount(19);
});

test('hostile bodies show their text, run nothing and keep no link but to the app\'s own screens', async ({ page }) => {
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves dialogs to the test, and an unanswered one would
  // block the page. Each is recorded for the check at the end and then dismissed.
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
  // Every text must appear in exactly one body, so cleaning may strip the markup but not lose the
  // message or show it twice.
  for (const text of ['系统升级通知', '点击领取优惠', '账户异常，请立即验证', '图片消息', '覆盖层']) {
    await expect(bodies.filter({ hasText: text })).toHaveCount(1);
  }
  const list = bodies;
  // Only links to the app's own screens stay links.
  await expect(list.locator('a:not([href^="#/"]), script, svg, iframe, [onclick], [onerror], [onload]')).toHaveCount(0);
  // Reads the attribute as written, not the address the browser resolves from it, so the pattern
  // sees the bare hash.
  for (const href of await list.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))) {
    expect(href).toMatch(/^#\/(orderDetail\/1|compositeSearch)$/);
  }
  // A positioned element could lie over the app's own controls, so no body may keep such a style.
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
  // This request shares the page's login cookies. A page size of 50 takes in the 16 unread
  // messages at once, which fills the read tab to 19 and so gives it a second page.
  await page.request.get('/api/message', { params: { status: 'UnRead', pageIndex: 1, pageSize: 50 } });
  const asked: string[] = [];
  // Makes the failure happen once: the first request for page 2 gets the 503 and clears the flag,
  // and the retry goes through to the server.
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
  // The text joins the status code and the Message field of the reply faked above.
  await expect(alert.locator('.alert-message')).toHaveText('503:维护中');
  // The alert lies over the list, so it must be closed before the button at the foot can be
  // tapped.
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

test('a link to a screen of the app stays a link and opens that screen; every other link is plain text', async ({ page, server, baseURL }) => {
  const db = new Database(server.dbFile);
  // The message needs both ids of the user who logs in below, so they are looked up instead of
  // assumed.
  const user = db.prepare('SELECT id, company_id FROM app_user WHERE user_name = ?').get(DEMO.purchaser) as { id: number; company_id: number };
  // Five links cover the cases: the app's full address, a bare hash with markup inside the link,
  // the same hash path on a foreign host, a script address, and the app's address with a screen
  // that doesn't exist.
  const body =
    `<p>新报价：<a href="${baseURL}/#/productDetail/2">查看产品</a>，<a href="#/compositeSearch">去<b>询盘</b></a>，` +
    '<a href="https://evil.example/#/productDetail/2">别家的</a>，<a href="javascript:window.__pwned=1">脚本</a>，' +
    `<a href="${baseURL}/#/noSuchScreen">没有的</a></p>`;
  // Status 0 stands for unread, which is why the card is looked for under the UnRead tab.
  db.prepare('INSERT INTO message (company_id, user_id, from_owner_name, body, status, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    user.company_id,
    user.id,
    '交易中心',
    body,
    '2999-01-01T00:00:00.000Z',
  );
  db.close();

  await login(page, DEMO.purchaser);
  await openHash(page, '/message/UnRead');
  const card = cards(page).filter({ hasText: '新报价' });
  await expect(card).toHaveCount(1);
  const links = card.locator('a');
  await expect(links).toHaveText(['查看产品', '去询盘']);
  // The full address has been cut down to its hash, so both kept links move within the running
  // app.
  expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href')))).toEqual(['#/productDetail/2', '#/compositeSearch']);
  // The three refused links leave their words in place, with the commas between them unchanged.
  await expect(card.locator('.body')).toContainText('别家的，脚本，没有的');
  expect(await seriousFindings(page)).toEqual([]);

  await links.first().click();
  await onScreen(page, 'productDetail');
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});
