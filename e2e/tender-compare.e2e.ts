// Comparing tenders in the browser: a server without the call leaves the detail working, another company
// sees no names, and the publisher compares, reorders and makes a winner from a card. The tests of this file
// share one server and run in order; the last one chooses the winner.
import type { Page } from '@playwright/test';
import { axeFindings, closeAlert, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

test.use({ viewport: { width: 360, height: 740 } });
test.describe.configure({ mode: 'serial' });

interface Compared {
  id: number;
  chemicalName: string;
  tenderRecords: { company: { name: string; shortName: string }; amount: string }[];
}

/** The seeded inquiry of the signed-in demo purchaser with the most tenders, as its comparison shows it. */
async function seededComparison(page: Page): Promise<Compared> {
  const list = await page.request.get('/api/inquiry/published?status=InProgress&pageSize=100&pageIndex=1');
  let best: Compared | undefined;
  for (const row of (await list.json()).result.list as { id: number }[]) {
    const res = await page.request.get(`/api/inquiry/${row.id}/comparison`);
    const c = (await res.json()).result as Compared;
    if (!best || c.tenderRecords.length > best.tenderRecords.length) best = c;
  }
  if (!best || best.tenderRecords.length < 5) throw new Error('no seeded inquiry with five tenders');
  return best;
}

/** Nothing on the screen on top is wider than the phone. */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => {
    const layer = [...document.querySelectorAll('ion-app > .screen-layer:not(.screen-hidden)')].at(-1)!;
    const width = document.documentElement.clientWidth;
    return [...layer.querySelectorAll('*')].some((el) => el.getBoundingClientRect().right > width + 1);
  });

let compared: Compared;

test('a server that does not offer the comparison leaves the detail as it was', async ({ page }) => {
  await login(page, DEMO.purchaser);
  compared = await seededComparison(page);
  await page.route('**/api/capabilities', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"Not Found"}' }));
  await page.route('**/comparison', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"Not Found"}' }));
  await openHash(page, `/compositeDetail/${compared.id}/published`);
  await onScreen(page, 'compositeDetail');
  const detail = screen(page, 'compositeDetail');
  await expect(detail.locator('td.tenderer')).toHaveCount(compared.tenderRecords.length);
  await expect(detail.getByRole('button', { name: '使中标' })).toHaveCount(compared.tenderRecords.length);
  await expect(detail.getByRole('button', { name: '比价' })).toHaveCount(0);

  // The address opened all the same: said on the screen, and 重试 loads it once the server answers.
  await openHash(page, `/tenderCompare/${compared.id}`);
  await onScreen(page, 'tenderCompare');
  const compare = screen(page, 'tenderCompare');
  await expect(compare.getByRole('alert')).toContainText('比价暂不可用');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.unroute('**/comparison');
  await compare.getByRole('button', { name: '重试' }).click();
  await expect(compare.locator('.card')).toHaveCount(compared.tenderRecords.length);
});

test('another company opening the address sees no names', async ({ page }) => {
  await login(page, DEMO.both);
  await openHash(page, `/tenderCompare/${compared.id}`);
  await onScreen(page, 'tenderCompare');
  const compare = screen(page, 'tenderCompare');
  await expect(compare.getByRole('alert')).toContainText('比价暂不可用');
  await expect(compare.locator('.card')).toHaveCount(0);
  const text = await page.locator('body').innerText();
  for (const t of compared.tenderRecords) {
    expect(text).not.toContain(t.company.name);
  }
});

test('the publisher compares from 我的询盘, reorders, and makes a winner from a card', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await page.locator('ion-app .screen-layer[data-screen="home"]').getByText('我的询盘').click();
  await onScreen(page, 'purchaserComposite');
  await screen(page, 'purchaserComposite').locator(`.row[data-inquiry="${compared.id}"]`).click();
  await onScreen(page, 'compositeDetail');
  await screen(page, 'compositeDetail').getByRole('button', { name: '比价' }).click();
  await onScreen(page, 'tenderCompare');
  const compare = screen(page, 'tenderCompare');

  const cards = compare.locator('.card');
  await expect(cards).toHaveCount(compared.tenderRecords.length);
  await expect(compare.locator('.overview h1')).toHaveText(compared.chemicalName);
  await expect(compare.locator('.figures dt')).toHaveText(['投标数', '最低价', '最高价', '均价']);
  await expect(compare.locator('.market-label')).toHaveText('市场参考价');
  await expect(compare.locator('.market-value')).toContainText('个在售产品');
  // Lowest first; both tied for it carry 最低, the others how far above it they lie.
  await expect(cards.nth(0).locator('.mark')).toHaveText('最低');
  await expect(cards.nth(1).locator('.mark')).toHaveText('最低');
  await expect(cards.nth(2).locator('.mark')).toHaveText(/^\+\d+\.\d%$/);
  // Each card a group named by its tenderer, with its record and its ways on.
  const first = compare.getByRole('group', { name: compared.tenderRecords[0].company.name, exact: true });
  await expect(first).toBeVisible();
  await expect(first.locator('.record dt')).toHaveText(['成交订单', '退款', '公司规模', '质检设备', '在售此物质']);
  await expect(first.getByRole('button', { name: '查看供应商' })).toBeVisible();
  await expect(compare.locator('.record dd', { hasText: '未在售' }).first()).toBeVisible();
  await expect(compare.locator('a.tel').first()).toHaveAttribute('href', /^tel:/);
  const fold = compare.getByRole('button', { name: '展开' });
  await expect(fold).toHaveCount(1);
  await fold.click();
  await expect(compare.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
  expect(await scrollsSideways(page)).toBe(false);
  expect(await axeFindings(page)).toEqual([]);

  const byPrice = await cards.locator('.name').allTextContents();
  await compare.getByRole('button', { name: '按成交' }).click();
  await expect(compare.getByRole('button', { name: '按成交' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => cards.locator('.name').allTextContents()).not.toEqual(byPrice);
  await compare.getByRole('button', { name: '按价格' }).click();
  await expect.poll(() => cards.locator('.name').allTextContents()).toEqual(byPrice);

  // 使中标 on the third card: the detail's confirm, then back on the detail with the winner.
  const winner = byPrice[2];
  await cards.nth(2).getByRole('button', { name: '使中标' }).click();
  await expect(page.locator('ion-alert')).toContainText('确定要使中标吗？');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await closeAlert(page, '使中标成功！');
  await onScreen(page, 'compositeDetail');
  const detail = screen(page, 'compositeDetail');
  const winnerShort = compared.tenderRecords.find((t) => t.company.name === winner)!.company.shortName;
  await expect(detail.locator('tr', { hasText: winnerShort }).locator('td.status')).toHaveText('已中标');
  await expect(detail.getByRole('button', { name: '使中标' })).toHaveCount(0);
});
