import { describe, expect, it } from 'vitest';
import { type Answer, buildScreen, createTestApp, flush, reply } from '../../testing/fakes';
import { type SubstanceRow, SubstanceResultsCtrl } from './search-results';

const ethanol: SubstanceRow = {
  Id: 11,
  ConstructionImg: '/pictures/s/11.svg',
  ChineseName: '乙醇',
  EnglishName: 'Ethanol',
  Cas: '<em>64-17-5</em>',
  MolecularFormula: 'C2H6O',
  ProductCount: 4,
};

function rows(n: number, from = 1): SubstanceRow[] {
  return Array.from({ length: n }, (_, i) => ({ ...ethanol, Id: from + i }));
}

function setup(first: Answer = reply.ok([ethanol])) {
  const app = createTestApp();
  app.transport.on('GET', 'substance', first);
  const screen = buildScreen(app, SubstanceResultsCtrl, 'substanceSearch');
  return { app, t: app.transport, ...screen };
}

describe('first list', () => {
  it('shows the server list as it is, without a count line or more pages', async () => {
    const { vm, t } = setup(reply.ok(rows(25)));
    expect(vm.prompt).toBe('请输入要搜索的化学物质');
    expect(vm.promptShow).toBe(false);
    await vm.enter();
    expect(t.requests('substance')).toHaveLength(1);
    expect(vm.substances).toHaveLength(25);
    expect(vm.totalCount).toBe(0);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    await vm.loadMore();
    expect(t.requests('substance/search')).toHaveLength(0);
  });

  it.each([
    ['a refusal shows the prompt', reply.refused('x'), true],
    ['a failed exchange shows nothing', reply.fail(500, 'boom'), false],
  ])('%s', async (_, answer, prompt) => {
    const { vm, app } = setup(answer);
    await vm.enter();
    expect(vm.promptShow).toBe(prompt);
    if (prompt) expect(vm.prompt).toBe('没有查询到相关化学物质');
    expect(vm.substances).toEqual([]);
    expect(app.popups.shown).toEqual([]);
  });
  it('a first list answering after a search has started leaves the search rows alone', async () => {
    const { vm, t } = setup(reply.ok(rows(2, 500)));
    t.once('GET', 'substance/search', reply.page(rows(20), 60));
    t.hold();
    const entering = vm.enter();
    vm.setTerm('乙');
    const searching = vm.search();
    t.releaseNewest();
    await searching;
    t.release();
    await entering;
    expect(vm.substances.map((r) => r.Id)).toEqual(rows(20).map((r) => r.Id));
    expect(vm.totalCount).toBe(60);
  });
});

describe('first list that could not be fetched', () => {
  it('offers 重试, which shows it; a search instead takes its place', async () => {
    const { vm, t } = setup(reply.network());
    await vm.enter();
    expect(vm.firstList.phase).toBe('failed');
    t.on('GET', 'substance', reply.ok([ethanol]));
    await vm.retryFirstList();
    expect([vm.firstList.phase, vm.substances.length]).toEqual(['loaded', 1]);

    const other = setup(reply.network());
    await other.vm.enter();
    other.t.on('GET', 'substance/search', reply.page(rows(3), 3));
    other.vm.setTerm('乙');
    await other.vm.search();
    expect([other.vm.firstList.phase, other.vm.substances.length]).toEqual(['loaded', 3]);
  });
});

describe('search', () => {
  it('starts the new list at its top, with the back-to-top button hidden', async () => {
    const { vm, app, scroll: area } = setup();
    app.transport.on('GET', 'substance/search', reply.page(rows(20), 60));
    area.top = 2400;
    vm.getScrollPosition();
    expect(vm.topBtnVisiable).toBe(true);
    vm.setTerm('乙');
    await vm.search();
    expect(area.top).toBe(0);
    expect(vm.topBtnVisiable).toBe(false);
  });

  it.each(['', '   '])('with the term %j only sets the prompt text', async (term) => {
    const { vm, t } = setup();
    vm.prompt = 'other';
    vm.setTerm(term);
    expect(vm.canSearch()).toBe(false);
    await vm.search();
    expect(vm.prompt).toBe('请输入要搜索的化学物质');
    expect(vm.promptShow).toBe(false);
    expect(t.requests('substance/search')).toHaveLength(0);
  });

  it('asks page 1 of 20 for the text, replaces the first list and counts', async () => {
    const { vm, t, loadMore } = setup();
    await vm.enter();
    t.on('GET', 'substance/search', reply.page(rows(20), 45));
    vm.setTerm(' 64-17-5 ');
    await vm.search();
    expect(t.requests('substance/search')[0].query).toEqual([
      ['keyword', '64-17-5'],
      ['pageIndex', '1'],
      ['pageSize', '20'],
    ]);
    expect(vm.substances).toHaveLength(20);
    expect(vm.totalCount).toBe(45);
    expect(vm.pageIndex).toBe(2);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
    expect(loadMore.completions).toBe(1);
  });

  it('a search that finds nothing empties the list and starts again', async () => {
    const { vm, t } = setup();
    t.once('GET', 'substance/search', reply.page(rows(20), 45), reply.page([], 0));
    vm.setTerm('ethanol');
    await vm.search();
    await vm.loadMore();
    expect(vm.substances).toEqual([]);
    expect(vm.pageIndex).toBe(1);
    expect(vm.totalCount).toBe(0);
    expect(vm.promptShow).toBe(true);
    expect(vm.prompt).toBe('没有查询到相关化学物质');
  });

  it('every page takes the field text of the moment; an emptied field stops more pages', async () => {
    const { vm, t, loadMore } = setup();
    t.once('GET', 'substance/search', reply.page(rows(20), 60), reply.page(rows(20, 21), 60));
    vm.setTerm('acet');
    await vm.search();
    vm.setTerm('acetone');
    await loadMore.fire(() => vm.loadMore());
    expect(t.requests('substance/search')[1].params).toMatchObject({ keyword: 'acetone', pageIndex: '2' });
    expect(vm.substances).toHaveLength(40);
    vm.setTerm('');
    await vm.loadMore();
    expect(t.requests('substance/search')).toHaveLength(2);
  });

  it('a new search starts at page 1 and replaces the rows', async () => {
    const { vm, t } = setup();
    t.once('GET', 'substance/search', reply.page(rows(20), 60), reply.page(rows(20, 21), 60), reply.page(rows(3, 100), 3));
    vm.setTerm('a');
    await vm.search();
    await vm.loadMore();
    await vm.search();
    expect(t.requests('substance/search')[2].params.pageIndex).toBe('1');
    expect(vm.substances.map((r) => r.Id)).toEqual([100, 101, 102]);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });

  it.each([
    // answer, offered again at the foot, rows after (20 before), prompt shown
    ['a refusal', reply.refused('忙'), false, 20, false],
    ['a failed exchange', reply.network(), true, 20, false],
    ['an HTTP error', reply.fail(502, 'bad gateway'), true, 20, false],
  ])('%s on a later page keeps the rows and shows no pop-up', async (_, answer, failed, count, prompt) => {
    const { vm, t, loadMore, app } = setup();
    t.once('GET', 'substance/search', reply.page(rows(20), 60), answer);
    vm.setTerm('a');
    await vm.search();
    const before = loadMore.completions;
    await loadMore.fire(() => vm.loadMore());
    expect([loadMore.completions - before, loadMore.busy, vm.pageFailed]).toEqual([1, false, failed]);
    expect(vm.substances).toHaveLength(count);
    expect(vm.pageIndex).toBe(2);
    expect(vm.promptShow).toBe(prompt);
    expect(app.popups.shown).toEqual([]);
  });

  it('counts as searched at once: a page asked for before the first reply arrives is loaded', async () => {
    const { vm, t } = setup();
    t.on('GET', 'substance/search', reply.page(rows(20), 60));
    vm.setTerm('a');
    t.hold();
    const first = vm.search();
    const more = vm.loadMore();
    await flush();
    t.release();
    await Promise.all([first, more]);
    expect(t.requests('substance/search')).toHaveLength(2);
  });
});

describe('marked texts', () => {
  it.each([
    ['<em>64-17-5</em>', '<em>64-17-5</em>'],
    ['C<em>2H</em>6O', 'C<em>2H</em>6O'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a <b>b</b> <em>c</em>', 'a &lt;b&gt;b&lt;/b&gt; <em>c</em>'],
    ['&lt;tag&gt; &amp; co', '&lt;tag&gt; &amp; co'],
    [undefined, ''],
  ])('%j is shown as %j', (text, html) => {
    const { vm } = setup();
    expect(vm.marked(text)).toBe(html);
  });

  it('a row is headed by its Chinese name, or its English name when that is empty', () => {
    const { vm } = setup();
    expect(vm.heading(ethanol)).toBe('乙醇');
    expect(vm.heading({ ...ethanol, ChineseName: '' })).toBe('Ethanol');
  });
});

describe('clickToJump', () => {
  it.each([
    ['a plain row', ethanol, { id: 11, img: '/pictures/s/11.svg', name: '乙醇', cas: '64-17-5', formula: 'C2H6O' }],
    [
      'marks everywhere, other characters kept',
      { ...ethanol, ChineseName: '<em>乙</em>醇<em></em>', Cas: '<em>64</em>-17-<em>5</em>', MolecularFormula: 'C<em>2</em>H6O' },
      { id: 11, img: '/pictures/s/11.svg', name: '乙醇', cas: '64-17-5', formula: 'C2H6O' },
    ],
    [
      'no Chinese name and no picture, the escaped text back as plain text',
      { ...ethanol, ChineseName: '', EnglishName: '<em>Eth</em>anol &amp; &lt;i&gt; <i>', ConstructionImg: '' },
      { id: 11, img: '', name: 'Ethanol & <i> <i>', cas: '64-17-5', formula: 'C2H6O' },
    ],
  ])('stores %s as the current substance and opens its products', (_, row, stored) => {
    const { vm, app } = setup();
    app.substances.goSerach = false;
    vm.clickToJump(row);
    expect(app.substances.getTempSubstance()).toEqual(stored);
    expect(app.substances.goSerach).toBe(true);
    expect(app.nav.current?.state.name).toBe('substanceContainer.productList');
    expect(app.nav.current?.params).toEqual({ substanceId: '11' });
  });
});
