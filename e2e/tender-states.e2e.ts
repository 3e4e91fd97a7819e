// A tender's road as its companies see it: "我的投标" says where each own tender stands, the winner accepts and
// the detail says what comes next, the publisher reads each tender's note; a server whose list carries no own
// tender state leaves the rows as they were. The tests of this file share one server and run in order.
import { request, type APIRequestContext, type Page } from '@playwright/test';
import { axeFindings, closeAlert, DEMO, DEMO_PASSWORD, expect, login, onScreen, openHash, screen, test } from './harness';

test.use({ viewport: { width: 360, height: 740 } });
test.describe.configure({ mode: 'serial' });

const NOTE = '含税价，七日内发货';

/** A signed-in interface client of a demo account, beside the browser. */
async function account(baseURL: string, name: string): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL });
  const signed = await (await api.post('/api/login', { data: { userName: name, password: DEMO_PASSWORD } })).json();
  expect(signed.code).toBe(0);
  return api;
}

let inquiryId: number;

test('the purchaser publishes, two suppliers tender with notes, the purchaser chooses the first', async ({ server }) => {
  const [purchaser, supplier, both] = await Promise.all([DEMO.purchaser, DEMO.supplier, DEMO.both].map((n) => account(server.baseURL, n)));
  const deadline = new Date(Date.now() + 5 * 86_400_000).toISOString();
  const published = await (await purchaser.post('/api/inquiry', { data: { chemicalName: '投标状态乙醇', quantity: '2吨', deadline } })).json();
  inquiryId = published.result.id;
  for (const [api, price, note] of [[supplier, 100, NOTE], [both, 120, '']] as const) {
    expect((await (await api.post('/api/inquiry/tender', { data: { id: inquiryId, price, note } })).json()).code).toBe(0);
  }
  const detail = (await (await purchaser.get(`/api/inquiry/${inquiryId}`)).json()).result;
  const first = detail.tenderRecords[0].id;
  expect((await (await purchaser.post(`/api/inquiry/choose-tender/${first}`, { data: {} })).json()).code).toBe(0);
  await Promise.all([purchaser, supplier, both].map((api) => api.dispose()));
});

/** The row of the test's inquiry on "我的投标" with a status. */
async function myTenderRow(page: Page, status: 'InProgress' | 'Over') {
  await openHash(page, `/supplierComposite/${status}`);
  await onScreen(page, 'supplierComposite');
  const row = screen(page, 'supplierComposite').locator(`[data-inquiry="${inquiryId}"]`);
  await expect(row).toBeVisible();
  return row;
}

test('the chosen supplier sees 已中标, accepts, and the detail says the order comes from the web site', async ({ page }) => {
  await login(page, DEMO.supplier);
  const row = await myTenderRow(page, 'InProgress');
  await expect(row.locator('.own-state')).toHaveText('已中标');
  expect(await axeFindings(page)).toEqual([]);

  await row.click();
  await onScreen(page, 'compositeDetail');
  const detail = screen(page, 'compositeDetail');
  // Its own note, which it wrote for the buyer; the other tender's is not sent to it.
  await expect(detail.locator('.note-row')).toHaveText(`投标详情：${NOTE}`);
  await expect(detail.locator('[data-test="next-step"]')).toHaveCount(0);
  await detail.getByRole('button', { name: '接标' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await closeAlert(page, '接标成功！');
  const next = detail.locator('[data-test="next-step"]');
  await expect(next).toContainText('已接标：采购方将在网页版下单，订单可在“销售订单”中查看');
  await expect(next.locator('a.address')).toBeVisible();
  await expect(next).toContainText('，查看订单');
  expect(await axeFindings(page)).toEqual([]);

  const over = await myTenderRow(page, 'Over');
  await expect(over.locator('.own-state')).toHaveText('已中标');
});

test('the other supplier sees 出局; a list without the own state leaves its rows as they were', async ({ page }) => {
  await login(page, DEMO.both);
  const row = await myTenderRow(page, 'Over');
  await expect(row.locator('.own-state')).toHaveText('出局');
  const words = async (l: typeof row) => (await l.innerText()).split(/\s+/).filter(Boolean);
  const shown = (await words(row)).filter((w) => w !== '出局');

  // A server that answers the original list only.
  await page.route('**/api/inquiry/tendered?*', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    for (const r of body.result.list) delete r.tenderStatus;
    await route.fulfill({ response: reply, json: body });
  });
  const plain = await myTenderRow(page, 'Over');
  await expect(plain.locator('.own-state')).toHaveCount(0);
  expect(await words(plain)).toEqual(shown);
});

test('the publisher reads each tender note on its inquiry', async ({ page }) => {
  await login(page, DEMO.purchaser);
  await openHash(page, `/compositeDetail/${inquiryId}/published`);
  await onScreen(page, 'compositeDetail');
  const detail = screen(page, 'compositeDetail');
  await expect(detail.locator('td.tenderer')).toHaveCount(2);
  // Only the tender that carries a note has a note line, right under its own row.
  await expect(detail.locator('.note-row')).toHaveCount(1);
  await expect(detail.locator('tr.has-note + tr.note-row')).toHaveText(`投标详情：${NOTE}`);
  await expect(detail.locator('[data-test="next-step"]')).toHaveCount(0);
  expect(await axeFindings(page)).toEqual([]);
});
