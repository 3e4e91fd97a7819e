// The substance search as a phone user meets it: a CAS number typed without hyphens, formulas with their
// subscripts, the last searches under the empty box, the hint after an empty result; and the accessibility
// leftovers of the search field, the reviews and the filter sheets.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { axeFindings, expect, onScreen, openHash, screen, sheet, test } from './harness';

const search = (page: Page) => screen(page, 'substanceSearch');
const field = (page: Page) => search(page).getByRole('searchbox', { name: '搜索' });

async function searchFor(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await search(page).getByRole('button', { name: '搜索', exact: true }).click();
}

test('64175 finds 64-17-5 with its formula as C₂H₆O; the searches come back under the empty box until 清除历史', async ({ page }) => {
  await openHash(page, '/substanceSearch');
  await onScreen(page, 'substanceSearch');
  await expect(field(page)).toBeVisible();
  await expect(search(page).getByRole('button', { name: 'reset' })).toHaveCount(0);

  await searchFor(page, '64175');
  const row = search(page).locator('.row', { hasText: '64-17-5' }).first();
  await expect(row).toContainText('分子式：C₂H₆O');

  await searchFor(page, '没有这种物质');
  await expect(search(page).locator('.prompt')).toHaveText('没有查询到相关化学物质');
  await expect(search(page).locator('.search-hint')).toHaveText('可输入CAS号、中文名、英文名或分子式');

  await field(page).fill('');
  const history = search(page).getByRole('region', { name: '搜索历史' });
  await expect(history.getByRole('listitem')).toHaveText(['没有这种物质', '64175']);
  expect(await axeFindings(page)).toEqual([]);
  await history.getByRole('button', { name: '64175' }).click();
  await expect(field(page)).toHaveValue('64175');
  await expect(search(page).locator('.row', { hasText: '64-17-5' }).first()).toBeVisible();

  // Kept on the device: a reload shows them again.
  await page.reload();
  await onScreen(page, 'substanceSearch');
  await expect(history.getByRole('listitem')).toHaveText(['64175', '没有这种物质']);
  await history.getByRole('button', { name: '清除历史' }).click();
  await expect(history).toHaveCount(0);
});

test('reviews show stars that read as their number, and their list can be reached by the keyboard', async ({ page, server }) => {
  const db = new Database(server.dbFile);
  const { id } = db.prepare('SELECT product_id AS id FROM product_comment GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number };
  db.prepare('UPDATE product_comment SET score = 4 WHERE product_id = ?').run(id);
  db.close();
  await openHash(page, `/product/comment/${id}`);
  await onScreen(page, 'productComment');
  const stars = screen(page, 'productComment').getByRole('img', { name: '4颗星' }).first();
  await expect(stars).toHaveText('★★★★☆');
  expect(await axeFindings(page, ['scrollable-region-focusable'])).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);
});

test('an open filter sheet leaves no second banner beside its own; closed, the screen is usable again', async ({ page }) => {
  await openHash(page, '/supplierSearch');
  await onScreen(page, 'supplierSearch');
  const screenLayer = screen(page, 'supplierSearch');
  await screenLayer.getByRole('button', { name: '筛选', exact: true }).click();
  await screenLayer.getByRole('menuitem', { name: '产品信息筛选' }).click();
  const panel = sheet(page, '产品信息');
  await expect(panel).toBeVisible();
  const landmarks = ['landmark-no-duplicate-banner', 'landmark-unique'];
  expect(await axeFindings(page, landmarks)).toEqual([]);
  await panel.locator('.filter-row[data-code="103"]').click();
  const brands = sheet(page, '品牌');
  await expect(brands).toBeVisible();
  // A sheet over the sheet: only the top one is a banner, and the whole page stays clean.
  expect(await axeFindings(page, landmarks)).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);
  await brands.getByRole('checkbox').nth(1).click();
  await brands.getByRole('button', { name: '确定' }).click();
  // Back on the first sheet, it is usable again.
  await expect(brands).toHaveCount(0);
  expect(await axeFindings(page, landmarks)).toEqual([]);
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toHaveCount(0);
  await expect(screenLayer).not.toHaveAttribute('inert', '');
  await screenLayer.getByRole('button', { name: '筛选', exact: true }).click();
  await expect(screenLayer.getByRole('menuitem').first()).toBeVisible();
});
