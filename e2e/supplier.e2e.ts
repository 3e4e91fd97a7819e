// Supplier search in the browser: by name, by product data and by profile with the filter panels, the
// supplier profile with its products and favorites, and the suppliers tab of the substance workspace.
import type { Locator, Page } from '@playwright/test';
import { closeAlert, countRequests, DEMO, expect, login, onScreen, openHash, screen, sheet, test, top } from './harness';

/**
 * The screen lists suppliers before anything is searched, so a visible first row means it is
 * ready. Tests that watch or change requests set that up before calling this.
 */
async function openSearch(page: Page): Promise<Locator> {
  await openHash(page, '/supplierSearch');
  await onScreen(page, 'supplierSearch');
  const search = screen(page, 'supplierSearch');
  await expect(search.locator('ion-title')).toHaveText('供应商');
  await expect(search.locator('.row').first()).toBeVisible();
  return search;
}

/**
 * Returns right after the click without waiting for the result, so callers wait for the new count
 * or rows themselves. The exact name keeps other buttons containing "搜索" from matching.
 */
async function searchByName(search: Locator, name: string): Promise<void> {
  await search.locator('ion-searchbar input').fill(name);
  await search.getByRole('button', { name: '搜索', exact: true }).click();
}

/** "筛选" and one of the menu's entries; returns the panel. */
async function openPanel(page: Page, search: Locator, entry: '产品信息筛选' | '生产能力/资质筛选'): Promise<Locator> {
  await search.getByRole('button', { name: '筛选' }).click();
  await search.getByRole('menuitem', { name: entry }).click();
  // The sheet's title is not the menu entry's text: "产品信息筛选" opens "产品信息", and the other entry
  // opens "生产能力/资质".
  const panel = sheet(page, entry === '产品信息筛选' ? '产品信息' : '生产能力/资质');
  await expect(panel).toBeVisible();
  return panel;
}

/** Opens a panel row's sheet; returns it. */
async function openRow(page: Page, panel: Locator, code: string, title: string): Promise<Locator> {
  await panel.locator(`.filter-row[data-code="${code}"]`).click();
  const s = sheet(page, title);
  // The checkboxes appear only when the list has been fetched. A test that expects the fetch to
  // fail must click the row itself, since this wait would time out.
  await expect(s.getByRole('checkbox', { name: '不限' })).toBeVisible();
  return s;
}

/**
 * The panel's own summary of a row: "不限" while nothing is ticked, otherwise the names chosen in
 * its sheet.
 */
const rowNames = (panel: Locator, code: string) => panel.locator(`.filter-row[data-code="${code}"] .row-names`);
const names = (search: Locator) => search.locator('.row .name');

test.describe('supplier search', () => {
  test('a name search, and its second page on scrolling to the end', async ({ page }) => {
    const search = await openSearch(page);
    // The rows shown at first are not a search result, so there is no count line, and without a
    // name there is nothing to search for.
    await expect(search.locator('.count-line')).toHaveCount(0);
    await expect(search.getByRole('button', { name: '搜索', exact: true })).toBeDisabled();
    // A tap on the menu's layer, outside its entries, closes it without opening a panel.
    await search.getByRole('button', { name: '筛选' }).click();
    // The position is measured from the layer's top left corner and has to stay clear of the
    // menu's entries.
    await search.getByTestId('funnel-layer').click({ position: { x: 60, y: 400 } });
    await expect(search.getByRole('menu')).toHaveCount(0);
    // Ionic marks a hidden overlay with this class, so the selector counts only modals that are
    // open.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await searchByName(search, '有限公司');
    await expect(search.locator('.count-line')).toHaveText('搜索到26个供应商');
    // The first page holds 20 of the 26 suppliers, which leaves 6 for the second.
    await expect(search.locator('.row')).toHaveCount(20);
    await expect(search.locator('.row .name em').first()).toHaveText('有限公司');

    // Typed but not searched. The next page must still ask for the name that produced the list, or
    // rows of two different searches would be mixed.
    await search.locator('ion-searchbar input').fill('别的');
    // The wait starts before the scroll; set up afterwards, it could miss a request that had
    // already gone out. The duration 0 scrolls without animation.
    const second = page.waitForRequest((r) => r.url().includes('/api/supplier/search') && r.url().includes('pageIndex=2'));
    await search.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
    const url = new URL((await second).url());
    expect(url.searchParams.get('supplierName')).toBe('有限公司');
    // The second page is added below the first: 20 + 6 = 26.
    await expect(search.locator('.row')).toHaveCount(26);
  });

  test('a product search with a ticked brand, narrowed by a purity condition, reopened without new list requests', async ({ page }) => {
    // Counting starts before the search screen opens, so that no request for the brand list is
    // missed.
    const brandLists = countRequests(page, '/api/dictionary/103');
    const search = await openSearch(page);
    let panel = await openPanel(page, search, '产品信息筛选');
    await expect(rowNames(panel, '103')).toHaveText('不限');
    const brands = await openRow(page, panel, '103', '品牌');
    await brands.getByRole('checkbox', { name: '澜沧' }).click();
    // "不限" and a single brand exclude each other: ticking one clears the other without a second
    // tap.
    await expect(brands.getByRole('checkbox', { name: '不限' })).toHaveAttribute('aria-checked', 'false');
    await brands.getByRole('button', { name: '确定' }).click();
    panel = sheet(page, '产品信息');
    await expect(rowNames(panel, '103')).toHaveText('澜沧');
    // The sheet's "确定" only carried the brand into the panel; this one, on the panel, runs the
    // search.
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toHaveCount(0);
    await expect(search.locator('.count-line')).toHaveText('搜索到3个供应商');
    // Read only after the count line shows the result, because allTextContents() takes the rows as
    // they are at that moment.
    const all = await names(search).allTextContents();

    panel = await openPanel(page, search, '产品信息筛选');
    await expect(rowNames(panel, '103')).toHaveText('澜沧');
    // The purity condition is added to the brand still held by the panel, so the count falls from
    // 3 to 2.
    await panel.locator('select.purity-select').selectOption('2');
    await panel.getByPlaceholder('纯度值').fill('99');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(search.locator('.count-line')).toHaveText('搜索到2个供应商');
    const narrowed = await names(search).allTextContents();
    // Both conditions must hold together: each remaining supplier has to come from the brand's
    // three. A search by purity alone could bring in others.
    expect(narrowed.every((n) => all.includes(n))).toBe(true);

    panel = await openPanel(page, search, '产品信息筛选');
    const again = await openRow(page, panel, '103', '品牌');
    await expect(again.getByRole('checkbox', { name: '澜沧' })).toHaveAttribute('aria-checked', 'true');
    await expect(again.getByRole('checkbox', { name: '不限' })).toHaveAttribute('aria-checked', 'false');
    // The panel was opened three times and the brand sheet twice, yet the list was fetched once:
    // it is kept between openings along with the ticks.
    expect(brandLists()).toBe(1);
  });

  test('a profile search by company size', async ({ page }) => {
    const search = await openSearch(page);
    const panel = await openPanel(page, search, '生产能力/资质筛选');
    const sizes = await openRow(page, panel, 'companyscal', '公司规模');
    await sizes.getByRole('checkbox', { name: '50人以下' }).click();
    await sizes.getByRole('button', { name: '确定' }).click();
    await expect(rowNames(sheet(page, '生产能力/资质'), 'companyscal')).toHaveText('50人以下');
    // Set up before the panel's "确定", which sends the request.
    const sent = page.waitForRequest((r) => r.url().includes('/api/supplier/search'));
    await sheet(page, '生产能力/资质').getByRole('button', { name: '确定' }).click();
    const url = new URL((await sent).url());
    expect(url.searchParams.get('searchCategory')).toBe('2');
    // A condition left at "不限" is still sent, as an empty parameter. get() would return null if it
    // were absent.
    expect(url.searchParams.get('area')).toBe('');
    await expect(search.locator('.count-line')).toHaveText('搜索到1个供应商');
    // An array makes toHaveText check the number of rows as well as their names.
    await expect(names(search)).toHaveText(['郑州中原化工原料有限公司']);
  });

  test('the purity check refuses a wrong value and keeps the panel open', async ({ page }) => {
    const search = await openSearch(page);
    const panel = await openPanel(page, search, '产品信息筛选');
    await panel.locator('select.purity-select').selectOption('3');
    // With this comparison chosen, 100 is refused. The alert leaves the panel open so that the
    // value can be corrected.
    await panel.getByPlaceholder('纯度值').fill('100');
    await panel.getByRole('button', { name: '确定' }).click();
    await closeAlert(page, '请填写正确的纯度');
    await expect(panel).toBeVisible();
    // The empty option removes the value field and with it the condition. Nothing else is ticked,
    // so "确定" now meets the other check, the one for a search without conditions.
    await panel.locator('select.purity-select').selectOption('');
    await expect(panel.getByPlaceholder('纯度值')).toHaveCount(0);
    await panel.getByRole('button', { name: '确定' }).click();
    await closeAlert(page, '您没有选择查询条件');
    await expect(panel).toBeVisible();
  });

  test("a sheet's back restores the ticks it opened with", async ({ page }) => {
    const search = await openSearch(page);
    const panel = await openPanel(page, search, '产品信息筛选');
    let brands = await openRow(page, panel, '103', '品牌');
    await brands.getByRole('checkbox', { name: '澜沧' }).click();
    await brands.getByRole('button', { name: '确定' }).click();
    // The state confirmed here is the one that the later "返回" has to restore.
    await expect(rowNames(panel, '103')).toHaveText('澜沧');

    brands = await openRow(page, panel, '103', '品牌');
    await brands.getByRole('checkbox', { name: '玉衡' }).click();
    await brands.getByRole('checkbox', { name: '澜沧' }).click();
    await expect(brands.getByRole('checkbox', { name: '澜沧' })).toHaveAttribute('aria-checked', 'false');
    // Inside the sheet the ticks went from 澜沧 to 玉衡. "返回" drops both changes, where "确定" would
    // have kept them.
    await brands.getByRole('button', { name: '返回' }).click();
    await expect(rowNames(panel, '103')).toHaveText('澜沧');

    brands = await openRow(page, panel, '103', '品牌');
    // The panel's summary alone would not show a stale tick inside the sheet, so the sheet is
    // opened once more.
    await expect(brands.getByRole('checkbox', { name: '澜沧' })).toHaveAttribute('aria-checked', 'true');
    await expect(brands.getByRole('checkbox', { name: '玉衡' })).toHaveAttribute('aria-checked', 'false');
  });

  test("the browser's back closes an open sheet and stays on the search; the panel opens again", async ({ page }) => {
    const search = await openSearch(page);
    let panel = await openPanel(page, search, '产品信息筛选');
    const brands = await openRow(page, panel, '103', '品牌');
    // Each step back closes one layer, first the sheet and then the panel, and the search screen
    // stays underneath.
    await page.goBack();
    await expect(brands).toHaveCount(0);
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await onScreen(page, 'supplierSearch');
    panel = await openPanel(page, search, '产品信息筛选');
    await expect(rowNames(panel, '103')).toHaveText('不限');
  });

  test('a list that could not be fetched offers 重试, which shows it', async ({ page }) => {
    let failures = 1;
    await page.route('**/api/dictionary/105', async (route) => {
      // The decrement comes after the comparison: the first request sees 1 and is aborted, the
      // next sees 0 and goes through to the server.
      if (failures-- > 0) await route.abort('connectionreset');
      else await route.continue();
    });
    const search = await openSearch(page);
    const panel = await openPanel(page, search, '产品信息筛选');
    // Clicked directly because openRow waits for the "不限" checkbox, which a failed list does not
    // show.
    await panel.locator('.filter-row[data-code="105"]').click();
    const specs = sheet(page, '规格');
    await expect(specs.getByRole('alert')).toContainText('列表加载失败');
    await expect(specs.getByRole('checkbox')).toHaveCount(0);
    await specs.getByRole('button', { name: '重试' }).click();
    // After the retry the list appears in its normal starting state, as if the first request had
    // worked.
    await expect(specs.getByRole('checkbox', { name: '不限' })).toHaveAttribute('aria-checked', 'true');
    await expect(specs.getByRole('alert')).toHaveCount(0);
  });

  test('a name search after a panel search starts the panels again from "不限"', async ({ page }) => {
    const brandLists = countRequests(page, '/api/dictionary/103');
    const search = await openSearch(page);
    let panel = await openPanel(page, search, '产品信息筛选');
    const brands = await openRow(page, panel, '103', '品牌');
    await brands.getByRole('checkbox', { name: '澜沧' }).click();
    await brands.getByRole('button', { name: '确定' }).click();
    await sheet(page, '产品信息').getByRole('button', { name: '确定' }).click();
    await expect(search.locator('.count-line')).toHaveText('搜索到3个供应商');

    await searchByName(search, '化工');
    // The count must change from 3 to 10 before the panel is opened, so that the name search has
    // taken effect.
    await expect(search.locator('.count-line')).toHaveText('搜索到10个供应商');
    panel = await openPanel(page, search, '产品信息筛选');
    await expect(rowNames(panel, '103')).toHaveText('不限');
    const fresh = await openRow(page, panel, '103', '品牌');
    await expect(fresh.getByRole('checkbox', { name: '不限' })).toHaveAttribute('aria-checked', 'true');
    await expect(fresh.getByRole('checkbox', { name: '澜沧' })).toHaveAttribute('aria-checked', 'false');
    // The name search discards the fetched lists together with the ticks, so the brand list is
    // requested again. Without such a search in between, it is requested once.
    expect(brandLists()).toBe(2);
  });
});

test.describe('supplier profile', () => {
  test('a supplier opened from the rows, its products, and "收藏" after signing in', async ({ page }) => {
    const search = await openSearch(page);
    await searchByName(search, '澄湖');
    // The name has to narrow the list to one row, since the click below names no particular row
    // and Playwright refuses a locator that matches several.
    await expect(search.locator('.row')).toHaveCount(1);
    await search.locator('.row').click();
    await onScreen(page, 'supplierDetail');
    let detail = screen(page, 'supplierDetail');
    await expect(detail.locator('ion-title')).toHaveText('供应商详情');
    await expect(detail.locator('.supplier-name')).toHaveText('苏州澄湖精细化工有限公司');
    await expect(detail.locator('.description')).toContainText('苏州澄湖精细化工有限公司成立于2006年');
    // The introduction is unfolded when the profile opens; a tap on its heading folds it and
    // removes the text.
    await detail.getByRole('button', { name: '公司介绍' }).click();
    await expect(detail.locator('.description')).toHaveCount(0);
    await expect(detail.locator('.pair', { hasText: '公司规模：' })).toContainText('200-500人');
    await expect(detail.locator('.pair', { hasText: '客服QQ：' })).toContainText('2851330021');
    await expect(detail.locator('.pair dt', { hasText: /^电\u00a0{6}话：$/ })).toHaveCount(1);

    await detail.getByRole('button', { name: '查看' }).click();
    await onScreen(page, 'supplierProductList');
    const products = screen(page, 'supplierProductList');
    await expect(products.locator('.supplier-name')).toHaveText('苏州澄湖精细化工有限公司');
    await expect(products.locator('.rows .row').first()).toBeVisible();
    await products.getByRole('button', { name: '返回' }).click();

    await onScreen(page, 'supplierDetail');
    detail = screen(page, 'supplierDetail');
    await detail.getByRole('button', { name: '收藏' }).click();
    // Without a session "收藏" leads to the login screen, and signing in returns to the same
    // profile. The test then taps "收藏" again and expects the confirmation after that second tap.
    await onScreen(page, 'login');
    await login(page, DEMO.purchaser);
    await onScreen(page, 'supplierDetail');
    await screen(page, 'supplierDetail').getByRole('button', { name: '收藏' }).click();
    await closeAlert(page, '收藏成功');
  });

  test('the suppliers tab of the substance workspace lists who carries the substance', async ({ page }) => {
    await openHash(page, '/substanceSearch');
    const search = screen(page, 'substanceSearch');
    await search.locator('ion-searchbar input').fill('64-17-5');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // The matched part of a row is marked with em, so this picks a row whose marked text contains
    // the number searched for.
    await search.locator('.row', { has: page.locator('em', { hasText: '64-17-5' }) }).first().click();
    await onScreen(page, 'substanceContainer.productList');
    // The product list and the suppliers are tabs of one workspace: the substance stays the same
    // while the screen's name changes.
    await top(page).getByRole('tab', { name: '供应商' }).click();
    await onScreen(page, 'substanceContainer.supplierList');
    const ws = top(page);
    await expect(ws.locator('ion-title')).toHaveText('供应商');
    await expect(ws.getByRole('tab', { name: '供应商' })).toHaveAttribute('aria-selected', 'true');
    const rows = ws.locator('.substance-suppliers .row');
    await expect(rows).toHaveCount(6);
    // textContent() gives the raw text, so surrounding blanks are trimmed before the name is
    // compared with the profile's.
    const first = (await rows.first().locator('.name').textContent())?.trim();
    await rows.first().click();
    await onScreen(page, 'supplierDetail');
    // If no name could be read, the empty string fails against a profile that shows one, so a
    // missing name does not pass unnoticed.
    await expect(screen(page, 'supplierDetail').locator('.supplier-name')).toHaveText(first ?? '');
  });
});
