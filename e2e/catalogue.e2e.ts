// The catalogue in the browser: substance search, the substance workspace, products, cart and favorites.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { closeAlert, countRequests, DEMO, expect, login, onScreen, openHash, screen, test, top } from './harness';

/**
 * The part of a substance reply that these tests read. `Cas` can carry `<em>` tags around the
 * matched text, so it is stripped before it is compared or used as a search text. An empty
 * `ConstructionImg` means the substance has no picture.
 */
interface Row {
  Id: number;
  ConstructionImg: string;
  ChineseName: string;
  Cas: string;
}

/**
 * Asks the server directly, past the screens, to learn what they should show. The cookies are
 * those of the context passed in: `page.request` shares the page's session, while the `request`
 * fixture keeps its own.
 */
async function api<T>(request: APIRequestContext, path: string, params?: Record<string, string | number>): Promise<T> {
  const reply = await request.get(`/api/${path}`, { params });
  // Replies wrap their payload in `result`. The cast is not checked at run time: `T` is the
  // caller's word for the shape.
  return (await reply.json()).result as T;
}

/**
 * Finds the seeded substance whose number equals `cas` exactly, among the first 20 hits. It throws
 * when there is none, so a missing seed shows up here and not as a puzzling failure later in a
 * test.
 */
async function substanceByCas(request: APIRequestContext, cas: string): Promise<Row> {
  const found = await api<{ list: Row[] }>(request, 'substance/search', { keyword: cas, pageIndex: 1, pageSize: 20 });
  // A search can also return near matches, hence the comparison of the whole number:
  // `<em>64-17-5</em>` becomes `64-17-5` and matches, while a longer number that merely contains
  // it does not.
  const row = found.list.find((r) => r.Cas.replace(/<\/?em>/g, '') === cas);
  if (!row) throw new Error(`no substance ${cas}`);
  return row;
}

/** From home through "搜索产品" and a search for the text, to the substance search with its results. */
async function searchFromHome(page: Page, text: string): Promise<Locator> {
  await onScreen(page, 'home');
  await screen(page, 'home').getByRole('button', { name: '搜索产品' }).click();
  await onScreen(page, 'substanceSearch');
  const search = screen(page, 'substanceSearch');
  await search.locator('ion-searchbar input').fill(text);
  // Role names match by substring unless `exact` is set, so a plain '搜索' would also accept any
  // button with a longer name containing it.
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  // The count line is taken as the sign that the results are in. Callers can look for rows right
  // after this returns.
  await expect(search.locator('.count-line')).toBeVisible();
  return search;
}

/** Home → search for the CAS number → its marked row → the workspace on the products tab. */
async function openWorkspace(page: Page, cas: string): Promise<Locator> {
  const search = await searchFromHome(page, cas);
  // Picks the row by its marked text, so a row that mentions the number without marking it is
  // passed over. `first()` keeps the click valid when several rows carry the mark, since
  // Playwright refuses to click an ambiguous locator.
  const row = search.locator('.row', { has: page.locator('em', { hasText: cas }) }).first();
  await row.click();
  await onScreen(page, 'substanceContainer.productList');
  // The locator is evaluated anew at each use, which lets callers keep it while they move between
  // the workspace's tabs.
  return top(page);
}

test.describe('the typical road', () => {
  test('search a CAS number, open a product, sign in from the cart button and put it into the cart', async ({ page, server }) => {
    const search = await searchFromHome(page, '64-17-5');
    const row = search.locator('.row', { has: page.locator('em', { hasText: '64-17-5' }) }).first();
    await expect(row.locator('em', { hasText: '64-17-5' })).toBeVisible();
    await row.click();

    await onScreen(page, 'substanceContainer.productList');
    const ws = top(page);
    await expect(ws.locator('ion-title')).toHaveText('产品');
    await expect(ws.locator('.substance-head .name')).toHaveText('乙醇');
    await expect(ws.locator('.substance-head')).toContainText('CAS号：64-17-5');
    await expect(ws.getByRole('tab', { name: '产品' })).toHaveAttribute('aria-selected', 'true');
    // Checked here because the workspace opens on the products tab, where the favorites button
    // must be absent. The workspace tests below cover the other tabs.
    await expect(ws.getByRole('button', { name: '收藏' })).toHaveCount(0);

    const firstProduct = ws.locator('.product-list .row').first();
    await expect(firstProduct).toBeVisible();
    await firstProduct.click();
    await onScreen(page, 'productDetail');
    const detail = screen(page, 'productDetail');
    await expect(detail.locator('ion-title')).toHaveText('化学品明细');
    await expect(detail.locator('.substance .name')).toHaveText('乙醇');
    // Remembered before the sign-in takes the page elsewhere; the comparison afterwards proves
    // that the return leads to this very product and not just to some product screen.
    const address = new URL(page.url()).hash;

    await detail.getByRole('button', { name: '加入购物车' }).click();
    await onScreen(page, 'login');
    await login(page, DEMO.purchaser);
    await onScreen(page, 'productDetail');
    expect(new URL(page.url()).hash).toBe(address);

    const back = screen(page, 'productDetail');
    // A second press: the first one led to the login screen, and the alert is expected from this
    // one, made while signed in.
    await back.getByRole('button', { name: '加入购物车' }).click();
    // `host` keeps a non-default port, which `hostname` would drop, and the alert is expected to
    // show it.
    const host = new URL(server.baseURL).host;
    await expect(page.locator('ion-alert')).toContainText(`已经加入购物车，下单请进入Molvane（${host}）进行操作！`);
    await closeAlert(page);
  });
});

test.describe('a session the server has ended', () => {
  test('signed out through the server behind the client, 加入购物车 signs in again and adds', async ({ page, server }) => {
    const substance = await substanceByCas(page.request, '64-17-5');
    const products = await api<{ list: Array<{ id: number }> }>(page.request, 'product', { substanceId: substance.Id, pageIndex: 1, pageSize: 20 });
    await login(page, DEMO.purchaser);
    // The reload signs the stored account in again at start; the server ends that session, once it exists.
    const signedInAtStart = page.waitForResponse((r) => r.url().includes('/api/login'));
    await openHash(page, `/productDetail/${products.list[0].id}`);
    await onScreen(page, 'productDetail');
    // The wait was set up before the page was opened, so a login reply that arrives during loading
    // is not missed. Awaiting it here puts the logout below after the automatic sign-in.
    await signedInAtStart;
    const detail = screen(page, 'productDetail');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeEnabled();
    // The page's own cookies: the server ends the very session the client holds.
    expect((await page.request.post('/api/logout', { data: {} })).ok()).toBe(true);
    // Confirms that the server now refuses this session. Without it, the add below could succeed
    // on a live session and prove nothing about signing in again.
    expect((await page.request.get('/api/message/num')).status()).toBe(401);

    // Counting starts only now, which leaves out the explicit login and the one at start. The
    // total of 1 below is then the single sign-in caused by the button.
    const logins = countRequests(page, '/api/login');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    const host = new URL(server.baseURL).host;
    await closeAlert(page, `已经加入购物车，下单请进入Molvane（${host}）进行操作！`);
    expect(logins()).toBe(1);
    // The user is never left on the login screen: the renewed sign-in ends on the product where
    // the button was pressed.
    await onScreen(page, 'productDetail');
  });
});

test.describe('the substance workspace', () => {
  test('tabs set the title and the highlight; 收藏 only on the properties tab', async ({ page }) => {
    const ws = await openWorkspace(page, '67-64-1');
    await ws.getByRole('tab', { name: '性质' }).click();
    await onScreen(page, 'substanceContainer.substanceDetail');
    await expect(ws.locator('ion-title')).toHaveText('性质');
    await expect(ws.getByRole('tab', { name: '性质' })).toHaveAttribute('aria-selected', 'true');
    await expect(ws.getByRole('tab', { name: '产品' })).toHaveAttribute('aria-selected', 'false');
    await expect(ws.getByRole('button', { name: '收藏' })).toBeVisible();
    // The pattern allows any white space between label and value, so the test does not depend on
    // how the two are laid out.
    await expect(ws.locator('.properties .row[data-field="ChineseName"]')).toHaveText(/中文名称：\s*丙酮/);
    await expect(ws.locator('.properties .row[data-field="Cas"]')).toHaveText(/CAS号：\s*67-64-1/);

    await ws.getByRole('tab', { name: '供应商' }).click();
    await onScreen(page, 'substanceContainer.supplierList');
    await expect(ws.locator('ion-title')).toHaveText('供应商');
    await expect(ws.getByRole('tab', { name: '供应商' })).toHaveAttribute('aria-selected', 'true');
    await expect(ws.getByRole('button', { name: '收藏' })).toHaveCount(0);
    // The header must survive the change of tab: the supplier list still belongs to the substance
    // the workspace was opened with.
    await expect(ws.locator('.substance-head .name')).toHaveText('丙酮');

    await ws.getByRole('tab', { name: '产品' }).click();
    await onScreen(page, 'substanceContainer.productList');
    await expect(ws.locator('ion-title')).toHaveText('产品');
    await expect(ws.getByRole('button', { name: '收藏' })).toHaveCount(0);
  });

  test('the browser back button goes from the workspace to the search, and from the search to home', async ({ page }) => {
    const ws = await openWorkspace(page, '58-08-2');
    // Changes the tab first, so that the single step back below shows that tabs add no steps of
    // their own: it must reach the search, not the products tab.
    await ws.getByRole('tab', { name: '性质' }).click();
    await onScreen(page, 'substanceContainer.substanceDetail');
    await page.goBack();
    await onScreen(page, 'substanceSearch');
    // The search is expected back with its results still in place, not as an empty form.
    await expect(screen(page, 'substanceSearch').locator('.row em', { hasText: '58-08-2' }).first()).toBeVisible();
    await page.goBack();
    await onScreen(page, 'home');
  });

  test('a reload on a workspace tab shows its substance again, and its other tabs work', async ({ page, request }) => {
    const acetone = await substanceByCas(request, '67-64-1');
    // The three tabs are opened by their own addresses. Two carry the substance's Id, the supplier
    // list its CAS number, so the screen must find the substance from either.
    for (const [address, screenName] of [
      [`/substanceContainer/substanceDetail/${acetone.Id}`, 'substanceContainer.substanceDetail'],
      [`/substanceContainer/productList/${acetone.Id}`, 'substanceContainer.productList'],
      ['/substanceContainer/substanceSupplierList/67-64-1', 'substanceContainer.supplierList'],
    ]) {
      await openHash(page, address);
      await onScreen(page, screenName);
      const ws = top(page);
      await expect(ws.locator('.substance-head .name')).toHaveText('丙酮');
      // Moving on to the properties shows that the substance was restored for the whole workspace.
      // From the supplier address, this means reaching the details with only a CAS number to start
      // from.
      await ws.getByRole('tab', { name: '性质' }).click();
      await onScreen(page, 'substanceContainer.substanceDetail');
      await expect(ws.locator('.properties .row[data-field="Cas"]')).toHaveText(/CAS号：\s*67-64-1/);
    }
  });

  test('a substance without a structure picture shows the placeholder in its row and in the header', async ({ page, request }) => {
    const first = await api<Row[]>(request, 'substance');
    // Looks in the plain substance list first. The search for '-' is the fallback, and it reaches
    // further substances because CAS numbers contain hyphens.
    let bare = first.find((r) => !r.ConstructionImg);
    if (!bare) {
      const page2 = await api<{ list: Row[] }>(request, 'substance/search', { keyword: '-', pageIndex: 1, pageSize: 20 });
      bare = page2.list.find((r) => !r.ConstructionImg);
    }
    // Stops with a clear message when the seed offers no such substance; the `bare!` on the next
    // line relies on this check.
    expect(bare, 'a seeded substance without a picture').toBeTruthy();
    const cas = bare!.Cas.replace(/<\/?em>/g, '');
    const search = await searchFromHome(page, cas);
    const row = search.locator('.row', { has: page.locator('em', { hasText: cas }) }).first();
    await expect(row.locator('img.structure')).toHaveAttribute('src', 'img/wutu80.png');
    await row.click();
    await onScreen(page, 'substanceContainer.productList');
    const header = top(page).locator('.substance-head img');
    await expect(header).toHaveAttribute('src', 'img/wutu80.png');
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // what shows that the placeholder was really decoded.
    expect(await header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

test("the rows' pictures are asked for at their addresses, an appended page's too", async ({ page, request }) => {
  const keyword = 'c';
  // Fetches both pages from the server beforehand, so the expected picture addresses do not come
  // from the screen under test.
  const pages = await Promise.all([1, 2].map((pageIndex) => api<{ list: Row[] }>(request, 'substance/search', { keyword, pageIndex, pageSize: 20 })));
  // Rows without a picture drop out here, as no address of their own can be expected for them.
  const wanted = pages.map((p) => p.list.map((r) => r.ConstructionImg).filter(Boolean));
  // Guards against an empty expectation: with no wanted paths, the polls below would pass at once
  // without a single picture being requested.
  expect(wanted.every((paths) => paths.length > 0)).toBe(true);
  const asked = new Set<string>();
  // Listens before the search starts, so no early request is missed. Only the path is kept, which
  // makes the entries comparable with `ConstructionImg` whatever the origin or query.
  page.on('request', (r) => void asked.add(new URL(r.url()).pathname));
  const search = await searchFromHome(page, keyword);
  // Polls for the paths still missing instead of a count, so a failure names the pictures that
  // were never requested.
  await expect.poll(() => wanted[0].filter((path) => !asked.has(path))).toEqual([]);
  // `ion-content` scrolls an inner element, which has to be fetched first. The second page is
  // asked for only when that element nears its end.
  await search.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => {
    const scroller = await el.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
  await expect.poll(() => wanted[1].filter((path) => !asked.has(path))).toEqual([]);
  // Index 39 is the last row of the second page: two pages of 20, counted from 0. Its picture must
  // not only be requested but also load.
  const last = search.locator('.rows > li[data-index="39"] img.structure');
  await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test("a row's screen is fetched while the list is shown: with no further file to be had, the row still opens it", async ({ page }) => {
  const search = await searchFromHome(page, '64-17-5');
  // The product list's page (its own chunk) has come in, untouched so far.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/list-[^/]*\.js$/.test(e.name))), { timeout: 10_000 })
    .toBe(true);
  // From here on every asset request fails, so the click can only work with code that is already
  // loaded. Blocking earlier would stop the very fetch that the poll above waits for.
  await page.route('**/assets/**', (route) => route.abort());
  await search.locator('.row', { has: page.locator('em', { hasText: '64-17-5' }) }).first().click();
  await onScreen(page, 'substanceContainer.productList');
  await expect(top(page).locator('.substance-head')).toContainText('CAS号：64-17-5');
  await expect(top(page).getByText('页面建设中')).toHaveCount(0);
});

test.describe('a long list', () => {
  test('keeps a few pages of rows in the document, loads on to the end, and draws the first rows again on the way back', async ({ page, request }) => {
    const keyword = 'c';
    const { count } = await api<{ count: number }>(request, 'substance/search', { keyword, pageIndex: 1, pageSize: 20 });
    // More than ten pages of 20: enough for the limit of 80 drawn rows further down to mean that
    // rows really were dropped.
    expect(count).toBeGreaterThan(200);
    const search = await searchFromHome(page, keyword);
    // Spacers are list items too, so they are left out wherever real rows are counted.
    const drawn = search.locator('.rows > li:not(.rows-spacer)');
    const content = search.locator('ion-content');
    const lastIndex = () => drawn.last().getAttribute('data-index').then(Number);
    // The target is passed as an argument because the function runs in the browser and cannot see
    // the test's variables.
    const scrollTo = (where: 'top' | 'end') =>
      content.evaluate(async (el: HTMLIonContentElement, end) => {
        const scroller = await el.getScrollElement();
        scroller.scrollTop = end ? scroller.scrollHeight : 0;
        scroller.dispatchEvent(new Event('scroll'));
      }, where === 'end');

    // `shown` is the number of rows loaded before each scroll. With a count of 205, the first pass
    // expects last index 39, and the pass at 200 expects min(220, 205) - 1 = 204, a short last
    // page. Waiting for each page keeps one scroll to one page.
    for (let shown = 20; shown < count; shown += 20) {
      await scrollTo('end');
      await expect.poll(lastIndex).toBe(Math.min(shown + 20, count) - 1);
    }
    // With everything loaded, the element that triggers further loading must be gone, so nothing
    // more can be asked for.
    await expect(search.locator('ion-infinite-scroll')).toHaveCount(0);
    // Far rows give way to their height: the document holds a few pages, not all of them.
    await expect.poll(() => drawn.count()).toBeLessThanOrEqual(80);
    expect(await search.locator('.rows-spacer').count()).toBeGreaterThan(0);

    await scrollTo('top');
    const first = search.locator('.rows > li[data-index="0"] .row');
    await expect(first).toBeVisible();
    // Read from the server again, as the comparison needs the true first row and not whatever the
    // list happens to draw at index 0.
    const firstCas = (await api<{ list: Row[] }>(request, 'substance/search', { keyword, pageIndex: 1, pageSize: 20 })).list[0].Cas.replace(/<\/?em>/g, '');
    await expect(first).toContainText(firstCas);
    // A row drawn a second time must still work: it has to open its own substance, which the
    // header check below confirms.
    await first.click();
    await onScreen(page, 'substanceContainer.productList');
    await expect(top(page).locator('.substance-head')).toContainText(`CAS号：${firstCas}`);
  });
  test('lets no rows go while the next page is on its way: they go once the list is still', async ({ page }) => {
    const search = await searchFromHome(page, 'c');
    const drawn = search.locator('.rows > li:not(.rows-spacer)');
    const spacers = search.locator('.rows-spacer');
    const lastIndex = () => drawn.last().getAttribute('data-index').then(Number);
    const toEnd = () =>
      search.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => {
        const scroller = await el.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
    // Loads pages 2 to 5, with last indexes 39, 59, 79 and 99. The 50 ms polling keeps the pauses
    // between scrolls short, so the list gets little time to be still before page 6 is asked for.
    for (let shown = 20; shown < 100; shown += 20) {
      await toEnd();
      await expect.poll(lastIndex, { intervals: [50] }).toBe(shown + 19);
    }
    // `asked` tells the test that the request has arrived, and `release` lets it go on. A promise
    // runs its function at once, so both are assigned before the route can use them, which is what
    // the `!` asserts.
    let asked!: () => void;
    const isAsked = new Promise<void>((ok) => (asked = ok));
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Must be in place before the scroll below, or page 6 could slip through unheld. Other pages
    // do not match and load as usual.
    await page.route(/\/api\/substance\/search\?.*pageIndex=6/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    // The scroll that asks for page 6 takes the view a page further: one more page is far from it now.
    await toEnd();
    // The counts that follow are taken only once the request is known to be pending; counted
    // sooner, they might describe the list before it began waiting.
    await isAsked;
    const rows = await drawn.count();
    const gaps = await spacers.count();
    // A fixed wait, because polling cannot prove that nothing happens: a poll would pass on its
    // first look, before any row had time to go.
    await page.waitForTimeout(1500);
    expect(await drawn.count(), 'no rows go while page 6 is awaited').toBe(rows);
    expect(await spacers.count()).toBe(gaps);
    release();
    // Six pages of 20 end at index 119.
    await expect.poll(lastIndex).toBe(119);
    // Polled, since rows go only after the list has come to rest. More spacers than before shows
    // that dropping was merely put off; the limit of 80 rows, four pages, then holds again.
    await expect.poll(() => spacers.count()).toBeGreaterThan(gaps);
    expect(await drawn.count()).toBeLessThanOrEqual(80);
  });
  test('goes under a row\'s screen as it was, out of reach meanwhile, and comes back at the same place', async ({ page }) => {
    const search = await searchFromHome(page, 'c');
    const content = search.locator('ion-content');
    const scrollTop = () => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
    // Index 39 ends page 2 and index 59 ends page 3. Loading both leaves enough height for the
    // position 2000 used below and puts row 25 well inside the list.
    for (const last of [39, 59]) {
      await content.evaluate(async (el: HTMLIonContentElement) => {
        const scroller = await el.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
      await expect(search.locator(`.rows > li[data-index="${last}"]`)).toBeAttached();
    }
    // The last argument is the duration: 0 jumps without animation, so the position can be
    // compared exactly.
    await content.evaluate(async (el: HTMLIonContentElement) => el.scrollToPoint(0, 2000, 0));
    // Gives the list time to settle after the jump. Rows exchanged for spacers later would blur
    // the comparison of positions.
    await page.waitForTimeout(500);
    const row = search.locator('.rows > li[data-index="25"] .row');
    // Position and box are taken before the click and compared after the return. Both are needed:
    // an equal scroll position could still show the row elsewhere if the heights above it had
    // changed.
    const at = await scrollTop();
    const box = await row.boundingBox();
    expect(at).toBe(2000);
    await row.click();
    await onScreen(page, 'substanceContainer.productList');
    // The search stays in the document beneath the new screen. It is addressed by its layer here
    // to check that it is `inert`, so it takes neither focus nor clicks, and that its rows are
    // hidden.
    const under = page.locator('ion-app > .screen-layer[data-screen="substanceSearch"]');
    await expect(under).toHaveAttribute('inert', '');
    await expect(under.locator('.rows > li[data-index="25"] .row')).toBeHidden();

    await page.goBack();
    await onScreen(page, 'substanceSearch');
    await expect(search).not.toHaveAttribute('inert');
    await expect(row).toBeVisible();
    expect(await scrollTop()).toBe(at);
    // Compares x, y, width and height without tolerance: the row must not move by even a fraction
    // of a pixel.
    expect(await row.boundingBox()).toEqual(box);
  });
});

test.describe('favorites', () => {
  test('收藏 on the properties tab signs in first, then adds; the favorite is listed and removed', async ({ page }) => {
    const ws = await openWorkspace(page, '64-17-5');
    await ws.getByRole('tab', { name: '性质' }).click();
    await onScreen(page, 'substanceContainer.substanceDetail');
    // Pressed while signed out, this leads to the login. Afterwards the same tab is expected back,
    // and the button is pressed once more to add the favorite.
    await ws.getByRole('button', { name: '收藏' }).click();
    await onScreen(page, 'login');
    await login(page, DEMO.both);
    await onScreen(page, 'substanceContainer.substanceDetail');
    const again = top(page);
    await expect(again.locator('.substance-head .name')).toHaveText('乙醇');
    await again.getByRole('button', { name: '收藏' }).click();
    await expect(page.locator('ion-alert')).toContainText('收藏成功');
    await closeAlert(page);

    await openHash(page, '/favorite/1001');
    await onScreen(page, 'favorite');
    const list = screen(page, 'favorite');
    await expect(list.locator('.head')).toContainText('标题');
    await expect(list.locator('.head')).toContainText('时间');
    await expect(list.locator('.head')).toContainText('操作');
    await expect(list.getByRole('tab', { name: '化学物质' })).toHaveAttribute('aria-selected', 'true');
    const row = list.locator('.row', { hasText: '乙醇' });
    // Exactly one row: the sign-in and the two presses must not have added the substance twice.
    await expect(row).toHaveCount(1);
    await expect(row.locator('.date')).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
    await row.getByRole('button', { name: '取消收藏' }).click();
    // Two alerts follow each other: the question, answered with 确定, and then the result. Each text
    // is checked before its alert is dismissed, so the two cannot be mistaken for one another.
    await expect(page.locator('ion-alert')).toContainText('确定要取消收藏吗？');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-alert')).toContainText('操作成功！');
    await closeAlert(page);
    await expect(list.locator('.row', { hasText: '乙醇' })).toHaveCount(0);

    // The row has already left the shown list; opening the favorites anew checks that it is also
    // absent from a freshly opened one.
    await openHash(page, '/favorite/1001');
    await expect(screen(page, 'favorite').locator('.row', { hasText: '乙醇' })).toHaveCount(0);
  });

  test('a favorite substance opened from the favorites replaces the header; back returns to the favorites', async ({ page }) => {
    await login(page, DEMO.purchaser);
    // Comes after the login and uses the page's own request context, because the favorite posted
    // below must belong to the signed-in account.
    const acetone = await substanceByCas(page.request, '67-64-1');
    // Kept in the favorites (it may be there already).
    const added = await (await page.request.post('/api/favorite', { data: { appId: 1001, itemId: acetone.Id, itemTitle: '丙酮' } })).json();
    // Either outcome leaves the favorite in place, so repeated runs on the same data pass. The
    // whole reply serves as the failure message.
    expect(added.code === 0 || added.message === '已经收藏过了', JSON.stringify(added)).toBe(true);

    await openHash(page, '');
    // Opens a different substance first, so that the workspace has an earlier one to replace.
    // Otherwise a header that kept the old substance would go unnoticed.
    const ws = await openWorkspace(page, '64-17-5');
    await expect(ws.locator('.substance-head .name')).toHaveText('乙醇');
    await page.goBack();
    await onScreen(page, 'substanceSearch');
    await page.goBack();
    await onScreen(page, 'home');

    await screen(page, 'home').getByRole('button', { name: '我的收藏' }).click();
    await onScreen(page, 'favorite');
    await screen(page, 'favorite').getByRole('tab', { name: '化学物质' }).click();
    await expect(screen(page, 'favorite').getByRole('tab', { name: '化学物质' })).toHaveAttribute('aria-selected', 'true');
    await screen(page, 'favorite').getByRole('button', { name: '丙酮' }).click();

    await onScreen(page, 'substanceContainer.substanceDetail');
    const header = top(page).locator('.substance-head');
    await expect(header.locator('.name')).toHaveText('丙酮');
    await expect(header).toContainText('CAS号：67-64-1');
    // Anchored at the end only: the address may have a prefix, but it must finish with this
    // substance's own picture path.
    await expect(header.locator('img')).toHaveAttribute('src', new RegExp(`${acetone.ConstructionImg}$`));
    await expect(top(page).locator('ion-title')).toHaveText('性质');

    // The products tab now lists the new current substance; the back control leads to the substance favorites.
    await top(page).getByRole('tab', { name: '产品' }).click();
    await onScreen(page, 'substanceContainer.productList');
    await expect(top(page).locator('.product-list .row').first()).toBeVisible();
    // This is the screen's own back control, not the browser's. It must lead to the favorites even
    // after a change of tab, and with the substance tab still selected.
    await top(page).getByRole('button', { name: '返回' }).click();
    await onScreen(page, 'favorite');
    await expect(screen(page, 'favorite').getByRole('tab', { name: '化学物质' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('product descriptions', () => {
  test('hostile markup in descriptions is shown without running anything', async ({ page, request }) => {
    const dialogs: string[] = [];
    // Records each dialog as evidence that a script ran. It must also be dismissed, since a page
    // with a listener attached stays blocked until its dialog is handled.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const hostile: number[] = [];
    for (const cas of ['64-17-5', '67-64-1', '58-08-2', '50-78-2']) {
      const s = await substanceByCas(request, cas);
      const products = await api<{ list: Array<{ id: number; description: string }> }>(request, 'product', {
        substanceId: s.Id,
        pageIndex: 1,
        pageSize: 20,
      });
      // Selects products by what their raw description contains, so the test follows the seed and
      // needs no fixed ids.
      hostile.push(...products.list.filter((p) => /script|onerror|javascript:|onmouseover/i.test(p.description)).map((p) => p.id));
    }
    // Without a minimum, a seed lacking such descriptions would leave the loop below empty and the
    // test passing.
    expect(hostile.length).toBeGreaterThanOrEqual(4);
    for (const id of hostile) {
      await openHash(page, `/productDetail/${id}`);
      const detail = screen(page, 'productDetail');
      const body = detail.locator('.description-body');
      await expect(body).toBeVisible();
      // Waits for a paragraph, so the inspection below sees a description that has been drawn and
      // not an empty body, which would pass trivially.
      await expect(body.locator('p').first()).toBeVisible();
      // Inspects the resulting elements, not the markup text: event attributes such as `onerror`,
      // elements that load or run content, and `javascript:` addresses, also with leading white
      // space. Each find is returned by name, so a failure shows what got through.
      const active = await body.evaluate((el) => {
        const bad: string[] = [];
        for (const node of el.querySelectorAll('*')) {
          for (const attr of node.getAttributeNames()) if (/^on/i.test(attr)) bad.push(`${node.tagName}@${attr}`);
          if (/^(script|iframe|object|embed)$/i.test(node.tagName)) bad.push(node.tagName);
          const href = node.getAttribute('href') ?? node.getAttribute('src') ?? '';
          if (/^\s*javascript:/i.test(href)) bad.push(`${node.tagName}:${href}`);
        }
        return bad;
      });
      expect(active).toEqual([]);
      await body.hover();
      // Hovering and clicking give handlers and links a chance to fire. A description may have no
      // link to click, so a failed click is ignored after a second.
      await body.locator('a').first().click({ timeout: 1000 }).catch(() => undefined);
    }
    // Leaves time for a dialog that opens late, for instance after a picture fails to load, before
    // the list is checked.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
