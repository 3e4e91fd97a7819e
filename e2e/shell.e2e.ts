/*
 * Drives the client's frame in a real browser: when the loading overlay shows, which screen an
 * address or a step back leads to, and what stands in for a page whose code cannot be fetched.
 * Routes, observers and waits are set up before the step that triggers the request they concern.
 * Screens are opened through `openHash` or by changing the hash in the running document, which
 * adds a history entry for the back button to return over. Since the client switches screens on
 * its own time, the tests poll the current screen before they compare the address.
 */
import AxeBuilder from '@axe-core/playwright';
import { appReady, currentScreen, expect, hashOf, openHash, screen, test } from './harness';

/** Holds every reply of `slides` back by `ms` milliseconds. */
async function delaySlides(page: import('@playwright/test').Page, ms: number): Promise<void> {
  // The wait comes before the request is passed on, so the reply takes at least `ms` plus the
  // server's own time. The route has to be in place before the client asks for its slides.
  await page.route('**/api/slides', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('loading overlay', () => {
  // Leaves the first opening of the client to the tests, so that their routes and scripts are
  // ready before its first request.
  test.use({ openClient: false });

  test('a call slower than 300 ms shows the overlay until its reply', async ({ page }) => {
    // With 1500 ms against a delay of 300 ms, the overlay stays up for about 1200 ms, long enough
    // to be observed.
    await delaySlides(page, 1500);
    // Started before the opening and awaited later, so a reply that comes early is not missed.
    const slides = page.waitForResponse('**/api/slides');
    await openHash(page, '/home');
    await expect(page.locator('ion-loading')).toBeVisible();
    await slides;
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a fast call shows no overlay', async ({ page }) => {
    let shown = false;
    // A bridge from the browser to the test: the page calls `overlayShown`, and the variable is
    // set here in the test's own process.
    await page.exposeFunction('overlayShown', () => (shown = true));
    // Observes from before the client's first script runs, and on `document`, as the body does not
    // exist yet. It catches even an overlay that is added and removed again between two looks from
    // the test.
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of Array.from(r.addedNodes))
            if ((node as Element).tagName === 'ION-LOADING') (window as unknown as { overlayShown(): void }).overlayShown();
      }).observe(document, { childList: true, subtree: true });
    });
    const slides = page.waitForResponse('**/api/slides');
    await openHash(page, '/home');
    await slides;
    // Past the 300 ms delay: a timer that was not cancelled would have put the overlay up by now.
    await page.waitForTimeout(600);
    expect(shown).toBe(false);
  });
});

test.describe('addresses and the back button', () => {
  test('an unknown address opens home', async ({ page }) => {
    await openHash(page, '/no/such/screen');
    await expect.poll(() => currentScreen(page)).toBe('home');
    // The address is corrected along with the screen, so a reload would not meet the unknown
    // address again.
    expect(hashOf(page)).toBe('/home');
  });

  test('an address outside a listed set of values opens home', async ({ page }) => {
    // The address has the form of a favorites tab, like `/favorite/1002`, but its value is not one
    // of those listed.
    await openHash(page, '/favorite/1005');
    await expect.poll(() => currentScreen(page)).toBe('home');
  });

  for (const how of ['the title bar', 'the browser'] as const) {
    test(`reloaded on the supplier search, back with ${how} lands on home`, async ({ page }) => {
      await openHash(page, '/supplierSearch');
      // The reload drops everything the client held in memory, so the way back to home cannot rest
      // on a record of screens opened earlier.
      await page.reload();
      await appReady(page);
      await expect.poll(() => currentScreen(page)).toBe('supplierSearch');
      if (how === 'the title bar') await screen(page, 'supplierSearch').getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect.poll(() => currentScreen(page)).toBe('home');
      expect(hashOf(page)).toBe('/home');
    });
  }

  test('the browser back on home stays on home and the client keeps working', async ({ page, server }) => {
    await openHash(page, '/home');
    await expect.poll(() => currentScreen(page)).toBe('home');
    // A second step back, because holding the user on home once would not be enough.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('home');
    // The client must not have been left for whatever page came before it in the history.
    expect(new URL(page.url()).origin).toBe(server.baseURL);
    expect(hashOf(page)).toBe('/home');
    // Still alive: a screen opened now is drawn, and back returns home again.
    await page.evaluate(() => (window.location.hash = '#/substanceSearch'));
    await expect.poll(() => currentScreen(page)).toBe('substanceSearch');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('home');
  });

  test('a deep link opens its screen, and back goes one screen back', async ({ page }) => {
    await openHash(page, '/substanceSearch');
    await expect.poll(() => currentScreen(page)).toBe('substanceSearch');
    // Acts like a followed link: the document stays, the hash changes and one history entry is
    // added, which the step back below removes again.
    await page.evaluate(() => (window.location.hash = '#/supplierSearch'));
    await expect.poll(() => currentScreen(page)).toBe('supplierSearch');
    expect(hashOf(page)).toBe('/supplierSearch');
    await page.goBack();
    await expect.poll(() => currentScreen(page)).toBe('substanceSearch');
    expect(hashOf(page)).toBe('/substanceSearch');
  });
});

test.describe('placeholder page', () => {
  // A page that cannot be loaded stands for one not built yet: every address of its code is refused.
  const registerPage = /\/assets\/register-[^/]*\.js(\?.*)?$/;
  // The pattern allows a query string, so a second attempt such as `register-abc.js?t=1` is
  // refused as well. The abort looks to the client like a failed connection.
  const withoutRegisterPage = (page: import('@playwright/test').Page) => page.route(registerPage, (route) => route.abort());

  test('a screen without its page shows the being-built page with a way back', async ({ page }) => {
    await withoutRegisterPage(page);
    await openHash(page, '/home');
    await page.evaluate(() => (window.location.hash = '#/register'));
    await expect.poll(() => currentScreen(page)).toBe('register');
    const layer = page.locator('.screen-layer[data-screen="register"]');
    await expect(layer.getByRole('heading', { name: '页面建设中' })).toBeVisible();
    await layer.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentScreen(page)).toBe('home');
  });

  test('a page that could not be fetched is fetched again, under a fresh address, when its screen is opened again', async ({ page }) => {
    // The first address of the page's code is refused for good, as an engine that remembers a failed fetch
    // would answer it: only a request under another address brings the page.
    const asked: string[] = [];
    // The event fires for refused requests too, so the list holds every attempt in order.
    page.on('request', (request) => {
      if (registerPage.test(request.url())) asked.push(request.url());
    });
    let first: string | undefined;
    await page.route(registerPage, (route) => {
      // Only the first address ever asked for is remembered, and from then on just that one is
      // refused. The same address asked again fails again, while one that differs at all, even
      // only in its query, goes through.
      first ??= route.request().url();
      return route.request().url() === first ? route.abort() : route.continue();
    });
    await openHash(page, '/home');
    await page.evaluate(() => (window.location.hash = '#/register'));
    const layer = page.locator('.screen-layer[data-screen="register"]');
    await expect(layer.getByRole('heading', { name: '页面建设中' })).toBeVisible();
    await layer.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentScreen(page)).toBe('home');
    // Home was reached in between, so this is a real change of the hash; setting the hash it
    // already has would trigger nothing.
    await page.evaluate(() => (window.location.hash = '#/register'));
    await expect(layer.locator('form')).toBeVisible();
    await expect(layer.getByRole('heading', { name: '页面建设中' })).toHaveCount(0);
    // Repeated requests for one address collapse in the set, so two entries mean two different
    // addresses.
    expect(new Set(asked).size).toBeGreaterThanOrEqual(2);
    expect(asked.filter((url) => url !== first).length).toBeGreaterThan(0);
  });

  test('axe finds no serious or critical violation on the being-built page', async ({ browser, server }) => {
    // A context made here to get a touch phone's settings. It is not the runner's page fixture, so
    // the test closes it itself.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await withoutRegisterPage(page);
    await page.goto(`${server.baseURL}/#/register`);
    await appReady(page);
    await expect(page.getByRole('heading', { name: '页面建设中' })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each finding becomes a line with the rule and the elements concerned, so a failure names
    // them instead of showing only a count.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await context.close();
  });
});
