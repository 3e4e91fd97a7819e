// Reaching the other side: the product's company opens its supplier profile; an inquiry past its deadline says so.
import Database from 'better-sqlite3';
import { DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

test('the company on a product opens the supplier profile', async ({ page }) => {
  await openHash(page, '/productDetail/1');
  await onScreen(page, 'productDetail');
  const company = screen(page, 'productDetail').locator('.supplier-link');
  const name = (await company.innerText()).trim();
  await company.click();
  await onScreen(page, 'supplierDetail');
  await expect(screen(page, 'supplierDetail').locator('.supplier-name')).toHaveText(name);
});

test('an inquiry past its deadline says 已截止 on its detail', async ({ page, server }) => {
  const db = new Database(server.dbFile);
  const { id } = db.prepare('SELECT id FROM inquiry ORDER BY id LIMIT 1').get() as { id: number };
  db.prepare("UPDATE inquiry SET deadline = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(id);
  db.close();
  await login(page, DEMO.supplier);
  await openHash(page, `/compositeDetail/${id}/search`);
  await onScreen(page, 'compositeDetail');
  await expect(screen(page, 'compositeDetail').locator('[data-test="closed"]')).toHaveText('已截止');
});
