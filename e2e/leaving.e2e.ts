// A slow reply never holds the user: the title bar's back and the browser's back leave the screen while the
// loading overlay is up, the overlay goes with the screen, and the reply that comes later changes nothing.
import type { Page } from '@playwright/test';
import { currentScreen, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

/** Holds the replies of `pattern` until the returned function is called; then they come, or fail. */
async function holdReplies(page: Page, pattern: string, fail = false): Promise<() => void> {
  // The no-op only gives the variable a starting value. A promise runs its executor at once, so
  // the real resolver has replaced it before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registration is awaited, so the hold is in place before the caller triggers the request.
  // Matching requests share one promise: those already waiting go on together at the release, and
  // later ones pass without delay.
  await page.route(pattern, async (route) => {
    await held;
    // The screen that asked may be gone by the time the reply is let through, so an error from
    // answering it is swallowed instead of failing the test.
    await (fail ? route.fulfill({ status: 503, json: { Message: '维护中' } }) : route.continue()).catch(() => undefined);
  });
  return release;
}

for (const how of ['the title bar', 'the browser'] as const) {
  test(`during a slow load ${how}'s back leaves the screen; the overlay goes and the late failure says nothing`, async ({ page }) => {
    await login(page, DEMO.purchaser);
    await onScreen(page, 'home');
    const release = await holdReplies(page, '**/api/order?*', true);
    await screen(page, 'home').getByText('采购订单').first().click();
    await onScreen(page, 'listPurchaser');
    await expect(page.locator('ion-loading')).toBeVisible();
    // The click needs the button to be reachable by the pointer, so an overlay covering the title
    // bar would make this step time out.
    if (how === 'the title bar') await screen(page, 'listPurchaser').getByRole('button', { name: '返回' }).click();
    else await page.goBack();
    await expect.poll(() => currentScreen(page)).not.toBe('listPurchaser');
    const left = await currentScreen(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Listening has to start before the release; otherwise the 503 could arrive unobserved and the
    // wait would run out.
    const failed = page.waitForResponse('**/api/order?*');
    release();
    await failed;
    // An alert that must not appear gives no event to wait for, so the page gets half a second to
    // react to the failure before the checks.
    await page.waitForTimeout(500);
    expect(await currentScreen(page)).toBe(left);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('a first load shows its own busy line and no overlay', async ({ page }) => {
  await login(page, DEMO.purchaser);
  const release = await holdReplies(page, '**/api/supplier/1');
  await openHash(page, '/supplierDetail/1');
  const detail = screen(page, 'supplierDetail');
  await expect(detail.getByRole('status')).toContainText('加载中');
  // Past the overlay's delay.
  await page.waitForTimeout(800);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  release();
  await expect(detail.locator('.supplier-name')).not.toBeEmpty();
});

test('a receipt whose reply is lost past the time limit: the order is shown as the server has it, 确认收货 gone', async ({ page }) => {
  // The clock is replaced before login, so that timers the app starts later can be moved by the
  // jump further down.
  await page.clock.install();
  await login(page, DEMO.purchaser);
  await openHash(page, '/listPurchaser/Receiving');
  const first = screen(page, 'listPurchaser').locator('button.row').first();
  const id = (await first.getAttribute('data-order')) as string;
  await openHash(page, `/orderDetail/${id}`);
  const detail = screen(page, 'orderDetail');
  await expect(detail.locator('[data-test="state"]')).toHaveText('待收货');

  // The server takes the receipt; its reply never reaches the client.
  let taken: () => void = () => undefined;
  const receiptTaken = new Promise<void>((resolve) => (taken = resolve));
  await page.route('**/api/order/receive', async (route) => {
    // The request is really sent to the server, but its response is dropped and the route is
    // neither fulfilled nor continued, so the page keeps waiting.
    await route.fetch();
    taken();
  });
  await detail.getByRole('button', { name: '确认收货' }).click();
  await page.locator('ion-alert', { hasText: '确定要确认收货吗？' }).getByRole('button', { name: '确定' }).click();
  // Time may jump only once the server has answered. An earlier timeout could let the app read the
  // order while it still stands at 待收货.
  await receiptTaken;
  await page.clock.fastForward(21_000);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('请求超时，请稍后再试');
  await page.locator('ion-alert').getByRole('button').click();
  await expect(detail.locator('[data-test="state"]')).toHaveText('已完成');
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0);
});
