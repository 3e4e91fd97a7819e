// Home's frame drawn by the page itself before any code has arrived, and handed over to the live screen.
import type { Page } from '@playwright/test';
import { expect, openHash, screen, test } from './harness';

test.use({ openClient: false });

const drawing = (page: Page) => page.locator('#app-shell');

/** The page with its code held back: only what the HTML draws by itself. */
async function withoutCode(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.route('**/*.js', (route) => route.abort());
}

/** Opens the page at an address of the app without waiting for its code. */
const open = (page: Page, address: string) => page.goto(`/${address ? `#${address}` : ''}`, { waitUntil: 'commit' });

test('home opened at its own address is drawn by the page before its code runs, under the content policy', async ({ page }) => {
  await withoutCode(page);
  for (const address of ['', '/home']) {
    await open(page, address);
    await expect(drawing(page)).toBeVisible();
    for (const text of ['Molvane', '搜索产品', '搜索供应商', '搜索询盘']) await expect(drawing(page).locator(`[data-t="${text}"]`).first()).toBeVisible();
    // Icons come with the page.
    expect(await drawing(page).locator('svg').count()).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  }
  // Not found by text, nor by assistive technology: the live screen's texts stay the only ones.
  await expect(page.getByText('搜索产品')).toHaveCount(0);
  await expect(drawing(page)).toHaveAttribute('aria-hidden', 'true');
});

test('a link to another screen never shows home first', async ({ page }) => {
  await withoutCode(page);
  for (const address of ['/substanceSearch', '/orderDetail/260400004']) {
    await open(page, address);
    await expect(drawing(page)).toBeAttached();
    await expect(drawing(page)).toBeHidden();
  }
});

test('the live screen takes the drawing’s place where it stood, and the drawing leaves', async ({ page }) => {
  // Home as it is at start (a server announcing more search entries changes home afterwards, drawing or not).
  await page.route('**/api/capabilities', (route) => route.fulfill({ status: 404, body: '{"Message":"none"}', contentType: 'application/json' }));
  // The code held back until the drawing has been measured.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await open(page, '');
  const label = drawing(page).locator('[data-t="搜索供应商"]');
  await expect(label).toBeVisible();
  const drawn = await label.boundingBox();
  const title = await drawing(page).locator('[data-t="Molvane"]').first().boundingBox();
  release();
  await expect(drawing(page)).toHaveCount(0);
  const home = screen(page, 'home');
  const live = await home.locator('.search-label', { hasText: '搜索供应商' }).boundingBox();
  const liveTitle = await home.locator('ion-title').boundingBox();
  expect(Math.abs(live!.x - drawn!.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(live!.y - drawn!.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(live!.height - drawn!.height)).toBeLessThanOrEqual(1);
  expect(Math.abs(liveTitle!.y + liveTitle!.height / 2 - (title!.y + title!.height / 2))).toBeLessThanOrEqual(1);
});

test('opened at another screen, the drawing is gone once the app runs', async ({ page }) => {
  await openHash(page, '/substanceSearch');
  await expect(screen(page, 'substanceSearch')).toBeVisible();
  await expect(drawing(page)).toHaveCount(0);
});
