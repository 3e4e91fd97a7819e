import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, reply } from '../../testing/fakes';
import { SubstanceInquiryListCtrl } from './substance-related-list';

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, chemicalName: `询${from + i}`, deadline: '2026-03-05T02:07:00Z' }));

function arrange(withSubstance = true, cas = 'x') {
  const app = createTestApp();
  if (withSubstance) app.substances.storeTempSubstance(5, '', '乙醇', '64-17-5', 'C2H6O');
  return { app, t: app.transport, ...buildScreen(app, SubstanceInquiryListCtrl, 'substanceContainer.inquiry', { cas }) };
}

describe('SubstanceInquiryListCtrl', () => {
  it('announces itself as tab 3 and loads by the current substance, completing only after rows came', async () => {
    const { vm, t, notices, loadMore } = arrange();
    t.once('GET', 'inquiry/substance', reply.page(rows(1, 20), 25), reply.page([], 0));
    await vm.enter();
    expect(notices).toEqual([['substance.menuType', 3]]);
    expect(t.sent[0].params).toEqual({ cas: '64-17-5', pageIndex: '1', pageSize: '20' });
    expect([vm.inquiries.length, vm.pageIndex, loadMore.completions, vm.deadlineText(vm.inquiries[0])]).toEqual([20, 2, 1, '2026-03-05 10:07']);
    // A later page reporting 0 shows the prompt above the rows; the page does not advance, nothing completes.
    await loadMore.fire(() => vm.loadMore());
    expect([vm.promptShow, vm.prompt, vm.inquiries.length, vm.pageIndex, loadMore.completions]).toEqual([true, '没有相应的普通询盘', 20, 2, 1]);
  });

  it.each([
    ['an empty first page', reply.page([], 0)],
    ['a refusal', reply.refused('出错了')],
  ])('%s shows the prompt and no load-more list', async (_what, answer) => {
    const { vm, t, app } = arrange();
    t.on('GET', 'inquiry/substance', answer);
    await vm.enter();
    expect([vm.promptShow, vm.prompt, vm.moreDataCanBeLoaded()]).toEqual([true, '没有相应的普通询盘', false]);
    expect(app.popups.shown).toEqual([]);
  });

  it('stays empty and silent without a current substance or a CAS number in its address; a failed exchange offers 重试', async () => {
    const none = arrange(false, '');
    await none.vm.enter();
    expect(none.t.sent).toHaveLength(0);
    const failing = arrange();
    failing.t.on('GET', 'inquiry/substance', reply.fail(500, 'x'));
    await failing.vm.enter();
    expect([failing.vm.promptShow, failing.app.popups.shown.length, failing.vm.pageFailed]).toEqual([false, 0, true]);
  });

  it('a row opens the detail from the search', () => {
    const { vm, app } = arrange();
    vm.goDetail(8);
    expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual(['compositeDetail', { compositeId: '8', from: 'search' }]);
  });
});
