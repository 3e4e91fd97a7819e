// Favorites that can be told apart: a product favorite names its supplier, purity and pack; 收藏 says 已收藏
// for an item the client has seen as a favorite, without asking the server on the item's screen.
import { axeFindings, closeAlert, countRequests, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

test.use({ viewport: { width: 360, height: 740 } });
test.describe.configure({ mode: 'serial' });

const PRODUCT = 3;

test('a product added on its screen says 已收藏 there and is listed with its supplier, purity and pack', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await page.request.delete(`/api/favorite?itemId=${PRODUCT}&appId=1002`);
  const product = (await (await page.request.get(`/api/product/${PRODUCT}`)).json()).result;
  const supplier = (await (await page.request.get(`/api/supplier/${product.supplierId}`)).json()).result;

  await openHash(page, `/productDetail/${PRODUCT}`);
  await onScreen(page, 'productDetail');
  const detail = screen(page, 'productDetail');
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await closeAlert(page, '收藏成功');
  await expect(detail.locator('.favorite-button')).toHaveText('已收藏');
  await expect(detail.locator('.favorite-button')).toHaveAttribute('aria-disabled', 'true');

  await openHash(page, '/favorite/1002');
  await onScreen(page, 'favorite');
  const row = screen(page, 'favorite').locator(`[data-item="${PRODUCT}"]`);
  await expect(row.locator('.name')).toHaveText(product.chemicalSubstanceCnName);
  await expect(row.locator('.item-line')).toHaveText(`${supplier.ShortName} · ${product.purity}% · ${product.packNum}${product.packUnitCodeValue}`);
  expect(await axeFindings(page)).toEqual([]);
});

test('after a fresh start the listed favorites say 已收藏 on their screens, asked nowhere else; a removed one says 收藏 again', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await openHash(page, '/favorite/1002');
  await onScreen(page, 'favorite');
  const list = screen(page, 'favorite');
  const favoriteCalls = countRequests(page, '/api/favorite');
  await list.locator(`[data-item="${PRODUCT}"] .title`).click();
  await onScreen(page, 'productDetail');
  const detail = screen(page, 'productDetail');
  await expect(detail.locator('.favorite-button')).toHaveText('已收藏');
  expect(favoriteCalls()).toBe(0);

  await page.goBack();
  await onScreen(page, 'favorite');
  await list.locator(`[data-item="${PRODUCT}"]`).getByRole('button', { name: '取消收藏' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await closeAlert(page, '操作成功！');
  await openHash(page, `/productDetail/${PRODUCT}`);
  // A fresh start knows nothing of it, and a removal in this run would have said so too.
  await expect(screen(page, 'productDetail').locator('.favorite-button')).toHaveText('收藏');
});

test('a supplier and an inquiry added on their screens say 已收藏', async ({ page }) => {
  await login(page, DEMO.purchaser);
  const inquiries = (await (await page.request.get('/api/inquiry?keyword=&pageSize=50&pageIndex=1')).json()).result.list as {
    id: number;
    company: { shortName: string };
  }[];
  const foreign = inquiries.find((r) => r.company.shortName !== '明德药业')!;
  for (const [appId, itemId] of [[1003, 1], [1004, foreign.id]]) await page.request.delete(`/api/favorite?itemId=${itemId}&appId=${appId}`);

  for (const [address, name] of [['/supplierDetail/1', 'supplierDetail'], [`/compositeDetail/${foreign.id}/search`, 'compositeDetail']]) {
    await openHash(page, address);
    await onScreen(page, name);
    const button = screen(page, name).locator('.favorite-button');
    await expect(button).toHaveText('收藏');
    await expect(button).not.toHaveAttribute('aria-disabled', 'true');
    await button.click();
    await closeAlert(page, '收藏成功');
    await expect(button).toHaveText('已收藏');
  }
});
