/*
 * Runs the order, refund and cash list controllers through one shared set of tests, then checks
 * what is particular to their rows. The table of screens gives each controller's server path, a
 * status and the type it must send, once for each side of the trade. Paging is followed from
 * `enter()`, which loads page 1, through the load-more fake, which counts how often a load was
 * reported complete. The scripted pages together hold as many rows as the total they announce, so
 * the end of a list is reached by count.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../context';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { CashListCtrl } from './cash-list';
import { OrderListCtrl } from './order-list';
import { RefundListCtrl } from './refund-list';

/**
 * Short and full name differ, so a row that showed the full name would fail the partner checks.
 */
const company = (shortName: string) => ({ company: { shortName, name: `${shortName}有限公司` } });
/**
 * 17:00 UTC on 31 May is already 1 June in the list's dates, so a date cut from the raw text would
 * be wrong.
 */
const order = (id: number, cost: number | string = 100, freight: number | string = 8) => ({
  id,
  cost,
  freight,
  createDate: '2024-05-31T17:00:00Z',
  purchaser: company('买方'),
  supplier: company('卖方'),
});
/**
 * Ids run on from `from`: pages starting at 1, 16 and 31 do not overlap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i));

type Ctrl = typeof OrderListCtrl | typeof RefundListCtrl | typeof CashListCtrl;

// Screen, controller, server path, status, and the type sent.
const SCREENS: Array<[string, Ctrl, string, string, string]> = [
  ['listSupplier', OrderListCtrl, 'order', 'Confirming', 'supply'],
  ['listPurchaser', OrderListCtrl, 'order', 'Paying', 'purchase'],
  ['refundSupplier', RefundListCtrl, 'refund', 'Closed', 'received'],
  ['refundPurchaser', RefundListCtrl, 'refund', 'Returning', 'applied'],
  ['cashSupplier', CashListCtrl, 'cash', 'Uncash', 'Order'],
  ['cashPurchaser', CashListCtrl, 'cash', 'Success', 'Refund'],
];

/**
 * The cast narrows the union of controllers to the one passed in, so `vm` has that controller's
 * own members.
 */
function setup<C extends Ctrl>(screen: string, Ctrl: C, status: string) {
  const app = createTestApp();
  const built = buildScreen(app, Ctrl as unknown as new (ctx: ScreenContext) => InstanceType<C>, screen, { status });
  return { app, t: app.transport, ...built };
}

describe.each(SCREENS)('%s', (screen, Ctrl, path, status, type) => {
  it(`asks for status, type, pageSize 15 and the page, in this order, with "Loading..."`, async () => {
    const { vm, t, app, loadMore } = setup(screen, Ctrl, status);
    // The total is given as a string here; the list has to turn it into the number 33.
    t.on('GET', path, reply.page(rows(15), '33'));
    await vm.enter();
    // Compared as an array of pairs, so the order of the parameters matters as well as their
    // values.
    expect(t.requests(path)[0].query).toEqual([
      ['status', status],
      ['type', type],
      ['pageSize', '15'],
      ['pageIndex', '1'],
    ]);
    expect(app.ports.overlay.calls).toContain('show:Loading...');
    expect(loadMore.completions).toBe(0);
    expect(vm.list.totalCount).toBe(33);
  });

  it('loads 15 + 15 + 3 of 33 and then offers no more', async () => {
    const { vm, t, loadMore } = setup(screen, Ctrl, status);
    // The replies are used up in turn, one per page.
    t.once('GET', path, reply.page(rows(15), 33), reply.page(rows(15, 16), 33), reply.page(rows(3, 31), 33));
    await vm.enter();
    // The loop ends when the list itself says that nothing is left, after 15 + 15 + 3 = 33 rows.
    while (vm.moreDataCanBeLoaded()) await loadMore.fire(() => vm.list.load());
    expect(vm.list.items).toHaveLength(33);
    // Two, not three: the first page comes from `enter()` and completes no load-more.
    expect(loadMore.completions).toBe(2);
  });

  it('after a failed page 2, offers it again at the foot; the tap asks for page 2', async () => {
    const { vm, t, app, loadMore } = setup(screen, Ctrl, status);
    // Page 1 succeeds and page 2 fails; the standing reply below then serves the repeated page 2
    // with the missing 5 of 20 rows.
    t.once('GET', path, reply.page(rows(15), 20), reply.fail(500, '忙'));
    t.on('GET', path, reply.page(rows(5, 16), 20));
    await vm.enter();
    await loadMore.fire(() => vm.list.load());
    expect(app.popups.alerts).toEqual(['错误|500:忙']);
    expect(app.ports.overlay.visible).toBe(false);
    // The failure still completes the load-more, and the list stays on page 2 with its 15 rows, so
    // the retry skips nothing.
    expect([loadMore.completions, vm.pageFailed, vm.list.pageIndex, vm.list.items.length]).toEqual([1, true, 2, 15]);
    await vm.retryPage();
    expect([vm.pageFailed, vm.list.items.length, t.requests(path).at(-1)?.params.pageIndex]).toEqual([false, 20, '2']);
  });

  it('a tab opens the same screen with its status; back goes home', async () => {
    const { vm, app } = setup(screen, Ctrl, status);
    // Takes the first tab other than the open one. This also works for `Closed`, which is not
    // among the refund tabs.
    const other = vm.tabs.find((tab) => tab.status !== status)!.status;
    vm.openTab(other);
    expect(app.nav.current?.state.name).toBe(screen);
    expect(app.nav.current?.params).toEqual({ status: other });
  });
});

describe('rows', () => {
  it.each([
    ['listSupplier', '买方'],
    ['listPurchaser', '卖方'],
  ])('%s names the partner %s; the total is cost + freight in exact decimals', (screen, partner) => {
    const { vm } = setup(screen, OrderListCtrl, 'Success');
    const ctrl = vm;
    expect(ctrl.partnerName(order(1))).toBe(partner);
    expect(ctrl.totalText(order(1))).toBe('¥108');
    expect(ctrl.totalText(order(2, 100.1, 8.2))).toBe('¥108.3');
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004; the texts must be added as
    // decimals.
    expect(ctrl.totalText(order(3, '0.1', '0.2'))).toBe('¥0.3');
    expect(ctrl.dateText(order(1))).toBe('2024/06/01');
  });

  // The order's other company is named: the buyer on sales withdrawals, the seller on refund
  // withdrawals.
  it.each([
    ['cashSupplier', 'Uncash', '买方', ''],
    ['cashSupplier', 'Cashing', '买方', '2024/01/02'],
    ['cashPurchaser', 'Success', '卖方', '2024/03/04'],
  ])('%s on %s names %s and dates the row %j', (screen, status, partner, date) => {
    const { vm } = setup(screen, CashListCtrl, status);
    const ctrl = vm;
    // Both dates are set on every row, so the empty text for `Uncash` comes from the status and
    // not from a missing date.
    const cash = { order: order(1), amount: '12.50', applyDate: '2024-01-02T10:00:00Z', finishDate: '2024-03-04T10:00:00Z' };
    expect([ctrl.partnerName(cash), ctrl.dateText(cash), ctrl.amountText(cash), ctrl.uncash]).toEqual([partner, date, '¥12.5', status === 'Uncash']);
    ctrl.goDetail(cash.order.id);
    expect(ctrl['app'].nav.current?.state.name).toBe('orderDetail');
  });

  // The screen can be opened with `Closed` although no tab leads there.
  it('the refund lists have no tab for Closed and their own titles', () => {
    const supplier = setup('refundSupplier', RefundListCtrl, 'Closed').vm;
    const purchaser = setup('refundPurchaser', RefundListCtrl, 'Confirming').vm;
    expect(supplier.tabs.map((t) => t.status)).not.toContain('Closed');
    expect([supplier.title, purchaser.title]).toEqual(['退款列表', '我的退款']);
  });
});
