/*
 * Drives the order detail controller through a fake app whose server replies are scripted per
 * method and path. A test signs a company in, builds the screen, registers the order's reply and
 * then calls `enter()`, which performs the first load; the assertions read the controller's texts
 * and flags, the recorded requests and the pop-ups. The receipt tests start from an order that is
 * already loaded and follow what a confirmed receipt sends and whether it loads the order again.
 * Every setup builds a fresh app, so no test sees another's replies or cache.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, flush, reply, signIn } from '../../testing/fakes';
import { OrderDetailCtrl, spreadLabel } from './order-detail';

const BUYER = 7;
const SELLER = 9;

/**
 * Cost 100.1 and freight 8.2 add up to 108.3 while `amount` is 250, so a total taken from the
 * wrong field shows up. `extra` is spread last and replaces whole top-level fields; nothing is
 * merged deeper.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    id: 260400001,
    status: 4,
    createDate: '2024-05-31T17:04:05Z',
    cost: 100.1,
    freight: 8.2,
    amount: 250,
    receiver: { address: '上海', name: '王', phone: '139' },
    goodsList: [{ name: '乙醇', quantity: 4, cost: 2.5 }],
    purchaser: { company: { id: BUYER, name: '买方' } },
    supplier: { company: { id: SELLER, name: '卖方' } },
    invoice: null,
    actions: [],
    ...extra,
  };
}

/**
 * Signing in has to come before the screen is built, because the constructor reads the company id
 * once and keeps it. With null nobody is signed in and the controller falls back to -1, which
 * matches neither company of the order.
 */
async function setup(companyId: number | null = BUYER) {
  const app = createTestApp();
  if (companyId !== null) await signIn(app, { id: companyId, company: { id: companyId, type: 1 } });
  const built = buildScreen(app, OrderDetailCtrl, 'orderDetail', { orderId: '260400001' });
  return { app, t: app.transport, ...built };
}

describe('orderDetail', () => {
  it('shows the order: state text, time, total and line amounts in exact decimals, sections closed', async () => {
    const { vm, t } = await setup();
    t.on('GET', 'order/260400001', reply.ok(order()));
    await vm.enter();
    expect(vm.getOrderStauts(vm.orderModel.status)).toBe('待收货');
    // 17:04:05 UTC reads as 01:04:05 on the next day: the text is in time eight hours ahead of
    // UTC.
    expect(vm.createDateText).toBe('2024-06-01 01:04:05');
    // The summary line has a space after the sign, which `totalText` puts in; the line amount
    // below, 4 × 2.5 = 10, has none.
    expect(vm.totalText).toBe('¥ 108.3');
    expect(vm.lineAmountText(vm.orderModel.goodsList![0])).toBe('¥10');
    expect(vm.shownDiv).toEqual([false, false, false]);
    expect(vm.hasInvoice).toBe(false);
  });

  // A state reads the same as a number or as a string, and an unknown one gives an empty text.
  // `constructor` is a name that plain objects inherit, so the lookup must not answer with
  // something from the prototype.
  it.each([
    [1, '待确认'],
    [2, '待付款'],
    [5, '待付款'],
    ['10', '已完成'],
    [7, '已回绝'],
    [6, ''],
    [undefined, ''],
    ['constructor', ''],
  ])('state %j reads %j', async (status, text) => {
    const { vm } = await setup();
    expect(vm.getOrderStauts(status)).toBe(text);
  });

  // The hint needs both a state of 2 or 5 and the signed-in company as buyer; the seller or a
  // signed-out user on state 2 gets none.
  it.each([
    [BUYER, 2, true],
    [BUYER, 5, true],
    [BUYER, 3, false],
    [SELLER, 2, false],
    [null, 2, false],
  ])('company %j on state %i: payment hint %j', async (companyId, status, hint) => {
    const { vm, t } = await setup(companyId);
    t.on('GET', 'order/260400001', reply.ok(order({ status })));
    await vm.enter();
    expect(vm.showPayText).toBe(hint);
    // The fixture's `actions` are empty, so here the bar depends on the hint alone.
    expect(vm.bottomBarShown).toBe(hint);
  });

  it.each([
    [['confirm'], 'orderConfirm', { orderId: '260400001', amount: '250' }],
    [['send'], 'orderSend', { orderId: '260400001' }],
  ])('%j opens %s', async (actions, screen, params) => {
    const { vm, t, app } = await setup(SELLER);
    t.on('GET', 'order/260400001', reply.ok(order({ actions })));
    await vm.enter();
    expect(vm.canDoOption(actions[0])).toBe(true);
    expect(vm.canDoOption('receive')).toBe(false);
    if (screen === 'orderConfirm') vm.goConfirm();
    else vm.goSend();
    expect(app.nav.current?.state.name).toBe(screen);
    // Parameters arrive as text: the numeric id and the amount 250 come out as strings.
    expect(app.nav.current?.params).toEqual(params);
  });

  it('opens a section, then closes it, and has the content resize', async () => {
    const { vm, scroll, t } = await setup();
    t.on('GET', 'order/260400001', reply.ok(order({ invoice: { company: '买方', taxNo: '91' } })));
    await vm.enter();
    expect(vm.hasInvoice).toBe(true);
    vm.showHideDiv(2);
    expect(vm.shownDiv).toEqual([false, false, true]);
    vm.showHideDiv(2);
    expect(vm.shownDiv).toEqual([false, false, false]);
    // One resize for each toggle, closing included, since the content height changes both ways.
    expect(scroll.resized).toBe(2);
  });

  it('a failed load shows the error pop-up and nothing of the order', async () => {
    const { vm, t, app } = await setup();
    t.on('GET', 'order/260400001', reply.fail(404, '订单不存在'));
    await vm.enter();
    expect(app.popups.alerts).toEqual(['错误|404:订单不存在']);
    expect(vm.loaded).toBe(false);
    expect(vm.loadState.failed).toBe(true);
    // This reply takes over from the 404 on the same path, so the retry finds the order.
    t.on('GET', 'order/260400001', reply.ok(order()));
    await vm.retry();
    expect(vm.loaded).toBe(true);
    expect(vm.orderModel.id).toBe(260400001);
  });

  // Three characters have two gaps of (4 - 3) / 2 × 4 = 2 spaces, two characters have one gap of
  // (4 - 2) / 1 × 4 = 8, and four get just the colon.
  it.each([
    ['三个字', '三\u00a0\u00a0个\u00a0\u00a0字：'],
    ['税号', `税${'\u00a0'.repeat(8)}号：`],
    ['联系电话', '联系电话：'],
  ])('spreads %s to the width of four characters', (label, text) => {
    expect(spreadLabel(label)).toBe(text);
  });
});

describe('orderReceive', () => {
  // The first load uses up the `once` reply, which allows the receipt; later loads get the
  // standing reply with state 10 and no actions. A changed state therefore proves that a second
  // load took place.
  async function loaded() {
    const s = await setup();
    s.t.once('GET', 'order/260400001', reply.ok(order({ actions: ['receive'] })));
    s.t.on('GET', 'order/260400001', reply.ok(order({ status: 10, actions: [] })));
    await s.vm.enter();
    return s;
  }

  it('asks, sends the order number, tells success, empties the screen cache and loads the order again', async () => {
    const { vm, t, app } = await loaded();
    let cleared = 0;
    app.nav.clearCache = () => {
      cleared += 1;
    };
    t.on('POST', 'order/receive', reply.ok());
    await vm.orderReceive();
    expect(app.popups.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', text: '确定要确认收货吗？' });
    // The number comes from the loaded order, not from the address, where the id is a string.
    expect(t.requests('order/receive')[0].body).toEqual({ orderId: 260400001 });
    expect(app.popups.alerts).toEqual([`提示|确认收货成功！`]);
    expect(cleared).toBe(1);
    expect(vm.orderModel.status).toBe(10);
    expect(vm.canDoOption('receive')).toBe(false);
  });

  // After a refusal or a lost reply the order is loaded again: the server may have taken the step.
  it.each([
    ['declined', () => reply.ok(), false, [], 1],
    ['refused', () => reply.refused('订单当前状态不能进行此操作'), true, ['提示|订单当前状态不能进行此操作'], 2],
    ['failed', () => reply.fail(500, '忙'), true, ['错误|500:忙'], 2],
    ['timed out', () => reply.timeout(), true, ['错误|请求超时，请稍后再试'], 2],
    ['without a connection', () => reply.network(), true, ['错误|网络连接失败，请检查网络后重试'], 1],
  ] as const)('%s: shows %j, then loads the order %i times in all', async (_case, answer, confirmed, alerts, loads) => {
    // The load done by `enter()` counts as the first, so 1 means no reload. Declining returns
    // before anything is posted, and without a connection nothing reached the server.
    const { vm, t, app } = await loaded();
    app.popups.confirmAnswer = confirmed;
    t.on('POST', 'order/receive', answer());
    await vm.orderReceive();
    expect(t.requests('order/receive')).toHaveLength(confirmed ? 1 : 0);
    expect(app.popups.alerts).toEqual(alerts);
    expect(t.requests('order/260400001')).toHaveLength(loads);
  });

  it('a second tap right after the success, while the order is loaded again, asks and sends nothing', async () => {
    const { vm, t, app } = await loaded();
    t.on('POST', 'order/receive', reply.ok());
    // The earlier `once` reply is already spent, so this one answers the reload and leaves it
    // hanging.
    t.once('GET', 'order/260400001', reply.never());
    // Not awaited, as the promise cannot settle while the reload hangs; `flush` lets it run up to
    // that point.
    void vm.orderReceive();
    await flush();
    expect(t.requests('order/receive')).toHaveLength(1);
    expect(t.requests('order/260400001')).toHaveLength(2);
    // The reload is awaited inside the guarded send, so the key stays busy until the order is
    // shown anew.
    expect(vm.receiving).toBe(true);
    await vm.orderReceive();
    expect(t.requests('order/receive')).toHaveLength(1);
    expect(app.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
  });

  it('sends once for two taps', async () => {
    const { vm, t } = await loaded();
    t.on('POST', 'order/receive', reply.ok());
    await Promise.all([vm.orderReceive(), vm.orderReceive()]);
    expect(t.requests('order/receive')).toHaveLength(1);
  });
});
