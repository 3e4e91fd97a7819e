// Every built screen, judged by axe as it stands once its content has arrived (WCAG 2.1 A and AA):
// no finding of impact serious or critical.
import type { Page } from '@playwright/test';
import { axeFindings, DEMO, expect, login, onScreen, openHash, screen, sheet, test, top } from './harness';

/**
 * Brings the app into one state after another, waits for content that proves the state has
 * arrived, and then expects axe to return an empty list. The record ids that go into the addresses
 * are read from the running server first, so the tests do not depend on fixed numbers in the seed.
 * `at` carries the shared order of open, wait for the screen, wait for its content; states that
 * need clicks are reached by hand from there. A label passed to `expect` names the state in a
 * failure wherever one test judges several.
 */
interface Ids {
  productId: number;
  supplierId: number;
  substanceId: number;
  cas: string;
}

async function ids(page: Page): Promise<Ids> {
  const get = async (path: string) => (await (await page.request.get(`/api/${path}`)).json()).result;
  // The lookup goes from substance to product to supplier, so the ids returned belong together.
  // Both lists must have a first entry, or the lookup throws before a screen is opened. Substance
  // rows spell their key `Id`, product rows `id`.
  const substance = (await get('substance/search?keyword=64-17-5&pageIndex=1&pageSize=20')).list[0];
  const products = (await get(`product?substanceId=${substance.Id}&pageIndex=1&pageSize=20`)).list;
  return { productId: products[0].id, supplierId: products[0].supplierId, substanceId: substance.Id, cas: '64-17-5' };
}

/** Opens an address and waits until `ready` (a selector inside the screen on top) is visible. */
async function at(page: Page, address: string, name: string, ready: string): Promise<void> {
  await openHash(page, address);
  await onScreen(page, name);
  // Without this wait axe could judge a screen whose data is still loading, and pass it for having
  // little on it.
  await expect(top(page).locator(ready).first()).toBeVisible();
}

// Each of these walks many screens and runs axe on every one: minutes on a busy machine, not seconds.
test.describe.configure({ timeout: 120_000 });

test('every screen signed out: home, login, searches, the workspace tabs, product and supplier screens', async ({ page }) => {
  const { productId, supplierId, cas } = await ids(page);
  // Address, screen name, and the selector that shows the content is there. `.rows li, .prompt`
  // accepts either a filled list or a prompt, since a product may have no comments or trades;
  // `:not(:empty)` waits for the supplier's name itself, not just its element.
  const stops: Array<[string, string, string]> = [
    ['/home', 'home', '.menu .menu-entry'],
    ['/login', 'login', 'ion-input[name="account"] input'],
    ['/substanceSearch', 'substanceSearch', '.row'],
    ['/supplierSearch', 'supplierSearch', '.row'],
    [`/supplierDetail/${supplierId}`, 'supplierDetail', '.supplier-name:not(:empty)'],
    [`/productDetail/${productId}`, 'productDetail', '.cart-button'],
    [`/product/comment/${productId}`, 'productComment', '.rows li, .prompt'],
    [`/product/tradingRecord/${productId}`, 'productTradingRecord', '.rows li, .prompt'],
    [`/products/belongToSupplier/${supplierId}?name=A&tel=1&address=B&logo=`, 'supplierProductList', '.rows li, .prompt'],
    ['/register', 'register', 'ion-input[name="username"] input'],
    ['/scanLabel', 'scanLabel', '.photo'],
  ];
  for (const [address, name, ready] of stops) {
    await at(page, address, name, ready);
    expect(await axeFindings(page), address).toEqual([]);
  }

  // The workspace, reached the way users reach it, on each of its tabs.
  await openHash(page, '/substanceSearch');
  const search = screen(page, 'substanceSearch');
  await search.locator('ion-searchbar input').fill(cas);
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  // Picks the row by the number marked in an `em`, so the click waits for a row of this search
  // instead of taking one that was listed before it.
  await search.locator('.row', { has: page.locator('em', { hasText: cas }) }).first().click();
  await onScreen(page, 'substanceContainer.productList');
  await expect(top(page).locator('.product-list .row').first()).toBeVisible();
  expect(await axeFindings(page), 'products tab').toEqual([]);
  for (const [tab, name] of [
    ['供应商', 'substanceContainer.supplierList'],
    ['性质', 'substanceContainer.substanceDetail'],
  ] as const) {
    await top(page).getByRole('tab', { name: tab }).click();
    // The screen name is awaited before the content, because the selector on the next line is
    // broad enough to fit either tab.
    await onScreen(page, name);
    await expect(top(page).locator('.rows li, .prompt, .properties, dl').first()).toBeVisible();
    expect(await axeFindings(page), tab).toEqual([]);
  }
});

test('the supplier search with its filter menu, panel and checkbox sheet open', async ({ page }) => {
  await at(page, '/supplierSearch', 'supplierSearch', '.row');
  const search = screen(page, 'supplierSearch');
  await search.getByRole('button', { name: '筛选' }).click();
  await expect(search.getByRole('menuitem').first()).toBeVisible();
  expect(await axeFindings(page), 'menu').toEqual([]);
  await search.getByRole('menuitem', { name: '产品信息筛选' }).click();
  const panel = sheet(page, '产品信息');
  await expect(panel).toBeVisible();
  expect(await axeFindings(page), 'panel').toEqual([]);
  await panel.locator('.filter-row[data-code="103"]').click();
  // Waits for an option inside the sheet, not only for the sheet, so that axe sees the checkboxes
  // too.
  await expect(sheet(page, '品牌').getByRole('checkbox', { name: '不限' })).toBeVisible();
  expect(await axeFindings(page), 'sheet').toEqual([]);
});

test('the favorites, signed in, on each tab', async ({ page }) => {
  await login(page, DEMO.purchaser);
  for (const appId of ['1002', '1001', '1004', '1003']) {
    await at(page, `/favorite/${appId}`, 'favorite', '.head');
    expect(await axeFindings(page), appId).toEqual([]);
  }
});

test('home and login have one main landmark each, none nested, none repeated', async ({ page }) => {
  // These are axe's best-practice rules, which lie outside the WCAG A and AA sets, so they are
  // asked for by name.
  const landmarks = ['landmark-main-is-top-level', 'landmark-no-duplicate-main', 'landmark-unique', 'landmark-contentinfo-is-top-level', 'landmark-one-main'];
  await at(page, '/home', 'home', '.menu .menu-entry');
  expect(await axeFindings(page, landmarks)).toEqual([]);
  await at(page, '/login', 'login', 'ion-input[name="account"] input');
  expect(await axeFindings(page, landmarks)).toEqual([]);
});

test('signed in: the product detail with its quantity, a failed profile with 重试, the filtered supplier search', async ({ page }) => {
  const { productId, supplierId } = await ids(page);
  await login(page, DEMO.purchaser);
  await at(page, `/productDetail/${productId}`, 'productDetail', '.quantity-field');
  // Typing `1.` key by key leaves a number half written, which brings up the hint; the product
  // screen is then judged with the hint showing.
  await top(page).locator('.quantity-field').pressSequentially('1.');
  await expect(top(page).locator('.quantity-hint')).not.toBeEmpty();
  expect(await axeFindings(page), 'product').toEqual([]);

  // Must be in place before the screen opens, or the profile would load normally. The pattern ends
  // at this supplier's id, so requests to other addresses still reach the server.
  await page.route(`**/api/supplier/${supplierId}`, (route) => route.abort('connectionreset'));
  await at(page, `/supplierDetail/${supplierId}`, 'supplierDetail', '[role="alert"]');
  expect(await axeFindings(page), 'failed profile').toEqual([]);

  await at(page, '/supplierSearch', 'supplierSearch', '.row');
  const search = screen(page, 'supplierSearch');
  await search.getByRole('button', { name: '筛选', exact: true }).click();
  await search.getByRole('menuitem', { name: '产品信息筛选' }).click();
  const panel = sheet(page, '产品信息');
  await panel.locator('.filter-row[data-code="103"]').click();
  const brands = sheet(page, '品牌');
  // Taken by position, so the test needs no brand name from the seed.
  await brands.getByRole('checkbox').nth(1).click();
  await brands.getByRole('button', { name: '确定' }).click();
  // The choice is confirmed twice, first in the brand sheet and then in the panel beneath it; the
  // summary is looked for only after both.
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(search.locator('.filter-summary')).toBeVisible();
  // judged once the panel has finished closing
  await expect(panel).toHaveCount(0);
  expect(await axeFindings(page), 'filtered').toEqual([]);
});
