/*
 * Tests the comparison screen and the 比价 entry on the inquiry detail against scripted replies,
 * with popups and navigation recorded by the test app. Many screen tests go through openCompare,
 * which signs in, registers the reply, builds the controller and awaits its first load. The 使中标
 * test with two starting points navigates instead, because its outcome depends on which screen
 * lies behind the comparison. The last group loads the detail under different origins, records and
 * server features and checks when it offers the comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildScreen, createTestApp, flush, reply, signIn, type TestApp } from '../../testing/fakes';
import { type ComparedTender, type ComparisonRecord, TenderCompareCtrl, percentAbove } from './compare';
import { CompositeDetailCtrl } from './detail';
import type { InquiryRecord } from './inquiry-record';

/**
 * Builds one tender with full defaults. `over` replaces top-level fields whole: a `record` given
 * there is not merged, so one holding just completedOrders has no scale, equipment or listing at
 * all.
 */
const tender = (id: number, amount: string, createDate: string, over: Partial<ComparedTender> = {}): ComparedTender => ({
  id,
  company: { id: id * 10, name: `公司${id}有限公司`, shortName: `公司${id}`, phone: '0512-1234' },
  amount,
  createDate,
  note: '',
  status: 0,
  actions: ['decide'],
  record: { completedOrders: 0, refunds: 0, scale: '', inspectionEquipment: '', listing: null },
  ...over,
});

/**
 * Tenders 2 and 4 tie at 1800, written once as 1800.00 and once as 1800, so the tie has to be
 * found by value and not by text. By date they run 3, 1, 2, 4. Tender 3 has a note of 70
 * characters, above the folding limit of 60.
 */
const comparison = (over: Partial<ComparisonRecord> = {}): ComparisonRecord => ({
  id: 40,
  chemicalName: '乙醇',
  chemicalCAS: '64-17-5',
  tenderCount: 4,
  lowest: '1800.00',
  highest: '2025.00',
  average: '1893.75',
  market: {
    productCount: 13,
    ranges: [
      { unit: 'kg', lowest: '120.00', highest: '180.50', productCount: 12 },
      { unit: 'L', lowest: '30.00', highest: '30.00', productCount: 1 },
    ],
  },
  tenderRecords: [
    tender(1, '1850.00', '2026-03-02T02:00:00Z', { record: { completedOrders: 17, refunds: 2, scale: '50-200人', inspectionEquipment: '气相色谱仪、液相色谱仪', listing: { price: '450.00', purity: 99.5, packNum: 25, packUnit: 'kg' } } }),
    tender(2, '1800.00', '2026-03-03T02:00:00Z', { record: { completedOrders: 3 } }),
    tender(3, '2025.00', '2026-03-01T02:00:00Z', { note: '含税含运到厂。'.repeat(10), record: { completedOrders: 40 } }),
    tender(4, '1800', '2026-03-04T02:00:00Z', { actions: [] }),
  ],
  ...over,
});

/**
 * `arrange` runs after the standing answer is registered and before enter, so a test can queue a
 * one-time reply for the first load. The controller is built directly, without navigating to it.
 */
async function openCompare(answer = reply.ok(comparison()), arrange?: (app: TestApp) => void) {
  const app = createTestApp();
  await signIn(app);
  app.transport.on('GET', 'inquiry/40/comparison', answer);
  arrange?.(app);
  const { vm } = buildScreen(app, TenderCompareCtrl, 'tenderCompare', { compositeId: '40' });
  await vm.enter();
  return { app, vm, t: app.transport };
}

describe('TenderCompareCtrl', () => {
  it('shows the summary and the listing prices of the CAS number', async () => {
    const { vm } = await openCompare();
    expect([vm.loaded, vm.tenderCount]).toEqual([true, 4]);
    expect([vm.comparison.lowest, vm.comparison.average].map((a) => vm.amountText(a))).toEqual(['¥1800', '¥1893.75']);
    // The kg range shows two prices, while the L range has equal ends and collapses to one. The 13
    // is the market's own productCount; the counts of the ranges are not added up.
    expect(vm.marketText).toBe('¥120–¥180.5/kg；¥30/L，13个在售产品');
  });

  it.each([
    [{ productCount: 0, ranges: [] }, '暂无在售产品'],
    [undefined, '暂无在售产品'],
    [{ productCount: 2, ranges: [{ unit: '', lowest: '5.00', highest: '7.00', productCount: 2 }] }, '¥5–¥7，2个在售产品'],
  ])('market %j reads %s', async (market, text) => {
    // A count of 0 and an absent market end in the same text. A blank unit drops the slash along
    // with the unit.
    const { vm } = await openCompare(reply.ok(comparison({ market })));
    expect(vm.marketText).toBe(text);
  });

  it('sorts by price (every tie for the lowest marked 最低), by time and by completed orders', async () => {
    const { vm } = await openCompare();
    // The tie at 1800 falls to the earlier createDate, which puts 2 (3 March) before 4 (4 March).
    expect(vm.cards.map((t) => t.id)).toEqual([2, 4, 1, 3]);
    // The marks are measured from 180000 fen: 185000 gives 10180000 / 360000, cut to 28 tenths,
    // hence +2.8%; 202500 gives 45180000 / 360000, cut to 125 tenths, hence +12.5%.
    expect(vm.cards.map((t) => vm.priceMark(t))).toEqual(['最低', '最低', '+2.8%', '+12.5%']);
    vm.setOrder('time');
    expect(vm.cards.map((t) => t.id)).toEqual([3, 1, 2, 4]);
    vm.setOrder('deals');
    // Completed orders are 40, 17, 3 and 0. With this data the result equals the order by time.
    expect(vm.cards.map((t) => t.id)).toEqual([3, 1, 2, 4]);
    expect(vm.cards.map((t) => vm.canDecide(t))).toEqual([true, true, true, false]);
  });

  it.each([
    [1001n, 1000n, '+0.1%'],
    [1004n, 1000n, '+0.4%'],
    [1005n, 1000n, '+0.5%'],
    [300n, 100n, '+200.0%'],
    [100000000000n, 1n, '+9999999999900.0%'],
  ])('%i fen above %i fen is %s', (amount, lowest, text) => {
    // For 1005 over 1000 the sum is (2 * 5 * 1000 + 1000) / 2000 = 5 tenths. The last row would
    // show any loss of precision, since bigint keeps its fourteen-digit count of tenths exact.
    expect(percentAbove(amount, lowest)).toBe(text);
  });

  it("reads each tenderer's record; a long note is folded until tapped", async () => {
    const { vm } = await openCompare();
    // By price the cards are 2, 4, 1, 3, so the third is tender 1 with the full record and the
    // fourth is tender 3 with the long note.
    const [, , first, long] = vm.cards;
    expect([vm.scaleText(first), vm.equipmentText(first), vm.listingText(first)]).toEqual(['50-200人', '气相色谱仪、液相色谱仪', '¥450/25kg，纯度99.5%']);
    const bare = vm.cards[0];
    expect([vm.scaleText(bare), vm.equipmentText(bare), vm.listingText(bare)]).toEqual(['未填写', '未填写', '未在售']);
    expect([vm.noteFolds(first), vm.noteFolds(long), vm.isUnfolded(long)]).toEqual([false, true, false]);
    vm.toggleNote(long);
    expect(vm.isUnfolded(long)).toBe(true);
    vm.toggleNote(long);
    expect(vm.isUnfolded(long)).toBe(false);
    // The day's last digit and the clock time stay open, so the check does not depend on the time
    // zone the date is shown in.
    expect(vm.tenderDate(first)).toMatch(/^2026\/03\/0\d \d\d:\d\d$/);
  });

  it.each([
    ['a server without the call (404)', reply.fail(404, 'Not Found'), []],
    ['no connection', reply.network(), []],
    ['a server error', reply.fail(500, '服务器出错'), ['错误|500:服务器出错']],
    ['a refusal', reply.refused('该询盘不存在'), []],
  ])('%s: the screen waits for 重试, which loads it', async (_, answer, alerts) => {
    // The failing reply is used up by the first load, and the standing answer then serves the
    // retry. That makes two requests in all.
    const { vm, app, t } = await openCompare(reply.ok(comparison()), (a) => a.transport.once('GET', 'inquiry/40/comparison', answer));
    expect([vm.loadState.phase, vm.cards, app.popups.alerts]).toEqual(['failed', [], alerts]);
    await vm.retry();
    expect([vm.loaded, vm.cards.length, t.requests('inquiry/40/comparison').length]).toEqual([true, 4, 2]);
  });

  it.each([
    ['from the detail of the same inquiry: back to it', true, ['home', 'compositeDetail']],
    ['opened alone: the detail in its place', false, ['home', 'compositeDetail']],
  ])('使中标 on a card %s, rebuilt with the winner', async (_, fromDetail, states) => {
    const app = createTestApp();
    await signIn(app);
    const t = app.transport;
    t.on('GET', 'inquiry/40/comparison', reply.ok(comparison()));
    t.on('GET', 'inquiry/40', reply.ok({ id: 40, company: { id: 7 }, tenderRecords: [] } satisfies InquiryRecord));
    t.on('POST', 'inquiry/choose-tender/2', reply.ok());
    app.nav.go('home');
    // With the detail of the same inquiry behind it, choose goes back one step. Without it, the
    // detail replaces the comparison. Both ways leave two history entries, and `from` is published
    // in both.
    if (fromDetail) app.nav.go('compositeDetail', { compositeId: '40', from: 'published' });
    app.nav.go('tenderCompare', { compositeId: '40' });
    await flush();
    const vm = app.nav.current!.vm as TenderCompareCtrl;
    const clear = vi.spyOn(app.nav, 'clearCache');
    const card = vm.cards[0];
    // The second call starts while the first is still waiting on its confirm, so the busy guard
    // has to stop it: one confirm, one request.
    await Promise.all([vm.choose(card), vm.choose(card)]);
    await flush();
    expect(app.popups.shown.map((p) => `${p.kind}|${p.text}`)).toEqual(['confirm|确定要使中标吗？', 'alert|使中标成功！']);
    expect(t.requests('inquiry/choose-tender/2', 'POST')).toHaveLength(1);
    expect(clear).toHaveBeenCalledOnce();
    expect(app.nav.current!.state.name).toBe('compositeDetail');
    expect(app.nav.current!.params).toMatchObject({ compositeId: '40', from: 'published' });
    expect(app.nav.current!.vm).toBeInstanceOf(CompositeDetailCtrl);
    expect(app.nav.length).toBe(states.length);
    // The count may differ between the rows, because the first one already had the detail open
    // before the comparison. A lower bound fits both.
    expect(t.requests('inquiry/40', 'GET').length).toBeGreaterThanOrEqual(1);
  });

  it('a cancelled 使中标 stays on the comparison; a refused one leads to the detail, built as the server has it', async () => {
    const { vm, app, t } = await openCompare();
    app.popups.answerConfirms(false);
    await vm.choose(vm.cards[0]);
    expect(t.requests('inquiry/choose-tender/2')).toHaveLength(0);
    expect(app.nav.current?.state.name).not.toBe('compositeDetail');
    app.popups.answerConfirms(true);
    // A refusal still leads to the detail: someone may have decided meanwhile, and the comparison
    // on screen would then be out of date. Only the cancelled confirm leaves the user where they
    // were.
    t.on('POST', 'inquiry/choose-tender/2', reply.refused('该询盘已选定中标方'));
    await vm.choose(vm.cards[0]);
    expect(app.popups.alerts[0]).toBe('提示|该询盘已选定中标方');
    expect(app.nav.current?.state.name).toBe('compositeDetail');
  });
});

describe('比价 on the detail', () => {
  const own: InquiryRecord = {
    id: 40,
    company: { id: 7 },
    tenderRecords: [
      { id: 1, amount: 1, company: { id: 2 } },
      { id: 2, amount: 2, company: { id: 3 } },
    ],
  };

  // With 'none' no answer for capabilities is registered, which differs from a server that answers
  // with other features.
  async function detail(from: string, record: InquiryRecord, features: string[] | 'none') {
    const app = createTestApp();
    await signIn(app);
    if (features !== 'none') app.transport.on('GET', 'capabilities', reply.ok({ features }));
    app.transport.on('GET', 'inquiry/40', reply.ok(record));
    const { vm } = buildScreen(app, CompositeDetailCtrl, 'compositeDetail', { compositeId: '40', from });
    await vm.enter();
    await flush();
    return { app, vm };
  }

  // The first row meets the conditions for 比价; each later row breaks one of them: the feature, the
  // capabilities answer, the origin, a second tender, the ownership. The tender table keeps its
  // rows either way.
  it.each([
    ['published', own, ['tenderCompare'], true],
    ['published', own, ['structureSearch'], false],
    ['published', own, 'none', false],
    ['search', own, ['tenderCompare'], false],
    ['published', { ...own, tenderRecords: own.tenderRecords!.slice(0, 1) }, ['tenderCompare'], false],
    ['published', { ...own, company: { id: 8 } }, ['tenderCompare'], false],
  ] as const)('from %s, %j, features %j: 比价 %s', async (from, record, features, shown) => {
    const { vm } = await detail(from, record, features as string[] | 'none');
    expect(vm.showCompare).toBe(shown);
    expect(vm.tenders).toHaveLength(record.tenderRecords!.length);
  });

  it('opens the comparison of the inquiry', async () => {
    const { vm, app } = await detail('published', own, ['tenderCompare']);
    const go = vi.spyOn(app.nav, 'go');
    vm.goCompare();
    // The id is the number from the loaded record; the screen's own parameter was the text '40'.
    expect(go).toHaveBeenCalledWith('tenderCompare', { compositeId: 40 });
  });
});
