// What a purchasing agent meets on the built screens: typing a quantity, details that could not be loaded,
// the way back from login, the loading overlay, phone numbers, filter summaries, empty tabs, synonym matches,
// prices and codes on a narrow phone.
import type { Page, Route } from '@playwright/test';
import { closeAlert, countRequests, DEMO, expect, login, onScreen, openHash, screen, sheet, test, top } from './harness';

/**
 * Asks the server directly, outside the client, with the cookies of the page's context, and
 * unwraps the `result` field of the reply. `T` is only the caller's word for the shape; nothing
 * checks it at run time.
 */
async function api<T>(page: Page, path: string): Promise<T> {
  return (await (await page.request.get(`/api/${path}`)).json()).result as T;
}

/**
 * Just a part of the reply, declared for the type checker. The ids build addresses and
 * `isPromotion` gives the expected number of promotion prices.
 */
interface Product {
  id: number;
  supplierId: number;
  isPromotion: boolean;
  promotionPrice: number | null;
}

/** The products offered for ethanol. */
async function ethanolProducts(page: Page): Promise<Product[]> {
  // Two steps: the CAS number leads to the first substance found, and its `Id`, capitalised in
  // this reply, leads to the products. If the search finds nothing, reading `Id` throws and the
  // test stops here.
  const substance = (await api<{ list: Array<{ Id: number }> }>(page, 'substance/search?keyword=64-17-5&pageIndex=1&pageSize=20')).list[0];
  return (await api<{ list: Product[] }>(page, `product?substanceId=${substance.Id}&pageIndex=1&pageSize=20`)).list;
}

/** Holds every request to `pattern`: failing them while `fail` says so, answering them once released. */
async function holdRoute(page: Page, pattern: string | RegExp) {
  let fail = true;
  let release: () => void = () => undefined;
  // The gate that requests wait at. A promise runs its executor at once, so `release` already
  // holds the real resolver when this line ends; the empty function above only gives the variable
  // a first value.
  let held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    // `fail` is read after the wait, so a request's fate is decided when the gate opens and not
    // when the request arrives.
    await held;
    if (fail) await route.abort('connectionreset');
    else await route.continue();
  });
  return {
    // Opening the gate is lasting: requests that come later pass straight through and fail too,
    // until `answerNext` changes the outcome or `holdAgain` puts up a new gate.
    failNext: () => {
      fail = true;
      release();
    },
    answerNext: () => {
      fail = false;
      release();
    },
    // Puts up a new closed gate and leaves `fail` as it was. Call it only after a release:
    // `release` then belongs to the new gate, and requests still waiting at the old one could no
    // longer be let go.
    holdAgain: () => {
      held = new Promise<void>((resolve) => (release = resolve));
    },
  };
}

test.describe('the purchase quantity', () => {
  test('typed key by key it stays as typed: a non-digit is not taken, 0 becomes 1 when left, what is sent is what is shown', async ({ page }) => {
    const [product] = await ethanolProducts(page);
    await login(page, DEMO.purchaser);
    await openHash(page, `/productDetail/${product.id}`);
    const detail = screen(page, 'productDetail');
    const field = detail.getByRole('textbox', { name: '采购数量' });
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // Returns a function that gives the count so far. It is set up before the first click on the
    // cart button, so the refused attempt below would show in it.
    const carts = countRequests(page, '/api/cart');

    // Each row holds the keys typed, the text the field must then show, and whether the hint
    // appears. For "1.5" the point is dropped and the digits close up to "15", with the hint; "05"
    // has only digits, so it stays and no hint is shown.
    for (const [keys, shown, hinted] of [
      ['05', '05', false],
      ['1.5', '15', true],
      ['-3', '3', true],
    ] as const) {
      await field.fill('');
      await field.blur();
      // One key event per character, so the field's filter sees each key as it would from a
      // person. Using `fill` would set the whole text in one go.
      await field.pressSequentially(keys);
      await expect(field).toHaveValue(shown);
      // The empty string is an exact expectation: the hint element has to exist and hold no text.
      await expect(detail.locator('.quantity-hint')).toHaveText(hinted ? '采购数量须为整数' : '');
    }

    // "05" as typed is refused before any request
    await field.fill('');
    await field.pressSequentially('05');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await closeAlert(page, '请输入正确的购买数量');
    // The count is read after the alert has been answered, when the click has been dealt with.
    expect(carts()).toBe(0);

    // "0" left becomes 1
    await field.fill('');
    await field.pressSequentially('0');
    // While the field has the focus the zero is left alone; the correction to 1 comes with the
    // blur below.
    await expect(field).toHaveValue('0');
    await field.blur();
    await expect(field).toHaveValue('1');

    // "12" goes to the cart as 12
    await field.fill('');
    await field.pressSequentially('12');
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/cart') && r.method() === 'POST');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    // Both values travel as strings, so the numeric id is turned into one for the comparison, and
    // the quantity is '12' and not 12.
    expect((await sent).postDataJSON()).toEqual({ productId: String(product.id), quantity: '12' });
    await closeAlert(page, '已经加入购物车');
  });

  test('a supplier-only account has neither the cart button nor a quantity to type', async ({ page }) => {
    const [product] = await ethanolProducts(page);
    await login(page, DEMO.supplier);
    await openHash(page, `/productDetail/${product.id}`);
    const detail = screen(page, 'productDetail');
    // The name shows that the product has loaded. Without this wait, the two counts of zero below
    // would pass on a screen still empty.
    await expect(detail.locator('.substance .name')).toHaveText('乙醇');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
    await expect(detail.getByRole('textbox', { name: '采购数量' })).toHaveCount(0);
  });
});

test.describe('a screen whose first load fails', () => {
  test('the product detail: loading while awaited, 重试 after a failure, buttons off until loaded; no pop-up', async ({ page }) => {
    const [product] = await ethanolProducts(page);
    // The gate has to stand before the screen is opened, or the first load would slip past it. The
    // product id was fetched beforehand, straight from the server.
    const route = await holdRoute(page, `**/api/product/${product.id}`);
    await openHash(page, `/productDetail/${product.id}`);
    const detail = screen(page, 'productDetail');
    // The reply is held, so the loading state lasts for as long as these checks take and does not
    // depend on the speed of the server.
    await expect(detail.getByRole('status')).toContainText('加载中');
    await expect(detail.getByRole('button', { name: '收藏' })).toBeDisabled();
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeDisabled();
    await expect(detail.locator('.price-line')).toHaveCount(0);

    route.failNext();
    await expect(detail.getByRole('alert')).toContainText('加载失败');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeDisabled();
    // The failure is told inside the screen, in an element with the role alert. An `ion-alert`
    // would be a pop-up over it, and that must not appear as well.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The gate is closed before 重试 is clicked. It is still open with `fail` set, so otherwise the
    // second load would fail at once and its loading state could not be seen.
    route.holdAgain();
    await detail.getByRole('button', { name: '重试' }).click();
    await expect(detail.getByRole('status')).toContainText('加载中');
    route.answerNext();
    await expect(detail.locator('.substance .name')).toHaveText('乙醇');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toBeEnabled();
    await expect(detail.getByRole('button', { name: '收藏' })).toBeEnabled();
    await expect(detail.getByRole('alert')).toHaveCount(0);
  });

  // Each row gives the request to hold, the address, the screen's name and a selector that matches
  // only once content is drawn. The patterns end in `$`, so `/api/supplier/1` is held by the first
  // and not by the second, and an address with a query string is held by neither.
  for (const [what, pattern, address, name, loaded] of [
    ['the supplier profile', /\/api\/supplier\/\d+$/, '/supplierDetail/1', 'supplierDetail', '.supplier-name:not(:empty)'],
    ['the supplier search', /\/api\/supplier$/, '/supplierSearch', 'supplierSearch', '.row'],
    ['the substance search', /\/api\/substance$/, '/substanceSearch', 'substanceSearch', '.row'],
  ] as const) {
    test(`${what}: 重试 after a failure shows it`, async ({ page }) => {
      const route = await holdRoute(page, pattern);
      await openHash(page, address);
      await onScreen(page, name);
      const layer = screen(page, name);
      await expect(layer.getByRole('status')).toContainText('加载中');
      route.failNext();
      await expect(layer.getByRole('alert')).toContainText('加载失败');
      await expect(layer.locator(loaded)).toHaveCount(0);
      if (name === 'supplierDetail') await expect(layer.getByRole('button', { name: '收藏' })).toBeDisabled();
      // The new gate is opened again before the click, this time with success, so the retry goes
      // straight to the server. The loading state of a retry is covered by the product test above.
      route.holdAgain();
      route.answerNext();
      await layer.getByRole('button', { name: '重试' }).click();
      await expect(layer.locator(loaded).first()).toBeVisible();
      await expect(layer.getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('the login screen', () => {
  test('its back control returns to the screen behind it, and leads home when none is', async ({ page }) => {
    const [product] = await ethanolProducts(page);
    await openHash(page, `/productDetail/${product.id}`);
    // Nobody is logged in, so the cart button leads to the login screen and leaves the product
    // screen behind it for 返回 to go back to.
    await screen(page, 'productDetail').getByRole('button', { name: '加入购物车' }).click();
    await onScreen(page, 'login');
    await screen(page, 'login').getByRole('button', { name: '返回' }).click();
    await onScreen(page, 'productDetail');

    // Opened by its address, the login screen names its control 主页 instead of 返回, and that control
    // goes home.
    await openHash(page, '/login');
    await screen(page, 'login').getByRole('button', { name: '主页' }).click();
    await onScreen(page, 'home');
  });
});

test.describe('the loading overlay of the favorites', () => {
  /** Records whether a loading overlay was ever visible, and whether one was when the rows of tab `appId` were drawn. */
  async function watchOverlay(page: Page, appId: string): Promise<void> {
    // This function runs in the browser, where variables of the test are out of reach, so the tab
    // is passed as an argument. The flags are kept on `window` for the test to read later, and
    // they last only as long as the document.
    await page.evaluate((tab) => {
      const w = window as unknown as { overlaySeen: boolean; overlayWithRows: boolean | undefined };
      w.overlaySeen = false;
      w.overlayWithRows = undefined;
      // Being in the document is not enough to count as visible: an overlay also has to pass the
      // style check and lack the class that hides it.
      const visible = () =>
        [...document.querySelectorAll('ion-loading')].some((el) => getComputedStyle(el).visibility !== 'hidden' && !el.classList.contains('overlay-hidden'));
      // Attributes are watched along with added and removed nodes, because an overlay can appear
      // or vanish by a change of class or style alone.
      new MutationObserver(() => {
        if (visible()) w.overlaySeen = true;
        const layer = [...document.querySelectorAll('.screen-layer[data-screen="favorite"]:not(.screen-hidden)')].find((l) =>
          l.querySelector(`.tab.active[data-tab="${tab}"]`),
        );
        // Written once, at the first change seen with rows present. `undefined` means no rows yet,
        // and later changes cannot overwrite the first finding.
        if (layer?.querySelector('.rows li') && w.overlayWithRows === undefined) w.overlayWithRows = visible();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    }, appId);
  }

  test('a reply faster than the delay shows none; a slow one shows it until the rows are drawn, not after', async ({ page }) => {
    // The route handler reads this variable at every request, so raising it later slows the next
    // reply without a new route. 150 ms stays under the overlay's delay of 300 ms, and 900 ms goes
    // well past it.
    let wait = 150;
    await page.route('**/api/favorite?*', async (route) => {
      await new Promise((r) => setTimeout(r, wait));
      await route.continue();
    });
    await login(page, DEMO.purchaser);
    await openHash(page, '/home');
    // Placed after home is open and before the click: loading a new document would drop the
    // observer and its flags, and a later start could miss the overlay.
    await watchOverlay(page, '1002');
    await screen(page, 'home').locator('.menu-entry', { hasText: '我的收藏' }).click();
    await onScreen(page, 'favorite');
    await expect(screen(page, 'favorite').locator('.rows li').first()).toBeVisible();
    // By now the rows are drawn, so the reply has come and the flag covers the whole wait for it.
    expect(await page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen)).toBe(false);

    wait = 900;
    await watchOverlay(page, '1001');
    await screen(page, 'favorite').locator('.tab[data-tab="1001"]').click();
    // Polled, because the overlay comes up only after its delay has run out.
    await expect.poll(() => page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen)).toBe(true);
    await expect(screen(page, 'favorite').locator('.rows li').first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { overlayWithRows: boolean }).overlayWithRows)).toBe(false);
  });
});

test.describe('phone numbers', () => {
  test('the supplier profile and the supplier rows call their numbers', async ({ page }) => {
    await openHash(page, '/supplierSearch');
    const search = screen(page, 'supplierSearch');
    const firstTel = search.locator('.row a[href^="tel:"]').first();
    await expect(firstTel).toBeVisible();
    const number = (await firstTel.textContent())!.trim();
    // The link keeps only digits and plus signs of the number shown: "(021) 555-0100" would become
    // `tel:0215550100`.
    expect(await firstTel.getAttribute('href')).toBe(`tel:${number.replace(/[^0-9+]/g, '')}`);

    await search.locator('.row-open').first().click();
    await onScreen(page, 'supplierDetail');
    const detail = screen(page, 'supplierDetail');
    // The number read from the list has to come back unchanged in both places where the profile
    // shows it.
    await expect(detail.locator('.supplier-top a[href^="tel:"]')).toHaveText(number);
    await expect(detail.locator('.pairs a[href^="tel:"]')).toHaveText(number);
  });
});

test.describe('supplier filters', () => {
  test('a panel search stands summarised under the search bar; its control clears the filters and brings the list back', async ({ page }) => {
    await openHash(page, '/supplierSearch');
    const search = screen(page, 'supplierSearch');
    await expect(search.locator('.row').first()).toBeVisible();
    // Kept for the comparison at the end. Reading all texts does not wait for rows, which is why
    // the first row is awaited before it.
    const defaultNames = await search.locator('.row .name').allTextContents();
    await search.getByRole('button', { name: '筛选' }).click();
    await search.getByRole('menuitem', { name: '产品信息筛选' }).click();
    const panel = sheet(page, '产品信息');
    await panel.locator('.filter-row[data-code="103"]').click();
    const brands = sheet(page, '品牌');
    // Counting starts at 0, so this is the second choice. Its text is read from the screen before
    // the click, and the summary is checked against it without a brand name fixed in the test.
    const brand = brands.getByRole('checkbox').nth(1);
    const brandName = (await brand.textContent())!.trim();
    await brand.click();
    // There are two confirmations: this one accepts the brand and returns to the product panel,
    // and the panel's own 确定 then runs the search.
    await brands.getByRole('button', { name: '确定' }).click();
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(search.locator('.count-line')).toBeVisible();
    await expect(search.locator('.filter-summary')).toContainText(`品牌：${brandName}`);

    // Names match by substring unless `exact` is set, so a longer label containing 清除 would match
    // too.
    await search.getByRole('button', { name: '清除', exact: true }).click();
    await expect(search.locator('.filter-summary')).toHaveCount(0);
    await expect(search.locator('.count-line')).toHaveCount(0);
    // An array compares the number of rows and their order as well as the texts, so the default
    // list has to be back exactly.
    await expect(search.locator('.row .name')).toHaveText(defaultNames);
  });
});

test.describe('favorites', () => {
  test('an empty tab says 暂无收藏', async ({ page }) => {
    await login(page, DEMO.other);
    await openHash(page, '/favorite/1002');
    const favorites = screen(page, 'favorite');
    // The message is awaited first, since a tab whose reply has not come yet has no rows either.
    await expect(favorites.getByText('暂无收藏')).toBeVisible();
    await expect(favorites.locator('.rows li')).toHaveCount(0);
  });
});

test.describe('a match through a synonym', () => {
  test('the row shows the synonym that matched, marked', async ({ page }) => {
    await openHash(page, '/substanceSearch');
    const search = screen(page, 'substanceSearch');
    // Typing goes to the native input inside the component, as the custom element itself cannot be
    // filled.
    await search.locator('ion-searchbar input').fill('阿司匹林');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // The row is looked up by the main name while the synonym was typed, so finding it shows that
    // the match came through the synonym.
    const row = search.locator('.row', { hasText: '乙酰水杨酸' }).first();
    await expect(row.locator('.alias')).toContainText('别名：');
    await expect(row.locator('.alias em')).toHaveText('阿司匹林');
  });
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a long price is cut before its unit; the product list shows promotion prices', async ({ page }) => {
    const products = await ethanolProducts(page);
    const [product] = products;
    // The pattern ends at the id, so only the detail request is altered; the product list used
    // further down gets the server's own reply.
    await page.route(`**/api/product/${product.id}`, async (route) => {
      const reply = await (await route.fetch()).json();
      // Keeps the real reply and changes three fields. The 22 characters of the price are too wide
      // for the screen, and `isPromotion` is fixed so that the outcome does not depend on which
      // product comes first.
      reply.result = { ...reply.result, averageUnitPrice: '123456789012345.678901', packUnitCodeValue: 'L', isPromotion: false };
      await route.fulfill({ json: reply });
    });
    await openHash(page, `/productDetail/${product.id}`);
    const average = screen(page, 'productDetail').locator('.price-line.average');
    await expect(average.locator('.price-unit')).toHaveText('/L');
    const unitBox = (await average.locator('.price-unit').boundingBox())!;
    // The right edge of the unit must lie inside the viewport: a unit at x 330 and 20 wide would
    // end at 350 and pass, while one pushed to 350 would end at 370 and fail.
    expect(unitBox.x + unitBox.width).toBeLessThanOrEqual(360);
    const amount = average.locator('.price-amount');
    // Content wider than its box means that the amount is really cut. Without this, the unit check
    // would also pass for a price that simply fits.
    expect(await amount.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const promoted = products.filter((p) => p.isPromotion);
    // Keeps the count at the end meaningful: with no promoted product the test would be expecting
    // zero marks.
    expect(promoted.length).toBeGreaterThan(0);
    await openHash(page, '/substanceSearch');
    const search = screen(page, 'substanceSearch');
    await search.locator('ion-searchbar input').fill('64-17-5');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    // Picks the row whose highlighted match is the CAS number, so a row that merely holds the
    // digits in plain text is not clicked.
    await search.locator('.row', { has: page.locator('em', { hasText: '64-17-5' }) }).first().click();
    await onScreen(page, 'substanceContainer.productList');
    await expect(top(page).locator('.product-list .promotion').first()).toBeVisible();
    await expect(top(page).locator('.product-list .promotion')).toHaveCount(promoted.length);
  });

  test('hazard and safety codes wrap after their joints, never inside a code', async ({ page }) => {
    await openHash(page, '/substanceSearch');
    const search = screen(page, 'substanceSearch');
    await search.locator('ion-searchbar input').fill('64-17-5');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await search.locator('.row', { has: page.locator('em', { hasText: '64-17-5' }) }).first().click();
    await onScreen(page, 'substanceContainer.productList');
    await top(page).getByRole('tab', { name: '性质' }).click();
    await onScreen(page, 'substanceContainer.substanceDetail');
    const value = top(page).locator('.row[data-field="SecurityStatement"] dd');
    await expect(value).toContainText('P305+P351+P338');
    // every piece between joints sits on one line, and the value as a whole takes more than one
    const lines = await value.evaluate((dd) => {
      const perPiece: number[] = [];
      const tops = new Set<number>();
      // Each non-empty text node directly under the value counts as one piece; the element nodes
      // between them are skipped.
      for (const node of dd.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range over text yields rectangles for each line it touches. Those without width are
        // dropped, as they show no text.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // The number of different tops is the number of lines the piece takes. Tops of 100.2 and
        // 100.4 both round to 100 and count as one line; 100 and 120 would mean the code was
        // broken in two.
        perPiece.push(new Set(rects.map((r) => Math.round(r.top))).size);
        rects.forEach((r) => tops.add(Math.round(r.top)));
      }
      return { perPiece, total: tops.size };
    });
    expect(lines.perPiece.every((n) => n === 1)).toBe(true);
    // Proves that wrapping took place. On one single line the check above would pass for nothing,
    // and with no pieces at all this total would be 0.
    expect(lines.total).toBeGreaterThan(1);
  });
});
