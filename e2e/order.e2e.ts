/*
 * Walks a sale, a refund and the withdrawal list through the app's screens in a browser, signed in
 * as the demo supplier, the purchaser or another account. The first test carries one order id from
 * 待确认 to 已完成 and changes accounts on the way, so its steps depend on the state that earlier steps
 * left on the server. Screen locators are resolved anew at each use, which lets one `detail`
 * constant serve across navigations and logins. Ids are therefore read into strings before an
 * action moves the row out of its list.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { closeAlert, DEMO, expect, login, onScreen, openHash, screen, test } from './harness';

/** Serious or critical findings of axe on the page as it is now. */
async function axeBad(page: Page): Promise<string[]> {
  // Not while a screen is still sliding in, nor under the loading overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-app > .screen-layer[class*="enter-"], ion-app > .screen-layer[class*="leave-"]')).toHaveCount(0);
  // analyze() takes a single snapshot and does not retry, unlike the two counts above, which wait
  // until they reach zero.
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. The rest become strings such as `color-contrast: .a
  // .b, .c`, so a failed comparison with [] prints the rule and the elements.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Signs in as `account` and opens a home menu entry. */
async function openFromHome(page: Page, account: string, entry: string, target: string): Promise<void> {
  await login(page, account);
  await onScreen(page, 'home');
  await screen(page, 'home').locator('.menu-label', { hasText: entry }).click();
  await onScreen(page, target);
}

/** Answers the question pop-up that says `text` with `button` (another pop-up may follow at once). */
async function answer(page: Page, text: string, button: string): Promise<void> {
  // The pop-up is found by its text, so the count reaches zero even when the next ion-alert is
  // already open, as with the success message that `closeAlert` handles afterwards.
  const question = page.locator('ion-alert', { hasText: text });
  await question.getByRole('button', { name: button }).click();
  await expect(question).toHaveCount(0);
}

const rows = (page: Page, name: string) => screen(page, name).locator('button.row');
const headCells = (page: Page, name: string) => screen(page, name).locator('.columns.head .cell');

test('a sales order is confirmed with an amount and freight, paid, shipped and received, and the lists reload', async ({ page }) => {
  // The page must already be on the app's address here, since about:blank has an empty host.
  // Unlike hostname, host keeps a non-default port, and the payment hint is compared with it in
  // that form.
  const host = new URL(page.url()).host;
  await openFromHome(page, DEMO.supplier, '销售订单', 'listSupplier');
  await expect(headCells(page, 'listSupplier')).toHaveText(['订单号', '交易公司', '金额', '时间']);
  // An order sold to the demo purchaser, which later pays for it and receives it.
  const first = rows(page, 'listSupplier').filter({ hasText: '明德药业' }).first();
  // Kept as a string because `first` is a live locator: once the order is confirmed it may resolve
  // to another row.
  const id = (await first.getAttribute('data-order')) as string;
  await expect(first.locator('.cell').nth(3)).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
  expect(await axeBad(page)).toEqual([]);

  await first.click();
  await onScreen(page, 'orderDetail');
  const detail = screen(page, 'orderDetail');
  await expect(detail.locator('[data-test="state"]')).toHaveText('待确认');
  await detail.getByRole('button', { name: '买家信息' }).click();
  await expect(detail.getByText('公司名称：')).toBeVisible();
  expect(await axeBad(page)).toEqual([]);
  await detail.getByRole('button', { name: '确认订单' }).click();

  await onScreen(page, 'orderConfirm');
  const form = screen(page, 'orderConfirm');
  const send = form.getByRole('button', { name: '确定' });
  await expect(send).toBeEnabled();
  await form.locator('#confirm-amount input').fill('0');
  await expect(form.getByRole('alert')).toHaveText('确认订单金额值太小');
  await expect(send).toBeDisabled();
  await form.locator('#confirm-amount input').fill('1.1');
  // The amount is valid now, so what keeps the button disabled is the empty freight alone.
  await form.locator('#confirm-freight input').fill('');
  await expect(send).toBeDisabled();
  await form.locator('#confirm-freight input').fill('8.2');
  await expect(send).toBeEnabled();
  expect(await axeBad(page)).toEqual([]);
  await send.click();
  await closeAlert(page, '确认订单成功！');

  await onScreen(page, 'orderDetail');
  await expect(detail.locator('[data-test="state"]')).toHaveText('待付款');
  // 1.1 + 8.2 is 9.299999999999999 in floating-point arithmetic, so the text 9.3 also checks that
  // the total is rounded or kept in a smaller unit.
  await expect(detail.locator('[data-test="total"]')).toHaveText('¥ 9.3');
  // The seller has nothing to do while the buyer pays: no bar, no hint.
  await expect(page.locator('.screen-layer[data-screen="orderDetail"] ion-footer')).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'listSupplier');
  // A visible row proves the list has loaded. Without this wait the count of zero below would also
  // pass on a list still empty.
  await expect(rows(page, 'listSupplier').first()).toBeVisible();
  await expect(screen(page, 'listSupplier').locator(`button.row[data-order="${id}"]`)).toHaveCount(0);

  // The buyer is told to pay on the web site, and pays through the development step.
  await login(page, DEMO.purchaser);
  await openHash(page, `/orderDetail/${id}`);
  await expect(detail.locator('[data-test="state"]')).toHaveText('待付款');
  await expect(detail.getByRole('note')).toHaveText(`请登录网页版：${host}，进行付款`);
  // page.request shares cookies with the browser context, so this call goes out with whatever
  // cookies the purchaser's login set. The result is read from `code` in the body, where 0 is
  // success.
  expect((await (await page.request.post('/api/order/pay', { data: { orderId: id } })).json()).code).toBe(0);

  await login(page, DEMO.supplier);
  await openHash(page, `/orderDetail/${id}`);
  await expect(detail.locator('[data-test="state"]')).toHaveText('待发货');
  await detail.getByRole('button', { name: '发货' }).click();
  await onScreen(page, 'orderSend');
  const ship = screen(page, 'orderSend');
  const shipButton = ship.getByRole('button', { name: '发货' });
  // Blanks count as no carrier name: the bill number is filled in, so only the name can be holding
  // the button back.
  await ship.locator('#send-name input').fill('   ');
  await ship.locator('#send-bill input').fill('SF1');
  await expect(shipButton).toBeDisabled();
  await ship.locator('#send-name input').fill('顺丰速运');
  // fill sets the value in one go, whereas pressSequentially sends key events as a user's typing
  // does. With 32 characters in place and the caret at the end, the 33rd must not be taken.
  await ship.locator('#send-bill input').fill('x'.repeat(32));
  await ship.locator('#send-bill input').press('End');
  await ship.locator('#send-bill input').pressSequentially('y');
  await expect(ship.locator('#send-bill input')).toHaveValue('x'.repeat(32));
  expect(await axeBad(page)).toEqual([]);
  await shipButton.click();
  await closeAlert(page, '发货成功！');
  await onScreen(page, 'orderDetail');
  await expect(detail.locator('[data-test="state"]')).toHaveText('待收货');

  await openFromHome(page, DEMO.purchaser, '采购订单', 'listPurchaser');
  await screen(page, 'listPurchaser').locator('[data-tab="Receiving"]').click();
  await expect(screen(page, 'listPurchaser').locator('[data-tab="Receiving"]')).toHaveAttribute('aria-current', 'page');
  await screen(page, 'listPurchaser').locator(`button.row[data-order="${id}"]`).click();
  await onScreen(page, 'orderDetail');
  await detail.getByRole('button', { name: '确认收货' }).click();
  await answer(page, '确定要确认收货吗？', '确定');
  await closeAlert(page, '确认收货成功！');
  await expect(detail.locator('[data-test="state"]')).toHaveText('已完成');
  await expect(page.locator('.screen-layer[data-screen="orderDetail"] ion-footer')).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'listPurchaser');
  // Going back must return to the tab the detail was opened from. The order, now 已完成, no longer
  // belongs there.
  await expect(screen(page, 'listPurchaser').locator('[data-tab="Receiving"]')).toHaveAttribute('aria-current', 'page');
  await expect(screen(page, 'listPurchaser').locator(`button.row[data-order="${id}"]`)).toHaveCount(0);
});

test('a refund is refused with a reason (a blank one keeps the pop-up open) and another accepted', async ({ page }) => {
  await openFromHome(page, DEMO.supplier, '退款申请', 'refundSupplier');
  await expect(headCells(page, 'refundSupplier')).toHaveText(['订单号', '退款金额', '退款时间']);
  await expect(screen(page, 'refundSupplier').locator('[data-tab]')).toHaveText(['待确认', '待退货', '待收货', '被拒绝', '已完成']);
  expect(await axeBad(page)).toEqual([]);
  const firstRow = rows(page, 'refundSupplier').first();
  const refused = (await firstRow.getAttribute('data-refund')) as string;
  await firstRow.click();

  await onScreen(page, 'refundDetail');
  const detail = screen(page, 'refundDetail');
  await expect(detail.locator('[data-test="state"]')).toHaveText('待确认');
  expect(await axeBad(page)).toEqual([]);
  await detail.getByRole('button', { name: '拒绝退款' }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('请输入拒绝理由');
  const reason = prompt.locator('textarea');
  await expect(reason).toHaveAttribute('placeholder', '必填，最多输入200个字符');
  await reason.fill('   ');
  // Three blanks are not a reason: the pop-up must stay open and show its message, so this click
  // cannot go through `answer`, which waits for the pop-up to vanish.
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(prompt).toBeVisible();
  await expect(prompt.getByRole('alert')).toHaveText('请填写拒绝理由');
  await reason.fill('理'.repeat(200));
  await expect(prompt.getByRole('alert')).toHaveCount(0);
  await reason.press('End');
  // The 201st character must be dropped, as with the bill number's 33rd.
  await reason.pressSequentially('多');
  await expect(reason).toHaveValue('理'.repeat(200));
  await reason.fill('货物已按约定规格发出');
  await answer(page, '请输入拒绝理由', '确定');
  await closeAlert(page, '操作成功！');
  await expect(detail.locator('[data-test="state"]')).toHaveText('被拒绝');
  await expect(page.locator('.screen-layer[data-screen="refundDetail"] ion-footer')).toHaveCount(0);

  await detail.getByRole('button', { name: '返回' }).click();
  await onScreen(page, 'refundSupplier');
  await expect(screen(page, 'refundSupplier').locator(`button.row[data-refund="${refused}"]`)).toHaveCount(0);
  // The refused refund has left this tab, so the first row is now a different one still waiting
  // for an answer.
  await rows(page, 'refundSupplier').first().click();
  await onScreen(page, 'refundDetail');
  await detail.getByRole('button', { name: '同意退款' }).click();
  await answer(page, '确定要同意退款吗？', '确定');
  await closeAlert(page, '操作成功！');
  // Which refund stands first is not fixed here, so both states that may follow acceptance are
  // allowed: 待退货 or 已完成.
  await expect(detail.locator('[data-test="state"]')).toHaveText(/^(待退货|已完成)$/);
  await expect(page.locator('.screen-layer[data-screen="refundDetail"] ion-footer')).toHaveCount(0);

  const orderId = (await detail.locator('.heading .link').textContent())?.trim();
  await detail.locator('.heading .link').click();
  await onScreen(page, 'orderDetail');
  await expect(screen(page, 'orderDetail').locator('.heading .number')).toHaveText(`订单号：${orderId}`);
});

test('the withdrawal tabs show their columns, dates and the web-site hint, and a row opens its order', async ({ page }) => {
  const host = new URL(page.url()).host;
  await openFromHome(page, DEMO.supplier, '我的提现', 'cashSupplier');
  const list = screen(page, 'cashSupplier');
  await expect(headCells(page, 'cashSupplier')).toHaveText(['订单号', '交易公司', '金额']);
  await expect(list.getByRole('note')).toHaveText(`请登录网页版：${host}，进行提现`);
  await expect(rows(page, 'cashSupplier').first()).toBeVisible();
  expect(await axeBad(page)).toEqual([]);

  // Both tabs add a fourth column, 提现时间, and drop the hint; nth(3) below, counted from zero, is
  // the cell under it.
  for (const tab of ['Cashing', 'Success']) {
    await list.locator(`[data-tab="${tab}"]`).click();
    await expect(list.locator(`[data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page');
    await expect(headCells(page, 'cashSupplier')).toHaveText(['订单号', '交易公司', '金额', '提现时间']);
    await expect(list.getByRole('note')).toHaveCount(0);
    await expect(rows(page, 'cashSupplier').first().locator('.cell').nth(3)).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
  }
  expect(await axeBad(page)).toEqual([]);
  const row = rows(page, 'cashSupplier').first();
  const orderId = await row.getAttribute('data-order');
  await row.click();
  await onScreen(page, 'orderDetail');
  await expect(screen(page, 'orderDetail').locator('.heading .number')).toHaveText(`订单号：${orderId}`);
});

test('an order of another company opened by its address shows nothing of it', async ({ page }) => {
  await login(page, DEMO.other);
  await openHash(page, '/orderDetail/260400001');
  // The alert comes first, so the absence checks below run after the answer has arrived and not on
  // a screen still loading. The back button stays, which leaves the user a way out.
  await closeAlert(page, '404:订单不存在');
  const detail = screen(page, 'orderDetail');
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(detail.locator('.heading')).toHaveCount(0);
  await expect(detail.locator('.goods')).toHaveCount(0);
});
