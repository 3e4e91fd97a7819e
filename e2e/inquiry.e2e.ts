// Inquiries in the browser: the search, the detail as another company, choosing a winner on one's own
// inquiry, the winner accepting, tendering, publishing, and the inquiries tab of the substance workspace.
// The tests of this file share one server and run in order: later ones see what earlier ones changed.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { closeAlert, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

/** Waits for the screen to be on top; its layer. */
async function shown(page: Page, name: string): Promise<Locator> {
  // The wait comes first because a locator finds nothing by itself: it is resolved anew at each
  // use, so a caller acting on it too early could meet a screen that is still on its way.
  await onScreen(page, name);
  return screen(page, name);
}

/** Serious and critical accessibility findings on the page as it is now. */
async function axeBad(page: Page): Promise<string[]> {
  // Not while a screen is fading in: its colours are not yet its own.
  await expect(page.locator('ion-app > .screen-layer.enter-forward, ion-app > .screen-layer.enter-back')).toHaveCount(0);
  // Nor while the loading overlay of a call that has just been answered is still going away.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The scan takes in the whole document, so a sheet or date picker open at that moment is judged
  // together with the screen under it.
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. What remains is one string per broken rule, "rule:
  // selector, selector", so that comparing with [] prints the rule and the elements at fault when
  // a test fails.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Requests whose address contains `part` and whose method is `method`, counted from now on. */
function countSent(page: Page, method: string, part: string): () => number {
  // The listener stays on the page after this returns, so the count keeps growing until the page
  // is gone. Call this before the tap under test: requests sent earlier are not counted.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && r.url().includes(part)) n += 1;
  });
  // A reader is handed back rather than a number, since the number at this point is still 0.
  return () => n;
}

/** Taps a button twice in one go, as a fast double tap would. */
async function doubleTap(button: Locator): Promise<void> {
  // Both clicks run inside one call in the page, so no reply from the server can arrive between
  // them. Two Playwright clicks would each wait for the button to be ready and could miss what a
  // double tap does.
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Just the fields of a search result that these tests read. The reply is cast to this type, not
 * checked against it.
 */
interface Row {
  id: number;
  chemicalName: string;
  deadline: string;
  company: { shortName: string };
  lastTenderCompany: string;
}

/** A seeded inquiry of the demo purchaser, found through the search call. */
async function seededInquiry(page: Page, test: (row: Row) => boolean): Promise<Row> {
  // Requests made through `page.request` share the cookies of the page's browser context. One page
  // of 100 rows is asked for, so an inquiry further down the list would not be found.
  const res = await page.request.get('/api/inquiry?keyword=&pageSize=100&pageIndex=1');
  const rows = (await res.json()).result.list as Row[];
  // The first match in the server's order wins. Choosing a winner and accepting are separate tests
  // that must land on the same inquiry, so both pass the same condition and rely on getting the
  // same row.
  const row = rows.find((r) => r.company.shortName === '明德药业' && test(r));
  if (!row) throw new Error('no such seeded inquiry');
  return row;
}

const ethanolWithTenders = (r: Row) => r.chemicalName === '乙醇' && r.lastTenderCompany !== '';
/**
 * The deadline must lie ahead by the test runner's clock. A deadline that cannot be parsed gives
 * NaN, and the comparison then turns the row down.
 */
const openWithoutTenders = (r: Row) => r.lastTenderCompany === '' && Date.parse(r.deadline) > Date.now();

// In serial mode a failed test also makes the later ones be skipped, which suits tests that build
// on each other's changes.
test.describe.configure({ mode: 'serial' });

test('a keyword holding & # + = reaches the server unchanged; another company sees names masked and adds a favorite', async ({ page }) => {
  await login(page, DEMO.both);
  await openHash(page, '/compositeSearch');
  const search = await shown(page, 'compositeSearch');
  await expect(search.locator('.row').first()).toBeVisible();
  await expect(search.locator('.count-line')).toHaveCount(0);
  expect(await axeBad(page)).toEqual([]);

  // Set up before typing, or the request could be over before anyone waits for it. The 'K' keeps a
  // list request with an empty keyword from being taken for this one.
  const asked = page.waitForRequest((r) => r.url().includes('/api/inquiry?') && r.url().includes('K'));
  await search.locator('ion-searchbar input').fill('K&M#3+4=7');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  // `searchParams` decodes the address again, so this holds only if each special character was
  // escaped. Sent raw, the & would end the keyword at "K"; with only the & escaped, the # would
  // cut it to "K&M"; a raw + would come back as a space.
  expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('K&M#3+4=7');
  await expect(search.locator('.count-line')).toHaveText('1条搜索结果');
  await expect(search.locator('.row')).toHaveCount(1);

  // The pattern ends right after the digits, so it matches the call for one inquiry and not the
  // search, whose address goes on with a query.
  const wire = page.waitForResponse((r) => /\/api\/inquiry\/\d+$/.test(r.url()));
  await search.locator('.row').click();
  const detail = await shown(page, 'compositeDetail');
  const body = await (await wire).text();
  // The masking is checked in the reply itself, not just on screen: another company gets no id,
  // and a name of one character followed by three stars.
  const tenderer = JSON.parse(body).result.tenderRecords[0].company;
  expect(tenderer.id).toBeUndefined();
  expect(tenderer.shortName).toMatch(/^.\*\*\*$/);
  await expect(detail.locator('td.tenderer')).toHaveText(['****']);
  await expect(detail.getByRole('columnheader', { name: '状态' })).toHaveCount(0);
  await expect(detail.locator('.tender-link')).toBeVisible();
  expect(await axeBad(page)).toEqual([]);
  await detail.getByRole('button', { name: '收藏' }).click();
  await closeAlert(page, '收藏成功');
  const favorites = await page.request.get('/api/favorite?appId=1004&pageSize=15&pageIndex=1');
  expect((await favorites.json()).result.list[0].itemTitle).toBe('硝酸');
});

test('the purchaser chooses a winner on its own inquiry, opened from 我的询盘', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await page.locator('ion-app .screen-layer[data-screen="home"]').getByText('我的询盘').click();
  const mine = await shown(page, 'purchaserComposite');
  await expect(mine.locator('.head span')).toHaveText(['标题', '结束时间', '发布时间']);
  await expect(mine.getByRole('button', { name: '发布' })).toBeVisible();
  expect(await axeBad(page)).toEqual([]);

  const ethanol = await seededInquiry(page, ethanolWithTenders);
  await mine.locator(`.row[data-inquiry="${ethanol.id}"]`).click();
  const detail = await shown(page, 'compositeDetail');
  // Given a list, `toHaveText` checks the number of cells and their order as well as the texts.
  // The owner of the inquiry sees all three names in full.
  await expect(detail.locator('td.tenderer')).toHaveText(['澄湖化工', '鲁泰化学', '恒川医化']);
  await expect(detail.getByRole('button', { name: '使中标' })).toHaveCount(3);

  const chosen = countSent(page, 'POST', '/api/inquiry/choose-tender/');
  // The two clicks must end in a single dialog, and later in a single request.
  await doubleTap(detail.locator('tr', { hasText: '澄湖化工' }).getByRole('button', { name: '使中标' }));
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toContainText('确定要使中标吗？');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await closeAlert(page, '使中标成功！');
  // The states stand in the order of the tenderers above: the chosen one first, then the two
  // others, which lose without a step of their own.
  await expect(detail.locator('td.status')).toHaveText(['已中标', '未中标', '未中标']);
  await expect(detail.getByRole('button', { name: '使中标' })).toHaveCount(0);
  // Read last, after the success alert and the redrawn table, so that a second request sent by the
  // double tap would already have been counted.
  expect(chosen()).toBe(1);
});

test('the winning supplier accepts from 我的投标', async ({ page }) => {
  await login(page, DEMO.supplier);
  await page.locator('ion-app .screen-layer[data-screen="home"]').getByText('我的投标').click();
  const mine = await shown(page, 'supplierComposite');
  await expect(mine.locator('.head span')).toHaveText(['标题', '发布企业', '结束时间']);
  await expect(mine.getByRole('button', { name: '发布' })).toHaveCount(0);
  expect(await axeBad(page)).toEqual([]);

  const ethanol = await seededInquiry(page, ethanolWithTenders);
  await mine.locator(`.row[data-inquiry="${ethanol.id}"]`).click();
  const detail = await shown(page, 'compositeDetail');
  // A tenderer sees its own name and the others masked, where the purchaser saw all three.
  await expect(detail.locator('td.tenderer')).toHaveText(['澄湖化工', '****', '****']);
  // These two buttons depend on the choice made in the previous test; without it there is nothing
  // to accept.
  await expect(detail.locator('.actions-bar button')).toHaveText(['拒标', '接标']);
  expect(await axeBad(page)).toEqual([]);

  const accepted = countSent(page, 'POST', '/api/inquiry/accept-tender/');
  await doubleTap(detail.getByRole('button', { name: '接标' }));
  await expect(page.locator('ion-alert')).toContainText('确定要接标吗？');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await closeAlert(page, '接标成功！');
  await expect(detail.locator('.actions-bar')).toHaveCount(0);
  // Accepting settles the other tenders too: they stood at 未中标 after the choice and are now 出局.
  await expect(detail.locator('td.status')).toHaveText(['已中标', '出局', '出局']);
  expect(accepted()).toBe(1);

  // Back on the list, rebuilt: the inquiry is no longer in progress; 已结束 lists it.
  await detail.getByRole('button', { name: '返回' }).click();
  const again = await shown(page, 'supplierComposite');
  await expect(again.locator(`.row[data-inquiry="${ethanol.id}"]`)).toHaveCount(0);
  await again.getByRole('tab', { name: '已结束' }).click();
  const over = screen(page, 'supplierComposite');
  // Waiting for the tab to be selected first ties the row found next to 已结束 and not to the list
  // shown before the tap.
  await expect(over.getByRole('tab', { name: '已结束' })).toHaveAttribute('aria-selected', 'true');
  await expect(over.locator(`.row[data-inquiry="${ethanol.id}"]`)).toBeVisible();
});

test('a supplier tenders with a note of spaces and is back on the reloaded detail', async ({ page }) => {
  await login(page, DEMO.supplier);
  // An inquiry without tenders is needed because the end of this test expects exactly one
  // tenderer, the supplier itself.
  const open = await seededInquiry(page, openWithoutTenders);
  await openHash(page, `/compositeDetail/${open.id}/search`);
  const detail = await shown(page, 'compositeDetail');
  await detail.locator('.tender-link').click();
  const form = await shown(page, 'tender');
  await expect(form.locator('.summary h1')).toHaveText(open.chemicalName);
  const send = form.getByRole('button', { name: '投标' });
  await expect(send).toBeDisabled();
  const price = form.locator('input[name="tenderAmount"]');
  // Three decimals and a negative number each bring their own message, and each keeps the button
  // disabled.
  for (const [typed, message] of [['1.234', '最多两位小数'], ['-1', '请输入0或更大的数字']]) {
    await price.fill(typed);
    await expect(form.locator('.field-message')).toHaveText(message);
    await expect(send).toBeDisabled();
  }
  // Zero is the lowest price allowed, so the message must go and the button must come back.
  await price.fill('0');
  await expect(form.locator('.field-message')).toHaveCount(0);
  await expect(send).toBeEnabled();
  await price.fill('12.5');
  await form.locator('textarea[name="tenderNote"]').fill('   ');
  await expect(send).toBeEnabled();
  expect(await axeBad(page)).toEqual([]);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/inquiry/tender'));
  await send.click();
  // The price travels as a number, not as the typed text, and the three spaces of the note are
  // trimmed to an empty string. `toEqual` also refuses any further field.
  expect((await sent).postDataJSON()).toEqual({ id: open.id, price: 12.5, note: '' });
  await closeAlert(page, '投标成功');
  const reloaded = await shown(page, 'compositeDetail');
  await expect(reloaded.locator('td.tenderer')).toHaveText(['澄湖化工']);
  await expect(reloaded.locator('td.amount')).toHaveText(['¥12.5']);
  await expect(reloaded.locator('.tender-link')).toHaveCount(0);
});

test('publishing: two reaction types ticked and left by the back arrow, the deadline check, back on the rebuilt list', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await openHash(page, '/purchaserComposite/InProgress');
  const mine = await shown(page, 'purchaserComposite');
  await mine.getByRole('button', { name: '发布' }).click();
  const form = await shown(page, 'addComposite');
  const done = form.getByRole('button', { name: '完成' });
  await expect(done).toBeDisabled();
  await form.locator('input[name="compTitle"]').fill('  甲醇  ');
  await form.locator('textarea[name="compNum"]').fill('2吨');
  await expect(done).toBeEnabled();
  // Half a point above the upper limit of 100. Title and quantity are already filled in, so the
  // purity alone disables the button here.
  await form.locator('input[name="compPurity"]').fill('100.5');
  await expect(form.getByRole('alert')).toHaveText('↓请输入0到100之间的数字');
  await expect(done).toBeDisabled();
  await form.locator('input[name="compPurity"]').fill('99.5');
  expect(await axeBad(page)).toEqual([]);

  await form.getByRole('button', { name: '反应类型' }).click();
  const sheet = page.locator('ion-modal.choose-modal');
  await sheet.getByRole('checkbox', { name: '氢化反应' }).click();
  await sheet.getByRole('checkbox', { name: '硝化反应' }).click();
  await expect(sheet.getByRole('checkbox', { name: '硝化反应' })).toHaveAttribute('aria-checked', 'true');
  expect(await axeBad(page)).toEqual([]);
  await sheet.getByRole('button', { name: '返回' }).click();
  await expect(sheet).toBeHidden();
  await expect(form.getByRole('button', { name: '反应类型' })).toHaveText('氢化反应\u00a0硝化反应\u00a0');

  // A day before today is refused; today passes.
  await form.getByRole('button', { name: '截止日期' }).click();
  const picker = page.locator('ion-modal.date-modal');
  await expect(picker.getByRole('columnheader')).toHaveText(['一', '二', '三', '四', '五', '六', '日']);
  expect(await axeBad(page)).toEqual([]);
  // Any day of the previous month is before today, whatever day the test runs on. Cells marked
  // `.other` are passed over so that the first one taken belongs to the month shown.
  await picker.getByRole('button', { name: '上个月' }).click();
  await picker.locator('.day:not(.other)').first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  // The button can be tapped with a past deadline: unlike the purity, the date is refused by an
  // alert after the tap.
  await done.click();
  await closeAlert(page, '截止时间不能早于今天');
  await form.getByRole('button', { name: '截止日期' }).click();
  await picker.getByRole('button', { name: '今天' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // Today as the page sees it (its own time zone), not the test runner's.
  const today = await page.evaluate(() => {
    // Built from local parts, as `toISOString` would give the day in UTC, which can be yesterday
    // or tomorrow here. Months count from 0 and are padded: on 5 March, `getMonth()` is 2 and the
    // text ends in "03-05".
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await expect(form.getByRole('button', { name: '截止日期' })).toHaveText(today);

  // The address is matched by containment, so a POST to a path below /api/inquiry would count as
  // well. The wait on the next line uses `endsWith` and takes the publishing call alone.
  const published = countSent(page, 'POST', '/api/inquiry');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/inquiry'));
  await doubleTap(done);
  const body = (await sent).postDataJSON();
  // The title arrives without its surrounding spaces, the ticked types as codes, and the untouched
  // series as an empty list. `toMatchObject` lets further fields, such as the deadline, pass
  // unchecked.
  expect(body).toMatchObject({ chemicalName: '甲醇', quantity: '2吨', purity: 99.5, reactionTypes: ['10701', '10702'], chemicalSeries: [] });
  await closeAlert(page, '发布成功');
  const rebuilt = await shown(page, 'purchaserComposite');
  await expect(rebuilt.locator('.row .title').first()).toHaveText('甲醇');
  expect(published()).toBe(1);
});

test('an inquiry among the favorites opens its detail', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await openHash(page, '/favorite/1004');
  const list = await shown(page, 'favorite');
  const first = list.locator('.row .title').first();
  // Read before the tap, while the list is still on screen, to be compared with the heading of the
  // detail.
  const title = await first.textContent();
  await first.click();
  const detail = await shown(page, 'compositeDetail');
  await expect(detail.locator('.summary h1')).toHaveText(title ?? '');
  await expect(detail.getByRole('button', { name: '收藏' })).toBeVisible();
});

test('the workspace lists the inquiries of its substance', async ({ page }) => {
  await openHash(page, '/substanceSearch');
  const search = await shown(page, 'substanceSearch');
  await search.locator('ion-searchbar input').fill('64-17-5');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await search.locator('.row').first().click();
  const ws = await shown(page, 'substanceContainer.productList');
  await ws.getByRole('tab', { name: '普通询盘' }).click();
  // Each tab of the workspace is a screen with a name of its own, so the layer has to be fetched
  // again after the tap.
  const tab = await shown(page, 'substanceContainer.inquiry');
  await expect(tab.getByRole('tab', { name: '普通询盘' })).toHaveAttribute('aria-selected', 'true');
  await expect(tab.locator('.row').first()).toContainText('乙醇');
  await expect(tab.locator('.row').first()).toContainText('截至时间：');
  expect(await axeBad(page)).toEqual([]);
  // The detail needs sign-in: a signed-out user signs in first and lands on it.
  await tab.locator('.row').first().click();
  await onScreen(page, 'login');
});

test('on the publish form a tap on a row label opens its sheet or the date picker', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await openHash(page, '/addComposite');
  const form = await shown(page, 'addComposite');
  // Each entry holds the label to tap, the sheet it must open and the name of the button that
  // closes it, which differs between the date picker and the choice sheets.
  const rows: Array<[label: string, modal: string, close: string]> = [
    ['截止日期', 'ion-modal.date-modal', '关闭'],
    ['反应类型', 'ion-modal.choose-modal', '返回'],
    ['化学系列', 'ion-modal.choose-modal', '返回'],
  ];
  // Two of the rows open the same kind of sheet. Each must be hidden before the next tap, or the
  // one still closing would pass for the newly opened one.
  for (const [label, modal, close] of rows) {
    await form.locator('.field > .label', { hasText: label }).click();
    const opened = page.locator(modal);
    await expect(opened, label).toBeVisible();
    await opened.getByRole('button', { name: close }).click();
    await expect(opened, label).toBeHidden();
  }
});
