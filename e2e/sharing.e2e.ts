// Sharing and copying: "分享" hands the system share sheet the screen's own address, which opens that screen;
// where the browser offers no sheet the address is copied with "链接已复制"; a long press copies a CAS number
// or an order number ("已复制").
import type { Page } from '@playwright/test';
import { axeFindings, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

// Stands outside any describe block, so it applies to every test of the file.
test.use({ viewport: { width: 360, height: 740 } });

/** A share sheet standing in for the browser's: it records what it was handed. */
async function withShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Defined on `navigator` itself, where it hides the browser's inherited version; a plain
    // assignment could not replace a read-only one.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
  });
}

/** A browser without a share sheet. */
async function withoutShareSheet(page: Page): Promise<void> {
  // Both members are set to `undefined` and not removed. A check of their value finds no share
  // sheet, while a check with `in` would still find the names.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
}

/**
 * Gives `undefined` unless `withShareSheet` was in place before the document loaded.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

test('分享 on a product hands the sheet its name and the address that opens it', async ({ page, baseURL }) => {
  await withShareSheet(page);
  await openHash(page, '/productDetail/2');
  await onScreen(page, 'productDetail');
  const detail = screen(page, 'productDetail');
  const name = (await detail.locator('.head-name').innerText()).trim();
  await detail.getByRole('button', { name: '分享' }).click();
  // Polled, as the sheet may be called some time after the click. Comparing the whole list also
  // rules out a second call.
  await expect.poll(() => shared(page)).toEqual([{ title: name, url: `${baseURL}/#/productDetail/2` }]);
  // The note belongs to the copying path, so it stays empty when the sheet has taken the address.
  await expect(page.locator('.share-note')).toHaveText('');
  expect(await axeFindings(page)).toEqual([]);

  // The address opens the product, as a link from a chat would.
  await page.goto('about:blank');
  // Coming from a blank page, this is a full load. Between two addresses that differ only after
  // the `#`, the browser would stay in the same document and the client would not start anew.
  await page.goto(`${baseURL}/#/productDetail/2`);
  await onScreen(page, 'productDetail');
  await expect(screen(page, 'productDetail').locator('.head-name')).toHaveText(name);
});

test('without a share sheet the substance, supplier and inquiry screens copy their address: 链接已复制', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await withoutShareSheet(page);
  await login(page, DEMO.supplier);
  // Asked after the login because this request shares the page's cookies. A page size of 1 is
  // enough, as any one inquiry the account can list will do.
  const inquiry = (await (await page.request.get('/api/inquiry?keyword=&pageSize=1&pageIndex=1')).json()).result.list[0].id;
  for (const [address, name] of [
    ['/substanceContainer/substanceDetail/1', 'substanceContainer.substanceDetail'],
    ['/supplierDetail/1', 'supplierDetail'],
    [`/compositeDetail/${inquiry}/search`, 'compositeDetail'],
  ]) {
    await openHash(page, address);
    await onScreen(page, name);
    const button = screen(page, name).getByRole('button', { name: '分享' });
    // Passes when the attribute is absent or has another value; it retries until then, so the
    // click does not meet a disabled button.
    await expect(button).not.toHaveAttribute('aria-disabled', 'true');
    await button.click();
    await expect(page.getByRole('status').filter({ hasText: '链接已复制' })).toBeVisible();
    // The notice is awaited before the clipboard is read, because copying is asynchronous.
    // `address` starts with a slash, so the supplier row expects the base address followed by
    // `/#/supplierDetail/1`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/#${address}`);
  }
  expect(await axeFindings(page)).toEqual([]);
});

/** Holds the pointer down on an element for a long press. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  // The box is measured in viewport coordinates and the raw mouse calls do not scroll, so the
  // element must already be in view. It is null for an invisible element, and the next line would
  // then throw.
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests without moving between down and up. The pause has to stay longer than the
  // time the client takes for a long press.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('a long press copies the CAS number of a product and the number of an order; a tap copies nothing', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHash(page, '/productDetail/2');
  await onScreen(page, 'productDetail');
  const cas = screen(page, 'productDetail').locator('.cas');
  const number = (await cas.innerText()).trim();
  // A known text in the clipboard makes "nothing was copied" testable: after the tap it must still
  // be there.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await cas.click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  await longPress(page, cas);
  await expect(cas.getByRole('status')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  await login(page, DEMO.purchaser);
  await openHash(page, '/listPurchaser/Receiving');
  await onScreen(page, 'listPurchaser');
  const row = screen(page, 'listPurchaser').locator('button.row').first();
  // Read before the click, since the expected number has to come from the list and not from the
  // screen being checked.
  const order = { id: await row.getAttribute('data-order') };
  await row.click();
  await onScreen(page, 'orderDetail');
  const heading = screen(page, 'orderDetail').locator('.heading .number');
  await expect(heading).toHaveText(`订单号：${order.id}`);
  // The heading shows the number behind the prefix 订单号：, but the copied text must be the bare
  // number.
  await longPress(page, heading.locator('.long-copy'));
  await expect(heading.getByRole('status')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(order.id));
});
