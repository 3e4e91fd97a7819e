// Hostile content: the server's stored texts are replaced by script vectors, and every built screen is
// opened. A canary (`__xss`, and the browser's own dialogs) proves that nothing of them ran.
import Database from 'better-sqlite3';
import { XSS_VECTORS } from './fixtures/xss-vectors';
import { builtScreens } from './fixtures/screens';
import { DEMO, currentScreen, expect, login, openHash, test } from './harness';

/** Text columns that are not keys, codes, addresses, dates or search data: what screens show. */
const SKIP = /^(cas|search_text|smiles|name_lower|code|kind|logo|path|url|construction_img|category|scale|inventory|status|platform|version|download_url|key|value|password_.*|user_name|token_hash|state|deadline)$|_code$|_at$|_date$/;
const TABLES = ['substance', 'product', 'company', 'product_comment', 'trading_record', 'favorite', 'message', 'banner', 'app_user', 'inquiry', 'tender', 'trade_order', 'order_line'];

test.describe.configure({ mode: 'serial' });

test('more than a hundred vectors are used', () => {
  expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100);
});

test('no script from stored texts runs on any built screen', async ({ page, server }) => {
  test.setTimeout(180_000);
  const db = new Database(server.dbFile);
  db.function('vector', (i: number) => XSS_VECTORS[Math.abs(i) % XSS_VECTORS.length]);
  let offset = 0;
  for (const table of TABLES) {
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[])
      .filter((c) => c.type.toUpperCase() === 'TEXT' && !SKIP.test(c.name))
      .map((c) => c.name);
    // Each column of a row gets another vector, so one screen shows many of them.
    for (const column of columns) db.prepare(`UPDATE ${table} SET ${column} = vector(rowid * 7 + ?)`).run((offset += 13));
  }
  // The comparison of tenders shows the tenderers' names, notes and profiles: opened on the demo purchaser's
  // inquiry with the most tenders as well as at its sample address.
  const compared = db
    .prepare(
      `SELECT i.id FROM inquiry i JOIN app_user u ON u.company_id = i.company_id AND u.user_name = 'demo_purchaser'
        ORDER BY (SELECT COUNT(*) FROM tender t WHERE t.inquiry_id = i.id) DESC LIMIT 1`,
    )
    .get() as { id: number };
  db.close();

  await page.addInitScript(() => {
    const ran: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__ran = ran;
    w.__xss = () => ran.push(location.hash);
    for (const dialog of ['alert', 'confirm', 'prompt', 'print']) w[dialog] = () => ran.push(`${dialog} ${location.hash}`);
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openHash(page, '');
  await login(page, DEMO.purchaser);
  const showing: string[] = [];
  for (const { name, address } of [...builtScreens(), { name: 'tenderCompare', address: `/tenderCompare/${compared.id}` }]) {
    await openHash(page, address);
    await expect.poll(() => currentScreen(page), { message: address }).toBe(name);
    await page.waitForLoadState('networkidle');
    // Scroll through the screen so that lazy pictures and load-more rows come in too.
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(150);
    const ran = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
    expect({ name, ran, errors }).toEqual({ name, ran: [], errors: [] });
    // The vectors did reach the screen: as text, or as what the sanitiser left of them.
    const html = await page.locator('ion-app > .screen-layer:not(.screen-hidden)').last().innerHTML();
    if (/__xss|xss`|\["__xss"\]|<img[^>]*src="x"|javascript:/.test(html) || /__xss/.test(await page.locator('body').innerText())) showing.push(name);
  }
  expect(showing.length, `screens showing the vectors: ${showing.join(', ')}`).toBeGreaterThanOrEqual(6);

  // The structure search shows its rows only after a search.
  await openHash(page, '/structureSearch');
  const structure = page.locator('ion-app > .screen-layer[data-screen="structureSearch"]:not(.screen-hidden)');
  const paste = structure.getByPlaceholder('粘贴SMILES或Molfile');
  await expect(structure.locator('.editor canvas').last()).toBeVisible();
  await paste.fill('c1ccccc1');
  await paste.blur();
  await structure.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(structure.locator('.row').first()).toBeVisible();
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(150);
  expect({ ran: await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran), errors }).toEqual({ ran: [], errors: [] });
});
