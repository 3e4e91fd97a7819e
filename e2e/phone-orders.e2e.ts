// Orders as a buyer reads them on a phone: what each order holds in the list; on the detail the freight under
// the lines (which add up to the total), the carrier and a tracking number to copy, and phones to call.
import { axeFindings, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

/**
 * Keeps digits and the dot only, so `¥ 1,234.50` gives 1234.5. A minus sign would be lost too.
 */
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));

test('a shipped purchase: the goods in its row, then freight, carrier, a copied tracking number and phone links', async ({ page, context }) => {
  // The test reads the clipboard back inside the page, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await login(page, DEMO.purchaser);
  await openHash(page, '/listPurchaser/Receiving');
  await onScreen(page, 'listPurchaser');
  const row = screen(page, 'listPurchaser').locator('button.row').first();
  // The pattern is a name, a quantity in 份 and, optionally, a count of 件, as in `X 2份 等3件`.
  await expect(row.locator('.goods')).toHaveText(/^\S.* \d+份( 等\d+件)?$/);
  expect(await axeFindings(page)).toEqual([]);
  await row.click();

  await onScreen(page, 'orderDetail');
  const detail = screen(page, 'orderDetail');
  await expect(detail.locator('[data-test="carrier"]')).not.toBeEmpty();
  const tracking = detail.locator('[data-test="tracking"]');
  const number = (await tracking.locator('.text').innerText()).trim();
  // An empty number would let the clipboard comparison below pass with nothing copied, so it is
  // ruled out first.
  expect(number).not.toBe('');
  await tracking.getByRole('button', { name: '复制物流单号' }).click();
  await expect(tracking.getByRole('status')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  const lines = await detail.locator('table.goods tbody td.money').allInnerTexts();
  const freight = await detail.locator('[data-test="freight"]').innerText();
  const total = await detail.locator('[data-test="total"]').innerText();
  // Amounts are added in whole cents, since decimal fractions do not add exactly: 1.1 and 8.2
  // become 110 and 820, and 930 matches a total of 9.3.
  const sum = [...lines, freight].reduce((a, t) => a + Math.round(yuan(t) * 100), 0);
  expect(sum).toBe(Math.round(yuan(total) * 100));
  await expect(detail.locator('.summary a[href^="tel:"]').first()).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

test('the hint to pay on the web site makes its address a link that opens in the browser, and copies it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const host = new URL(page.url()).host;
  await login(page, DEMO.purchaser);
  await openHash(page, '/listPurchaser/Paying');
  await onScreen(page, 'listPurchaser');
  await screen(page, 'listPurchaser').locator('button.row').first().click();
  await onScreen(page, 'orderDetail');
  const note = screen(page, 'orderDetail').getByRole('note');
  await expect(note).toHaveText(`请登录网页版：${host}，进行付款`);
  const link = note.getByRole('link', { name: host });
  await expect(link).toHaveAttribute('href', `https://${host}`);
  // Opened outside the app (a page of its own), the app staying where it was.
  await context.route(`https://${host}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'web site' }));
  // Both start together, because the new page may open before a later waitForEvent would listen.
  // The route is set on the context, as one set on `page` would not cover the new page.
  const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
  // The browser writes the root address with a slash, which the href does not have.
  expect(opened.url()).toBe(`https://${host}/`);
  await opened.close();
  expect(await page.evaluate(() => location.hash)).toContain('orderDetail');
  await screen(page, 'orderDetail').getByRole('button', { name: '复制网址' }).click();
  await expect(screen(page, 'orderDetail').locator('.web-site-hint [role="status"]')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${host}`);
});
