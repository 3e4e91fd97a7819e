import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { RefundDetailCtrl } from './refund-detail';

const refund = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  status: 1,
  amount: '50.5',
  applyDate: '2024-05-31T17:04:05Z',
  reason: '破损',
  order: { id: 260400009, cost: 100.1, freight: 8.2, purchaser: { company: { name: '买方' } }, supplier: { company: { name: '卖方' } } },
  actions: ['accept', 'refuse'],
  ...extra,
});

async function loaded(first = refund(), answer = reply.ok(first)) {
  const app = createTestApp();
  const built = buildScreen(app, RefundDetailCtrl, 'refundDetail', { refundId: '31' });
  app.transport.once('GET', 'refund/31', answer);
  app.transport.on('GET', 'refund/31', reply.ok(refund({ status: 4, actions: [] })));
  await built.vm.enter();
  return { app, t: app.transport, ...built };
}

describe('refundDetail', () => {
  it('shows the refund with its order total, and the order number opens the order', async () => {
    const { vm, app } = await loaded();
    expect([vm.getRefundStauts(vm.refundModel.status), vm.applyDateText, vm.orderTotalText, vm.amountText]).toEqual([
      '待确认',
      '2024-06-01 01:04:05',
      '¥108.3',
      '¥50.5',
    ]);
    vm.goOrder();
    expect(app.nav.current?.state.name).toBe('orderDetail');
    expect(app.nav.current?.params).toEqual({ orderId: '260400009' });
  });

  it.each([
    [[], false, false, false],
    [['refuse'], true, true, false],
    [['accept', 'refuse'], true, true, true],
  ])('actions %j: bar %j, refuse %j, accept %j', async (actions, bar, refuse, accept) => {
    const { vm } = await loaded(refund({ actions }));
    expect([vm.bottomBarShown, vm.canDoOption('refuse'), vm.canDoOption('accept')]).toEqual([bar, refuse, accept]);
  });

  it('a failed load shows the error and 重试 loads the refund', async () => {
    const { vm, t, app } = await loaded(undefined, reply.fail(500, '忙'));
    expect(app.popups.alerts).toEqual(['错误|500:忙']);
    expect([vm.loaded, vm.loadState.failed, vm.bottomBarShown]).toEqual([false, true, false]);
    t.on('GET', 'refund/31', reply.ok(refund()));
    await vm.retry();
    expect([vm.loaded, vm.canDoOption('accept')]).toEqual([true, true]);
  });

  it.each([[6, ''], [5, '已关闭'], [10, '已完成']])('state %j reads %j', async (status, text) => {
    const { vm } = await loaded();
    expect(vm.getRefundStauts(status)).toBe(text);
  });

  it('accepts after the question, tells success, empties the cache and reloads', async () => {
    const { vm, t, app } = await loaded();
    let cleared = 0;
    app.nav.clearCache = () => {
      cleared += 1;
    };
    t.on('POST', 'refund/accept/31', reply.ok());
    await vm.refundAccept();
    expect(t.requests('refund/accept/31')).toHaveLength(1);
    expect(app.popups.shown[0]).toMatchObject({ kind: 'confirm', text: '确定要同意退款吗？' });
    expect(app.popups.alerts).toEqual(['提示|操作成功！']);
    expect(cleared).toBe(1);
    expect(vm.bottomBarShown).toBe(false);
  });

  it('declining the question sends nothing', async () => {
    const { vm, t, app } = await loaded();
    app.popups.confirmAnswer = false;
    await vm.refundAccept();
    expect(t.requests('refund/accept/31')).toHaveLength(0);
  });

  it('refuses with a trimmed reason; a blank one keeps the pop-up open', async () => {
    const { vm, t, app } = await loaded();
    t.on('POST', 'refund/refuse', reply.ok());
    app.popups.answerPrompts('   ', `  ${'理'.repeat(200)} `);
    await vm.refundRefuse();
    const prompt = app.popups.shown[0];
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: '请输入拒绝理由',
      options: { placeholder: '必填，最多输入200个字符', maxLength: 200, multiline: true, cancelText: '取消', okText: '确定' },
    });
    expect(t.requests('refund/refuse').map((r) => r.body)).toEqual([{ refundId: 31, reason: '理'.repeat(200) }]);
    expect(app.popups.alerts).toEqual(['提示|操作成功！']);
    expect(vm.refundResaon).toBeUndefined();
  });

  it.each([
    ['cancelled', null, [] as string[], 1],
    // The refund may have moved on: it is shown again as the server has it.
    ['refused by the server', '不同意', ['提示|退款当前状态不能进行此操作'], 2],
  ])('%s: the refund is loaded %i times in all', async (_case, typed, alerts, loads) => {
    const { vm, t, app } = await loaded();
    t.on('POST', 'refund/refuse', reply.refused('退款当前状态不能进行此操作'));
    app.popups.answerPrompts(typed);
    await vm.refundRefuse();
    expect(t.requests('refund/refuse')).toHaveLength(typed === null ? 0 : 1);
    expect(app.popups.alerts).toEqual(alerts);
    expect(t.requests('refund/31')).toHaveLength(loads);
  });

  it('a blank reason is refused in the pop-up, which says why', async () => {
    const { vm, t, app } = await loaded();
    app.popups.answerPrompts('   ', null);
    await vm.refundRefuse();
    expect(app.popups.shown[0]).toMatchObject({ kind: 'prompt', options: { refusedText: '请填写拒绝理由' } });
    expect(t.requests('refund/refuse')).toHaveLength(0);
  });
});
