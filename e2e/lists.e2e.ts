// Lists that tell the truth: a failed search or first page shows the failed-load line instead of old rows,
// a failed later page is offered again at the list's foot, pulling down asks again from page 1, and an
// empty list says what is empty.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

/** Pulls the list down by touch, far enough to refresh it. */
async function pullDown(page: Page, layer: Locator): Promise<void> {
  // The box is null when the content isn't visible. Its coordinates are relative to the viewport,
  // as the touch events below expect.
  const box = await layer.locator('ion-content').boundingBox();
  if (!box) throw new Error('no content');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the distance passed with it is not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // The finger travels in 30 steps of 10 pixels, so the page sees a continuing drag instead of one
  // jump.
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await session.detach();
}

test('offline, a search clears the old rows and offers 重试, which finds them once the network is back', async ({ page, context }) => {
  await openHash(page, '/substanceSearch');
  const search = screen(page, 'substanceSearch');
  await expect(search.locator('.row').first()).toBeVisible();
  // The network is cut only after rows are on screen: the page itself has to load first, and there
  // must be old rows for the failed search to clear.
  await context.setOffline(true);
  await search.locator('ion-searchbar input').fill('丙酮');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(search.getByRole('alert')).toContainText('加载失败');
  // Checked after the alert, so the zero describes the finished failure and not a moment in which
  // the list is empty while loading.
  await expect(search.locator('.row')).toHaveCount(0);
  await context.setOffline(false);
  await search.getByRole('button', { name: '重试' }).click();
  await expect(search.locator('.row').first()).toContainText('丙酮');
  await expect(search.getByRole('alert')).toHaveCount(0);
});

test('a products tab that fails to load says so and loads on 重试', async ({ page }) => {
  await openHash(page, '/substanceSearch');
  const search = screen(page, 'substanceSearch');
  await search.locator('ion-searchbar input').fill('64-17-5');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(search.locator('.count-line')).toBeVisible();
  // Only the product request is aborted, and only after the search has its result, so the tab
  // opens normally and its own load is what fails.
  await page.route('**/api/product?*', (route) => route.abort('internetdisconnected'));
  await search.locator('.row').first().click();
  await onScreen(page, 'substanceContainer.productList');
  const tab = screen(page, 'substanceContainer.productList');
  await expect(tab.getByRole('alert')).toContainText('加载失败');
  await page.unroute('**/api/product?*');
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(tab.locator('.row').first()).toBeVisible();
  await expect(tab.getByRole('alert')).toHaveCount(0);
});

test('a failed later page is offered at the foot until the network is back; pulling down starts again at page 1, the rows kept meanwhile', async ({ page }) => {
  await openHash(page, '/substanceSearch');
  const search = screen(page, 'substanceSearch');
  await search.locator('ion-searchbar input').fill('乙');
  await search.getByRole('button', { name: '搜索', exact: true }).click();
  // One full page is 20 rows. The second page brings the list to 40 further down.
  await expect(search.locator('.row')).toHaveCount(20);

  // Set after page 1 has arrived, so the first request it hits is the one for the next page.
  await page.route('**/api/substance/search?*', (route) => route.abort('internetdisconnected'));
  await search.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const retry = search.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // With the automatic loader gone, scrolling at the foot can't repeat the failing request; the
  // button is the way to ask again.
  await expect(search.locator('ion-infinite-scroll')).toHaveCount(0);
  // Still cut: the foot stays, the rows too.
  await retry.click();
  await expect(retry).toBeVisible();
  await expect(search.locator('.row')).toHaveCount(20);
  await page.unroute('**/api/substance/search?*');
  await retry.click();
  // 20 kept rows plus 20 new ones: the retry fetched the page that failed and appended it once.
  await expect(search.locator('.row')).toHaveCount(40);
  await expect(retry).toHaveCount(0);

  // The same kind of gate as before a slow reply: the promise stays open until the test calls
  // release, which allows the list to be examined in the middle of a refresh.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route('**/api/substance/search?*', async (route) => {
    // The page number is noted before the wait, so the poll below can see the request while its
    // reply is still held.
    asked.push(new URL(route.request().url()).searchParams.get('pageIndex') ?? '');
    await held;
    await route.continue();
  });
  // The list is still scrolled down from loading page 2, and a pull refreshes only from the top.
  await search.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await pullDown(page, search);
  await expect.poll(() => asked).toEqual(['1']);
  // The reply is still held here, so these are the old rows. After the release the count drops to
  // 20, which shows that page 1 replaces them; appending would give 60.
  await expect(search.locator('.row')).toHaveCount(40);
  release();
  await expect(search.locator('.row')).toHaveCount(20);
});

test.describe('a new company', () => {
  test.beforeEach(async ({ server }) => {
    // demo_other moves to a company of its own that has nothing yet.
    const db = new Database(server.dbFile);
    // The new rank is one above the highest present, or 1 for an empty table, where COALESCE turns
    // the missing maximum into 0. The returned row id then links the user to this company.
    const company = db
      .prepare(
        `INSERT INTO company (name, short_name, type, name_lower, rank)
         VALUES ('新开化工有限公司', '新开化工', 4, '新开化工有限公司', (SELECT COALESCE(MAX(rank), 0) + 1 FROM company))`,
      )
      .run().lastInsertRowid;
    db.prepare("UPDATE app_user SET company_id = ? WHERE user_name = 'demo_other'").run(company);
    db.close();
  });

  test('every list says what is empty; 我的询盘 leads to 发布询盘', async ({ page }) => {
    await login(page, DEMO.other);
    for (const [address, name, text] of [
      ['/listPurchaser/Paying', 'listPurchaser', '暂无订单'],
      ['/listSupplier/Confirming', 'listSupplier', '暂无订单'],
      ['/supplierComposite/InProgress', 'supplierComposite', '暂无投标'],
      ['/refundPurchaser/Returning', 'refundPurchaser', '暂无退款'],
      ['/cashSupplier/Uncash', 'cashSupplier', '暂无提现记录'],
      ['/purchaserComposite/InProgress', 'purchaserComposite', '暂无询盘'],
    ] as const) {
      await openHash(page, address);
      await onScreen(page, name);
      // The pattern is anchored at the start only, so further content may follow the text inside
      // the empty line.
      await expect(screen(page, name).locator('.empty-list')).toHaveText(new RegExp(`^${text}`));
    }
    // Relies on purchaserComposite being the last entry of the loop above, which leaves that
    // screen open. Keep it last when adding lists.
    await screen(page, 'purchaserComposite').getByRole('button', { name: '发布询盘' }).click();
    await onScreen(page, 'addComposite');
  });

  test('a list whose first page fails shows 加载失败, not 暂无', async ({ page }) => {
    await login(page, DEMO.other);
    await page.route('**/api/order?*', (route) => route.abort('internetdisconnected'));
    await openHash(page, '/listPurchaser/Paying');
    const list = screen(page, 'listPurchaser');
    await expect(list.getByRole('alert')).toContainText('加载失败');
    await expect(list.locator('.empty-list')).toHaveCount(0);
    await page.unroute('**/api/order?*');
    // The failure also raises an alert over the page. It has to be closed before 重试 can be tapped,
    // and the route is lifted first so that the retry reaches the server.
    await page.locator('ion-alert button').click();
    await list.getByRole('button', { name: '重试' }).click();
    await expect(list.locator('.empty-list')).toHaveText('暂无订单');
  });
});
