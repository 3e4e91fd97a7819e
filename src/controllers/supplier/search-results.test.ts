import { describe, expect, it } from 'vitest';
import { SupplierSearchCategory } from '../../core/codes';
import type { CheckboxEntry } from '../../services/filter-caches';
import { type TestApp, buildScreen, createTestApp, flush, reply } from '../../testing/fakes';
import { SupplierResultsCtrl } from './search-results';

const { Product, Profile, Name } = SupplierSearchCategory;

const row = (id: number, name = `供应商${id}`) => ({ Id: id, Name: name, Address: `地址${id}`, PhoneNumber: `0${id}` });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

const BRANDS = [
  { key: '12', value: '国药' },
  { key: '15', value: '阿拉丁' },
  { key: '18', value: '麦克林' },
];
const SPECS = [
  { key: '7', value: 'AR' },
  { key: '8', value: 'GR' },
];
const SCALES = [
  { value: '1', description: '50人以下' },
  { value: '2', description: '50-200人' },
];

function arrange(app: TestApp = createTestApp()) {
  const t = app.transport;
  t.on('GET', 'supplier', reply.ok([row(1), row(2)]));
  t.on('GET', 'supplier/search', reply.page(rows(1, 20), 45));
  t.on('GET', 'dictionary/103', reply.ok(BRANDS));
  t.on('GET', 'dictionary/105', reply.ok(SPECS));
  for (const code of ['101', '112', '107']) t.on('GET', `dictionary/${code}`, reply.ok([{ key: '1', value: `${code}一` }]));
  t.on('GET', 'enum/companyscal', reply.ok(SCALES));
  for (const code of ['companycategory', 'companycertificationcategory']) t.on('GET', `enum/${code}`, reply.ok([{ value: '1', description: `${code}一` }]));
  const screen = buildScreen(app, SupplierResultsCtrl, 'supplierSearch');
  return { app, t, ...screen };
}

/** Entry of the open sheet by its name. */
function entry(vm: SupplierResultsCtrl, name: string): CheckboxEntry {
  const found = vm.panels.sheet.checkboxCategory?.find((e) => vm.panels.sheet.entryName(e) === name);
  if (!found) throw new Error(`no entry ${name}`);
  return found;
}

function ticks(vm: SupplierResultsCtrl): string[] {
  return (vm.panels.sheet.checkboxCategory ?? []).filter((e) => e.checked).map((e) => vm.panels.sheet.entryName(e));
}

/** Opens a sheet, taps the named entries, and confirms it. */
async function tick(vm: SupplierResultsCtrl, code: string, kind: 'DIC' | 'ENUM', names: string[]): Promise<void> {
  await vm.panels.sheet.open(code, kind, 'title');
  for (const n of names) vm.panels.sheet.tap(entry(vm, n));
  vm.panels.sheet.confirm();
}

const lastSearch = (t: TestApp['transport']) => t.requests('supplier/search').at(-1)!;

describe('SupplierResultsCtrl: the list and the name search', () => {
  it('shows the default list without count line or further pages', async () => {
    const { vm, t } = arrange();
    await vm.enter();
    expect(vm.suppliers.map((s) => s.Id)).toEqual([1, 2]);
    expect(vm.totalCount).toBe(0);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    expect(vm.promptShow).toBe(false);
    expect(t.requests('supplier/search')).toHaveLength(0);
  });

  it.each([
    ['refused', reply.refused('busy'), true],
    ['failed', reply.fail(500, 'x'), false],
  ])('a %s default list shows the prompt only when refused', async (_n, answer, shown) => {
    const app = createTestApp();
    const { vm } = arrange(app);
    app.transport.on('GET', 'supplier', answer);
    await vm.enter();
    expect(vm.promptShow).toBe(shown);
    if (shown) expect(vm.prompt).toBe('没有查询到相关供应商');
    expect(app.popups.shown).toEqual([]);
  });

  it('a failed default list offers 重试, which fetches it; a search meanwhile takes its place', async () => {
    const app = createTestApp();
    const { vm, t } = arrange(app);
    t.on('GET', 'supplier', reply.network());
    await vm.enter();
    expect(vm.firstList.phase).toBe('failed');
    t.on('GET', 'supplier', reply.ok([row(1), row(2)]));
    await vm.retryFirstList();
    expect(vm.firstList.phase).toBe('loaded');
    expect(vm.suppliers.map((s) => s.Id)).toEqual([1, 2]);

    // failed again, then a name search: no 重试 line over the search's rows
    const second = arrange(createTestApp());
    second.t.on('GET', 'supplier', reply.network());
    await second.vm.enter();
    second.vm.setSupplierName('有限');
    await second.vm.search();
    expect(second.vm.firstList.phase).toBe('loaded');
    expect(second.vm.suppliers).toHaveLength(20);
  });

  it('an empty name only sets the prompt text', async () => {
    const { vm, t } = arrange();
    vm.prompt = 'x';
    vm.setSupplierName('   ');
    expect(vm.canSearch()).toBe(false);
    await vm.search();
    expect(vm.prompt).toBe('请输入要搜索的供应商');
    expect(vm.promptShow).toBe(false);
    expect(t.requests('supplier/search')).toHaveLength(0);
  });

  it('a name search keeps its own query for the next page, whatever the field holds now', async () => {
    const { vm, t, loadMore } = arrange();
    vm.setSupplierName('化工');
    await vm.search();
    expect(lastSearch(t).query).toEqual([
      ['supplierName', '化工'],
      ['searchCategory', '1'],
      ['pageIndex', '1'],
      ['pageSize', '20'],
    ]);
    expect(vm.totalCount).toBe(45);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
    vm.setSupplierName('别的');
    t.once('GET', 'supplier/search', reply.page(rows(21, 20), 45));
    await loadMore.fire(() => vm.loadMore());
    expect(lastSearch(t).params).toMatchObject({ supplierName: '化工', searchCategory: '1', pageIndex: '2' });
    expect(vm.suppliers).toHaveLength(40);
    expect(vm.panels.searchFilters).toEqual({ supplierName: '化工', searchCategory: 1 });
  });

  it('a search that finds nothing empties the rows and shows the prompt', async () => {
    const { vm, t } = arrange();
    vm.setSupplierName('化工');
    await vm.search();
    t.once('GET', 'supplier/search', reply.page([], 0));
    vm.setSupplierName('无此公司');
    await vm.search();
    expect(vm.suppliers).toEqual([]);
    expect(vm.pageIndex).toBe(1);
    expect(vm.totalCount).toBe(0);
    expect([vm.promptShow, vm.prompt]).toEqual([true, '没有查询到相关供应商']);
  });

  it('a failed page keeps the rows, shows nothing and stops loading until the next successful search', async () => {
    const { app, vm, t, loadMore } = arrange();
    vm.setSupplierName('化工');
    await vm.search();
    t.once('GET', 'supplier/search', reply.network());
    await loadMore.fire(() => vm.loadMore());
    expect(vm.suppliers).toHaveLength(20);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    expect(loadMore.busy).toBe(false);
    expect(app.popups.shown).toEqual([]);
    await vm.search();
    expect(vm.moreDataCanBeLoaded()).toBe(true);
  });

  it('a refused reply changes no rows but counts as searched', async () => {
    const { vm, t } = arrange();
    vm.setSupplierName('化工');
    await vm.search();
    t.once('GET', 'supplier/search', reply.refused('no'));
    vm.setSupplierName('别的');
    await vm.search();
    expect(vm.suppliers).toHaveLength(20);
    expect(vm.moreDataCanBeLoaded()).toBe(true);
  });

  it('the filter menu toggles, closes on its layer, and closes when a panel opens', () => {
    const { vm } = arrange();
    vm.openSearchFunnel();
    expect(vm.showFunnel).toBe(true);
    vm.openSearchFunnel();
    expect(vm.showFunnel).toBe(false);
    vm.openSearchFunnel();
    vm.closeSerchFunnel();
    expect([vm.showFunnel, vm.panels.productFunnelShow, vm.panels.supplierFunnelShow]).toEqual([false, false, false]);
    vm.openSearchFunnel();
    vm.openFunnelModal(Product);
    expect([vm.showFunnel, vm.panels.productFunnelShow]).toEqual([false, true]);
  });
});

describe('SupplierResultsCtrl: panel searches', () => {
  it('a product search with only a brand sends no typed keys, and empties the name field', async () => {
    const { vm, t } = arrange();
    vm.setSupplierName('化工');
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药', '麦克林']);
    expect(vm.panels.rowNames('103')).toBe('国药,麦克林');
    await vm.confirmSearch();
    expect(lastSearch(t).query).toEqual([
      ['searchCategory', '0'],
      ['brand', '12,18'],
      ['specification', ''],
      ['pageIndex', '1'],
      ['pageSize', '20'],
    ]);
    expect(vm.panels.productFunnelShow).toBe(false);
    expect(vm.supplierNameFilter.supplierName).toBe('');
  });

  it('a product search with a purity condition sends the operator as a number', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    vm.panels.setFilterText('cas', ' 64-17-5 ');
    vm.panels.setPurityOperator('2');
    expect(vm.panels.purityNumVisiable).toBe(true);
    vm.panels.setFilterText('purity', '99.5');
    await vm.confirmSearch();
    expect(lastSearch(t).params).toEqual({
      cas: '64-17-5',
      purityOperator: '2',
      purity: '99.5',
      searchCategory: '0',
      brand: '',
      specification: '',
      pageIndex: '1',
      pageSize: '20',
    });
  });

  it('a profile search sends all nine profile keys, the empty ones empty', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Profile);
    await tick(vm, 'companyscal', 'ENUM', ['50-200人']);
    vm.panels.setFilterText('coreDomain', '医药');
    await vm.confirmSearch();
    expect(lastSearch(t).params).toEqual({
      coreDomain: '医药',
      applicationDomain: '',
      productCategory: '',
      searchCategory: '2',
      area: '',
      qualification: '',
      reactionType: '',
      companyType: '',
      scale: '2',
      certificationCategory: '',
      pageIndex: '1',
      pageSize: '20',
    });
    expect(vm.panels.supplierFunnelShow).toBe(false);
  });

  it.each([
    ['brands', Product, async (vm: SupplierResultsCtrl) => tick(vm, '103', 'DIC', ['国药', '麦克林']), ['品牌：国药,麦克林']],
    [
      'a CAS number and a purity',
      Product,
      async (vm: SupplierResultsCtrl) => {
        vm.panels.setFilterText('cas', ' 64-17-5 ');
        vm.panels.setPurityOperator('2');
        vm.panels.setFilterText('purity', '99.5');
      },
      ['CAS/名称/分子式：64-17-5', '纯度不小于99.5%'],
    ],
    [
      'a size and a core field',
      Profile,
      async (vm: SupplierResultsCtrl) => {
        await tick(vm, 'companyscal', 'ENUM', ['50-200人']);
        vm.panels.setFilterText('coreDomain', '医药');
      },
      ['公司规模：50-200人', '核心领域：医药'],
    ],
  ])('a panel search by %s stands summarised; its one control clears it and brings the default list back', async (_, category, set, summary) => {
    const { vm, t } = arrange();
    await vm.enter();
    vm.openFunnelModal(category);
    await set(vm);
    await vm.confirmSearch();
    expect(vm.filterSummary).toEqual(summary);
    expect(vm.totalCount).toBe(45);

    await vm.clearSearchFilters();
    expect(vm.filterSummary).toEqual([]);
    expect(vm.suppliers.map((s) => s.Id)).toEqual([1, 2]);
    expect([vm.totalCount, vm.moreDataCanBeLoaded()]).toEqual([0, false]);
    expect(t.requests('supplier')).toHaveLength(2);
    // the panels start again from "不限"
    vm.openFunnelModal(category);
    expect(vm.panels.rowNames(category === Product ? '103' : 'companyscal')).toBe('不限');
    expect(vm.panels.searchFilters?.cas ?? '').toBe('');
  });

  it('a name search has no filter summary, and ends that of a panel search', async () => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    await vm.confirmSearch();
    expect(vm.filterSummary).toHaveLength(1);
    vm.setSupplierName('化工');
    await vm.search();
    expect(vm.filterSummary).toEqual([]);
  });

  it.each([Product, Profile])('panel %s confirmed with nothing set refuses and stops further pages', async (category) => {
    const { app, vm, t } = arrange();
    vm.setSupplierName('化工');
    await vm.search();
    const sent = t.sent.length;
    vm.openFunnelModal(category);
    await vm.confirmSearch();
    expect(app.popups.alerts).toEqual([`提示|您没有选择查询条件`]);
    expect(t.sent.length).toBe(sent);
    expect(vm.panels.productFunnelShow || vm.panels.supplierFunnelShow).toBe(true);
    expect(vm.suppliers).toHaveLength(20);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });

  it.each([
    ['2', '0', false],
    ['2', '100', false],
    ['3', '5.', false],
    ['3', '.5', false],
    ['5', 'abc', false],
    ['5', '', false],
    ['2', '99.5', true],
    ['2', '0.5', true],
    ['', 'abc', true],
    ['', '100', true],
  ])('purity check: operator "%s" with "%s" passes: %s', async (operator, purity, passes) => {
    const { app, vm } = arrange();
    vm.openFunnelModal(Product);
    vm.panels.setFilterText('cas', '64-17-5');
    vm.panels.setPurityOperator(operator);
    vm.panels.setFilterText('purity', purity);
    await vm.confirmSearch();
    expect(app.popups.alerts.includes(`提示|请填写正确的纯度`)).toBe(!passes);
    expect(vm.panels.productFunnelShow).toBe(!passes);
  });

  it('choosing "不限" after typing a purity hides the field and keeps its text', () => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    vm.panels.setPurityOperator('3');
    vm.panels.setFilterText('purity', '98');
    vm.panels.setPurityOperator('');
    expect(vm.panels.purityNumVisiable).toBe(false);
    expect(vm.panels.searchFilters?.purity).toBe('98');
  });

  it("a panel's back restores the purity and the texts recorded when it was opened", async () => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    vm.panels.setPurityOperator('2');
    vm.panels.setFilterText('purity', '99');
    vm.panels.setFilterText('cas', '64-17-5');
    await vm.confirmSearch();
    vm.openFunnelModal(Product);
    vm.panels.setPurityOperator('5');
    vm.panels.setFilterText('purity', '50');
    vm.panels.setFilterText('cas', 'abc');
    vm.panels.close();
    expect(vm.panels.searchFilters).toMatchObject({ purityOperator: 2, purity: '99', cas: 'abc' });
    expect(vm.panels.purityNumVisiable).toBe(true);

    vm.openFunnelModal(Profile);
    vm.panels.setFilterText('coreDomain', '医药');
    vm.panels.close();
    expect(vm.panels.searchFilters).toMatchObject({ coreDomain: '医药' });
    vm.panels.setFilterText('coreDomain', '医药');
    await tick(vm, 'companyscal', 'ENUM', ['50人以下']);
    await vm.confirmSearch();
    vm.openFunnelModal(Profile);
    vm.panels.setFilterText('coreDomain', '农药');
    vm.panels.setFilterText('productCategory', '溶剂');
    vm.panels.close();
    expect(vm.panels.searchFilters?.coreDomain).toBe('医药');
    expect('productCategory' in (vm.panels.searchFilters ?? {})).toBe(false);
  });
});

describe('SupplierResultsCtrl: the checkbox sheet', () => {
  it.each<[string, string[], string, string[]]>([
    ['ticking an entry unticks "不限"', [], '国药', ['国药']],
    ['unticking the last ticked entry ticks "不限"', ['国药'], '国药', ['不限']],
    ['ticking "不限" unticks all others', ['国药', '阿拉丁'], '不限', ['不限']],
    ['unticking "不限" while nothing else is ticked leaves it ticked', [], '不限', ['不限']],
    ['unticking one of two leaves the other', ['国药', '阿拉丁'], '国药', ['阿拉丁']],
  ])('%s', async (_n, before, tap, after) => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['不限']);
    for (const n of before) vm.panels.sheet.tap(entry(vm, n));
    vm.panels.sheet.tap(entry(vm, tap));
    expect(ticks(vm)).toEqual(after);
  });

  it('opens over the panel with its title, and "确定" writes codes and names into the row', async () => {
    const { vm } = arrange();
    vm.openFunnelModal(Profile);
    await vm.panels.sheet.open('companyscal', vm.panels.dicOrEnum.enum, '公司规模');
    expect([vm.panels.sheet.checkboxShow, vm.panels.supplierFunnelShow, vm.panels.sheet.headTitle, vm.panels.sheet.checkBoxDic]).toEqual([true, false, '公司规模', false]);
    vm.panels.sheet.tap(entry(vm, '50人以下'));
    vm.panels.sheet.tap(entry(vm, '50-200人'));
    vm.panels.sheet.confirm();
    expect([vm.panels.sheet.checkboxShow, vm.panels.supplierFunnelShow]).toEqual([false, true]);
    expect(vm.panels.helpFiltersTemp?.companyscal).toEqual({ codes: '1,2', names: '50人以下,50-200人' });
    expect(vm.panels.helpFilters?.companyscal).toEqual({ codes: '', names: '不限' });
  });

  it("the sheet's back restores the ticks it opened with and leaves the row's text", async () => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    vm.panels.sheet.tap(entry(vm, '阿拉丁'));
    vm.panels.sheet.tap(entry(vm, '国药'));
    vm.panels.sheet.close();
    expect(vm.panels.productFunnelShow).toBe(true);
    expect(vm.panels.rowNames('103')).toBe('国药');
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['国药']);
  });

  it('a confirmed search reopened shows its rows and ticks without a new list request', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['阿拉丁']);
    await tick(vm, '105', 'DIC', ['GR']);
    await vm.confirmSearch();
    vm.openFunnelModal(Product);
    expect([vm.panels.rowNames('103'), vm.panels.rowNames('105')]).toEqual(['阿拉丁', 'GR']);
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['阿拉丁']);
    vm.panels.sheet.close();
    await vm.panels.sheet.open('105', 'DIC', '规格');
    expect(ticks(vm)).toEqual(['GR']);
    expect(t.requests('dictionary/103')).toHaveLength(1);
    expect(t.requests('dictionary/105')).toHaveLength(1);
  });

  it('a name search after a panel search empties both caches; the panels start again from "不限"', async () => {
    const { app, vm, t } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    await vm.confirmSearch();
    vm.setSupplierName('化工');
    await vm.search();
    expect(app.filterCaches.lookup('productFilter')).toEqual({});
    expect([vm.panels.searchCategory, vm.panels.helpFilters, vm.panels.helpFiltersTemp]).toEqual([Name, undefined, undefined]);
    vm.openFunnelModal(Product);
    expect(vm.panels.rowNames('103')).toBe('不限');
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['不限']);
    expect(t.requests('dictionary/103')).toHaveLength(2);
  });

  it('switching to the other panel and back discards the product filters', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    vm.panels.setFilterText('cas', '64-17-5');
    await vm.confirmSearch();
    vm.openFunnelModal(Profile);
    vm.panels.close();
    vm.openFunnelModal(Product);
    expect(vm.panels.rowNames('103')).toBe('不限');
    expect(vm.panels.searchFilters).toEqual({ cas: '', purityOperator: '', purity: '' });
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['不限']);
    expect(t.requests('dictionary/103')).toHaveLength(2);
  });

  it('"清除选项" puts the panel back to "不限" at once, without a search', async () => {
    const { app, vm, t } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    vm.panels.setFilterText('cas', '64-17-5');
    vm.panels.setPurityOperator('2');
    vm.panels.setFilterText('purity', '90');
    await vm.confirmSearch();
    vm.openFunnelModal(Product);
    const sent = t.sent.length;
    vm.panels.clear();
    expect(t.sent.length).toBe(sent);
    expect([vm.panels.rowNames('103'), vm.panels.helpFilters?.['103'].names]).toEqual(['不限', '不限']);
    expect(vm.panels.searchFilters).toMatchObject({ cas: '', purityOperator: '', purity: '' });
    expect(vm.panels.purityNumVisiable).toBe(false);
    expect(app.filterCaches.lookup('productFilter')).toEqual({});
    expect(vm.panels.productFunnelShow).toBe(true);
  });

  it('fetches each list once, also when its sheet is reopened while the fetch runs', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    t.hold();
    const first = vm.panels.sheet.open('103', 'DIC', '品牌');
    vm.panels.sheet.close();
    const second = vm.panels.sheet.open('103', 'DIC', '品牌');
    t.release();
    await Promise.all([first, second]);
    expect(t.requests('dictionary/103')).toHaveLength(1);
    expect(ticks(vm)).toEqual(['不限']);
    vm.panels.sheet.close();
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(t.requests('dictionary/103')).toHaveLength(1);
  });

  it.each([
    ['refused', reply.refused('x')],
    ['failed', reply.fail(500, 'x')],
  ])('a %s list caches nothing, shows nothing, and its sheet stores and writes nothing', async (_n, answer) => {
    const { app, vm, t } = arrange();
    vm.openFunnelModal(Product);
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    vm.panels.sheet.close();
    t.once('GET', 'dictionary/105', answer);
    await vm.panels.sheet.open('105', 'DIC', '规格');
    expect(vm.panels.sheet.checkboxCategory).toBeUndefined();
    expect(vm.panels.sheet.checkboxListState).toBe('failed');
    expect(app.popups.shown).toEqual([]);
    vm.panels.sheet.confirm();
    expect(vm.panels.rowNames('105')).toBe('不限');
    await vm.panels.sheet.open('105', 'DIC', '规格');
    vm.panels.sheet.close();
    vm.panels.close();
    const cache = app.filterCaches.lookup('productFilter');
    expect(Object.keys(cache).sort()).toEqual(['103', '105']);
    expect(cache['105'].map((e) => e.value)).toEqual(['不限', 'AR', 'GR']);
  });

  it('a failed list is fetched again by 重试 and then shown with the ticks of its row', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    t.once('GET', 'dictionary/105', reply.fail(500, 'x'));
    await vm.panels.sheet.open('105', 'DIC', '规格');
    expect(vm.panels.sheet.checkboxListState).toBe('failed');
    await vm.panels.sheet.retry();
    expect(vm.panels.sheet.checkboxListState).toBe('shown');
    expect(t.requests('dictionary/105')).toHaveLength(2);
    expect(ticks(vm)).toEqual(['不限']);
    // once shown, 重试 has nothing to do
    await vm.panels.sheet.retry();
    expect(t.requests('dictionary/105')).toHaveLength(2);
  });

  it("a back while a list is being fetched never stores another filter's entries under its code", async () => {
    const { app, vm, t } = arrange();
    vm.openFunnelModal(Product);
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    vm.panels.sheet.close();
    t.once('GET', 'dictionary/105', reply.never());
    void vm.panels.sheet.open('105', 'DIC', '规格');
    expect(vm.panels.sheet.checkboxCategory).toBeUndefined();
    expect(vm.panels.sheet.checkboxListState).toBe('loading');
    vm.panels.sheet.close();
    vm.panels.close();
    expect(Object.keys(app.filterCaches.lookup('productFilter'))).toEqual(['103']);
  });

  it('a late list does not take the place of the sheet opened after it', async () => {
    const { vm, t } = arrange();
    vm.openFunnelModal(Product);
    await vm.panels.sheet.open('105', 'DIC', '规格');
    vm.panels.sheet.close();
    t.hold();
    const brands = vm.panels.sheet.open('103', 'DIC', '品牌');
    vm.panels.sheet.close();
    await vm.panels.sheet.open('105', 'DIC', '规格');
    t.release();
    await brands;
    expect(vm.panels.sheet.checkboxCategory?.map((e) => e.value)).toEqual(['不限', 'AR', 'GR']);
    vm.panels.sheet.tap(entry(vm, 'AR'));
    vm.panels.sheet.confirm();
    expect(vm.panels.helpFiltersTemp?.['105']).toEqual({ codes: '7', names: 'AR' });
  });

  it("a panel's back gives every list the ticks of its confirmed row, not only the last sheet's", async () => {
    const { vm } = arrange();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['国药']);
    await vm.confirmSearch();
    vm.openFunnelModal(Product);
    await tick(vm, '103', 'DIC', ['阿拉丁']);
    await vm.panels.sheet.open('105', 'DIC', '规格');
    vm.panels.sheet.close();
    vm.panels.close();
    vm.openFunnelModal(Product);
    expect(vm.panels.rowNames('103')).toBe('国药');
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['国药']);
  });
});

describe('SupplierResultsCtrl: the app-wide filter caches', () => {
  const seeded = (app: TestApp) => {
    app.filterCaches.lookup('productFilter')['103'] = [{ key: '', value: '不限', checked: true, all: true }];
    app.filterCaches.lookup('supplierFilter')['101'] = [{ key: '', value: '不限', checked: true, all: true }];
  };
  const filled = (app: TestApp) => [
    Object.keys(app.filterCaches.lookup('productFilter')).length > 0,
    Object.keys(app.filterCaches.lookup('supplierFilter')).length > 0,
  ];

  it.each<[string, (vm: SupplierResultsCtrl) => unknown, [boolean, boolean]]>([
    ['a name search', (vm) => (vm.setSupplierName('化工'), vm.search()), [false, false]],
    ['the product panel opened from another category', (vm) => vm.openFunnelModal(Product), [true, false]],
    ['the profile panel opened from another category', (vm) => vm.openFunnelModal(Profile), [false, true]],
    ['"清除选项" on the product panel', (vm) => (vm.openFunnelModal(Product), vm.panels.clear()), [false, false]],
    ['"清除选项" on the profile panel', (vm) => (vm.openFunnelModal(Profile), vm.panels.clear()), [false, false]],
  ])('%s: product cache kept %s / profile cache kept %s', async (_n, event, kept) => {
    const app = createTestApp();
    const { vm } = arrange(app);
    seeded(app);
    await event(vm);
    expect(filled(app)).toEqual(kept);
  });

  it('reopening the same panel keeps both caches', async () => {
    const app = createTestApp();
    const { vm } = arrange(app);
    vm.openFunnelModal(Profile);
    seeded(app);
    vm.panels.close();
    vm.openFunnelModal(Profile);
    expect(filled(app)).toEqual([true, true]);
  });

  it('a later view model uses the kept lists without a request, showing the ticks of its "不限" rows', async () => {
    const app = createTestApp();
    const first = arrange(app).vm;
    first.openFunnelModal(Product);
    await tick(first, '103', 'DIC', ['国药']);
    await first.confirmSearch();

    const { vm, t } = arrange(app);
    await vm.enter();
    expect(vm.panels.searchCategory).toBe(Name);
    vm.openFunnelModal(Product);
    expect(vm.panels.rowNames('103')).toBe('不限');
    await vm.panels.sheet.open('103', 'DIC', '品牌');
    expect(ticks(vm)).toEqual(['不限']);
    expect(t.requests('dictionary/103')).toHaveLength(1);
    await flush();
  });
});
