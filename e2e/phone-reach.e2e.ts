// Reaching the other side: the product's company opens its supplier profile; a phone in a supplier row is a
// call area of its own at the row's end; an inquiry past its deadline says so.
import Database from 'better-sqlite3';
import { axeFindings, currentScreen, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

test('the company on a product opens the supplier profile', async ({ page }) => {
  await openHash(page, '/productDetail/1');
  await onScreen(page, 'productDetail');
  const company = screen(page, 'productDetail').locator('.supplier-link');
  const name = (await company.innerText()).trim();
  await company.click();
  await onScreen(page, 'supplierDetail');
  await expect(screen(page, 'supplierDetail').locator('.supplier-name')).toHaveText(name);
});

for (const [address, name] of [
  ['/supplierSearch', 'supplierSearch'],
  ['/substanceContainer/substanceSupplierList/64-17-5', 'substanceContainer.supplierList'],
]) {
  test(`a phone in a row of ${name} is a call area of 44 px at the row's end; the rest of the row opens the supplier`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openHash(page, address);
    await onScreen(page, name);
    const row = screen(page, name).locator('.supplier-row').filter({ has: page.locator('a[href^="tel:"]') }).first();
    const call = row.locator('a[href^="tel:"]');
    const open = row.locator('.row-open');
    const [callBox, openBox, rowBox] = [(await call.boundingBox())!, (await open.boundingBox())!, (await row.boundingBox())!];
    expect(callBox.width).toBeGreaterThanOrEqual(44);
    expect(callBox.height).toBeGreaterThanOrEqual(44);
    // Side by side, the call last: no point of one is a point of the other.
    expect(callBox.x).toBeGreaterThanOrEqual(openBox.x + openBox.width);
    expect(callBox.x + callBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    expect(await axeFindings(page)).toEqual([]);

    // A tap on the phone calls (the call itself is held here) and leaves the list.
    await page.evaluate(() => {
      const w = window as unknown as { __called: string[] };
      w.__called = [];
      document.addEventListener(
        'click',
        (e) => {
          const link = (e.target as Element).closest('a[href^="tel:"]');
          if (link) {
            w.__called.push(link.getAttribute('href')!);
            e.preventDefault();
          }
        },
        true,
      );
    });
    await call.click();
    expect(await page.evaluate(() => (window as unknown as { __called: string[] }).__called)).toEqual([await call.getAttribute('href')]);
    await page.waitForTimeout(300);
    expect(await currentScreen(page)).toBe(name);

    // A tap anywhere else on the row opens it: near its start and right next to the call area.
    await row.click({ position: { x: callBox.x - rowBox.x - 12, y: rowBox.height / 2 } });
    await onScreen(page, 'supplierDetail');
  });
}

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
