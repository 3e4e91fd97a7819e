/*
 * Checks the two forms a seller fills in for an order: confirming it with amount and freight, and
 * sending it with carrier and waybill number. Each helper puts the order detail on the navigation
 * stack and the form on top, so a test can tell a form that stayed open from one that went back.
 * Tests write the model directly, read messages and validity from it, then submit and compare the
 * request body, the alert and the current screen.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { OrderConfirmCtrl } from './order-confirm';
import { OrderSendCtrl } from './order-send';

/**
 * `amount` plays the amount in the address: it prefills the field and is the upper bound. The
 * order reply is registered for the detail screen, which may be built again on the way back.
 */
function confirmScreen(amount = '250') {
  const app = createTestApp();
  app.transport.on('GET', 'order/260400001', reply.ok({ id: 260400001, status: 1 }));
  // The detail underneath, so that going back has somewhere to go.
  app.nav.go('orderDetail', { orderId: '260400001' }, { skipHooks: true });
  const built = buildScreen(app, OrderConfirmCtrl, 'orderConfirm', { orderId: '260400001', amount });
  app.nav.go('orderConfirm', { orderId: '260400001', amount }, { skipHooks: true });
  return { app, t: app.transport, ...built };
}

describe('orderConfirm', () => {
  it('starts valid with the amount of the address and freight 0', () => {
    const { vm } = confirmScreen('250');
    expect(vm.confirmModel).toEqual({ amount: '250', freight: '0' });
    expect(vm.formValid).toBe(true);
  });

  // Both bounds are inclusive: 0.01 and 250 pass, 0.001 and 250.01 do not. Text that is no number
  // blocks the form without a message; that covers an exponent such as 1e3 and full-width digits,
  // since the pattern takes ASCII digits alone. Spaces around a number are trimmed.
  it.each([
    // amount, freight, amount message, freight message, valid
    ['250', '0', '', '', true],
    ['0.01', '0', '', '', true],
    ['250.01', '0', '确认订单金额不能大于原始订单金额', '', false],
    ['0', '0', '确认订单金额值太小', '', false],
    ['0.001', '0', '确认订单金额值太小', '', false],
    ['', '0', '', '', false],
    ['abc', '0', '', '', false],
    ['1e3', '0', '', '', false],
    ['１００', '0', '', '', false],
    ['100', '-1', '', '运费不能为负数', false],
    ['100', '', '', '', false],
    ['100', ' 8.5 ', '', '', true],
  ])('amount %j, freight %j: messages %j %j, valid %j', (amount, freight, amountMessage, freightMessage, valid) => {
    const { vm } = confirmScreen('250');
    vm.confirmModel = { amount, freight };
    expect([vm.amountMessage, vm.freightMessage, vm.formValid]).toEqual([amountMessage, freightMessage, valid]);
  });

  // Without a leading number there is nothing to compare with, so 99999 is accepted; with 250.5
  // read from the text, the same entry is too large.
  it.each([
    ['abc', '', true],
    ['250.5元', '250.5', false],
  ])('an address amount of %j starts at %j (no upper bound: %j)', (amount, start, unbounded) => {
    const { vm } = confirmScreen(amount);
    expect(vm.confirmModel.amount).toBe(start);
    vm.confirmModel.amount = '99999';
    expect(vm.formValid).toBe(unbounded);
  });

  it('sends numbers, tells success, empties the screen cache and goes back to the detail', async () => {
    const { vm, t, app } = confirmScreen('250');
    let cleared = 0;
    // The real method is kept and still called after counting, so the cache is truly emptied
    // before the screen goes back.
    const clear = app.nav.clearCache.bind(app.nav);
    app.nav.clearCache = () => {
      cleared += 1;
      clear();
    };
    vm.confirmModel = { amount: '100.10', freight: '8.2' };
    t.on('POST', 'order/confirm', reply.ok());
    // Both calls start before either finishes; the second finds the `confirm` key busy, which is
    // why a single body is expected.
    await Promise.all([vm.confirmOrder(), vm.confirmOrder()]);
    expect(t.requests('order/confirm').map((r) => r.body)).toEqual([{ orderId: '260400001', freight: 8.2, amount: 100.1 }]);
    expect(app.popups.alerts).toEqual([`提示|确认订单成功！`]);
    expect(cleared).toBe(1);
    expect(app.nav.current?.state.name).toBe('orderDetail');
  });

  // A value goes as a number just when converting it back gives the typed decimal.
  // 12345678901234567 lies above 2^53 and would become 12345678901234568, so it goes as text.
  // `toEqual` tells 0 from -0, so the row with -0 also checks that the sign is dropped.
  it.each([
    // typed amount, typed freight, sent amount, sent freight
    ['100.10', '8.2', 100.1, 8.2],
    ['1', '-0', 1, 0],
    // More digits than a number carries: the text goes as typed, for the server to refuse, not a rounded number.
    ['100.0000000000000001', '0.30000000000000001', '100.0000000000000001', '0.30000000000000001'],
    ['12345678901234567', '0', '12345678901234567', 0],
  ])('typed %j and %j go as %j and %j', async (amount, freight, sentAmount, sentFreight) => {
    // The order amount is raised to the largest amount typed in the table; with 250 the form would
    // be invalid and nothing would be sent.
    const { vm, t } = confirmScreen('12345678901234567');
    vm.confirmModel = { amount, freight };
    t.on('POST', 'order/confirm', reply.ok());
    await vm.confirmOrder();
    expect(t.requests('order/confirm').map((r) => r.body)).toEqual([{ orderId: '260400001', freight: sentFreight, amount: sentAmount }]);
  });

  // What decides is whether the server may have taken the step. After a timeout or a 500 it may
  // have, so the form gives way to the order; after a refusal or without a connection the user can
  // correct or resend.
  it.each([
    ['a refusal keeps the form as filled', () => reply.refused('确认订单金额不能大于原始订单金额'), '提示|确认订单金额不能大于原始订单金额', 'orderConfirm'],
    ['no connection keeps the form as filled', () => reply.network(), '错误|网络连接失败，请检查网络后重试', 'orderConfirm'],
    ['a lost reply goes back to the order, built again', () => reply.timeout(), '错误|请求超时，请稍后再试', 'orderDetail'],
    ['a server failure goes back to the order, built again', () => reply.fail(500, '忙'), '错误|500:忙', 'orderDetail'],
  ])('%s', async (_, answer, alert, screen) => {
    const { vm, t, app } = confirmScreen('250');
    vm.confirmModel = { amount: '120', freight: '3' };
    t.on('POST', 'order/confirm', answer());
    await vm.confirmOrder();
    expect(app.popups.alerts).toEqual([alert]);
    expect(vm.confirmModel).toEqual({ amount: '120', freight: '3' });
    expect(app.nav.current?.state.name).toBe(screen);
  });

  // `confirmOrder` checks validity itself, so it does not rely on the button being disabled.
  it('sends nothing while the form is invalid', async () => {
    const { vm, t } = confirmScreen('250');
    vm.confirmModel = { amount: '300', freight: '0' };
    await vm.confirmOrder();
    expect(t.requests('order/confirm')).toHaveLength(0);
  });
});

describe('orderSend', () => {
  function sendScreen() {
    const app = createTestApp();
    app.transport.on('GET', 'order/5', reply.ok({ id: 5, status: 3 }));
    app.nav.go('orderDetail', { orderId: '5' }, { skipHooks: true });
    const built = buildScreen(app, OrderSendCtrl, 'orderSend', { orderId: '5' });
    app.nav.go('orderSend', { orderId: '5' }, { skipHooks: true });
    return { app, t: app.transport, ...built };
  }

  // Both texts must hold more than blanks, and a waybill number may have 32 characters but not 33.
  it.each([
    ['', '', false],
    ['   ', 'SF1', false],
    ['顺丰', ' ', false],
    ['顺丰', 'x'.repeat(32), true],
    ['顺丰', 'x'.repeat(33), false],
  ])('carrier %j, waybill %j: valid %j', (logisticsName, logisticsBillNo, valid) => {
    const { vm } = sendScreen();
    vm.sendModel = { logisticsName, logisticsBillNo };
    expect(vm.formValid).toBe(valid);
  });

  it('sends the trimmed texts, tells success and goes back', async () => {
    const { vm, t, app } = sendScreen();
    vm.sendModel = { logisticsName: ' 顺丰速运 ', logisticsBillNo: ' SF123 ' };
    t.on('POST', 'order/send', reply.ok());
    await vm.confirmSend();
    // The id stays the string from the address, and the spaces around both texts are gone.
    expect(t.requests('order/send')[0].body).toEqual({ orderId: '5', logisticsName: '顺丰速运', logisticsBillNo: 'SF123' });
    expect(app.popups.alerts).toEqual([`提示|发货成功！`]);
    expect(app.nav.current?.state.name).toBe('orderDetail');
  });
});
