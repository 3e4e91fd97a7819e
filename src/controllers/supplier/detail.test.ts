/*
 * Checks the supplier profile screen and the supplier list shown as a tab of the substance
 * workspace, both against fake replies. `buildScreen` gives a controller that has not been
 * entered, so each test calls `enter` itself and can look at the state before the load. The
 * profile tests centre on the rule that the products link and favoriting wait for a loaded
 * profile. The list tests follow paging through full, empty and failed pages.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, flush, reply, signIn } from '../../testing/fakes';
import { SupplierDetailCtrl } from './detail';
import { SubstanceSupplierListCtrl } from './substance-related-list';

/**
 * Has to be non-breaking spaces like those in the controller's labels; ordinary spaces look the
 * same but would fail the comparison.
 */
const NBSP6 = '\u00a0'.repeat(6);

/**
 * The logo carries two "~" so that removing one can be told from removing both. `Scale` and `Fax`
 * are empty so that their rows have to drop out.
 */
const profile = {
  Id: 9,
  Name: '上海化工',
  Logo: '~/logos/~9.svg',
  Address: '上海',
  PhoneNumber: '021-1',
  description: '介绍',
  CompanyType: '生产商',
  Scale: '',
  ReactionType: '氧化',
  Scope: '溶剂',
  Fax: '',
  Url: 'www.x.cn',
  Qq: '123',
};

function arrangeDetail(answer = reply.ok(profile)) {
  const app = createTestApp();
  app.transport.on('GET', 'supplier/9', answer);
  app.nav.go('home');
  app.nav.go('supplierSearch');
  // Builds the controller beside the history without navigating to it, so the current screen stays
  // supplierSearch. The tests rely on this to see whether `openProducts` moved anywhere.
  const screen = buildScreen(app, SupplierDetailCtrl, 'supplierDetail', { id: '9' });
  return { app, ...screen };
}

describe('SupplierDetailCtrl', () => {
  it('shows the profile with only the first "~" of its logo removed', async () => {
    const { vm } = arrangeDetail();
    expect([vm.detailVisiable, vm.abilityVisiable]).toEqual([true, true]);
    await vm.enter();
    expect(vm.supplier.Logo).toBe('/logos/~9.svg');
    expect(vm.hasDescription()).toBe(true);
    // Three of the ten capacity rows remain, in the order of the controller's table: `Scale` is
    // empty and the others are absent from the record.
    expect(vm.abilityRows().map(({ label, value }) => ({ label, value }))).toEqual([
      { label: '公司类型：', value: '生产商' },
      { label: '反应类型：', value: '氧化' },
      { label: '主营范围：', value: '溶剂' },
    ]);
    expect(vm.contactRows().map(({ label, value }) => ({ label, value }))).toEqual([
      { label: `电${NBSP6}话：`, value: '021-1' },
      { label: `网${NBSP6}址：`, value: 'www.x.cn' },
      { label: '客服QQ：', value: '123' },
    ]);
  });

  it('the toggles each change only their own section', () => {
    const { vm } = arrangeDetail();
    vm.showHideDetail();
    expect([vm.detailVisiable, vm.abilityVisiable]).toEqual([false, true]);
    vm.showHideAbility();
    vm.showHideDetail();
    expect([vm.detailVisiable, vm.abilityVisiable]).toEqual([true, false]);
  });

  it('"查看" opens the products under the header, once the profile is there', async () => {
    const { app, vm } = arrangeDetail();
    // Called before `enter`, so the profile is not loaded and the call returns without navigating.
    vm.openProducts();
    expect(app.nav.current?.state.name).toBe('supplierSearch');
    await vm.enter();
    vm.openProducts();
    expect(app.nav.current?.state.name).toBe('supplierProductList');
    expect(app.nav.current?.params).toEqual({
      supplierId: '9',
      logo: '/logos/~9.svg',
      name: '上海化工',
      address: '上海',
      tel: '021-1',
    });
  });

  it('a missing supplier says so and goes back when the pop-up is closed', async () => {
    const { app } = arrangeDetail(reply.ok());
    // Opened through the navigation this time, because closing the pop-up goes back one step and
    // needs a real entry to leave: home, supplierSearch, supplierDetail becomes home,
    // supplierSearch.
    app.nav.go('supplierDetail', { id: '9' });
    expect(app.nav.current?.vm).toBeInstanceOf(SupplierDetailCtrl);
    await flush();
    expect(app.popups.alerts).toEqual(['提示|供应商不存在']);
    expect(app.nav.current?.state.name).toBe('supplierSearch');
  });

  it.each([
    ['refused', reply.refused('x')],
    ['failed', reply.fail(500, 'x')],
  ])('a %s profile shows nothing and keeps the empty record', async (_n, answer) => {
    const { app, vm } = arrangeDetail(answer);
    await vm.enter();
    expect(app.popups.shown).toEqual([]);
    expect(vm.supplier).toEqual({});
    vm.openProducts();
    expect(app.nav.current?.state.name).toBe('supplierSearch');
  });

  it('a failed profile offers 重试; 收藏 and 查看 do nothing until it has loaded', async () => {
    const { app, vm } = arrangeDetail(reply.network());
    // Signed in first, so that the absence of a favorite request can only come from the missing
    // profile and not from a login prompt.
    await signIn(app);
    await vm.enter();
    expect(vm.loadState.phase).toBe('failed');
    await vm.favorite();
    expect(app.transport.requests('favorite')).toHaveLength(0);
    // The good reply has to be in place before `retry`, which sends the request again.
    app.transport.on('GET', 'supplier/9', reply.ok(profile));
    await vm.retry();
    expect(vm.loaded).toBe(true);
    expect(vm.supplier.Name).toBe('上海化工');
    vm.openProducts();
    expect(app.nav.current?.state.name).toBe('supplierProductList');
  });

  it('"收藏" adds the company with its name when signed in, and asks for a login otherwise', async () => {
    const { app, vm } = arrangeDetail();
    await vm.enter();
    // The profile is loaded but nobody is signed in, so this leads to the login, which is told the
    // screen it was called from.
    await vm.favorite();
    expect(app.nav.current?.state.name).toBe('login');
    expect(app.nav.current?.params).toMatchObject({ name: 'supplierDetail' });
    await signIn(app);
    app.transport.on('POST', 'favorite', reply.ok());
    await vm.favorite();
    // The first favorite request is the one made after signing in, so the signed-out attempt sent
    // none. The item id is the string '9' from the address, not the number 9 in the record.
    expect(app.transport.requests('favorite')[0].body).toEqual({ appId: 1003, itemId: '9', itemTitle: '上海化工' });
    expect(app.popups.alerts.at(-1)).toBe('提示|收藏成功');
  });
});

describe('SubstanceSupplierListCtrl', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i, Name: `s${from + i}` }));

  // The address carries a CAS number different from the stored one by default, so a request shows
  // which of the two was used.
  function arrangeTab(withSubstance = true, cas = 'x') {
    const app = createTestApp();
    if (withSubstance) app.substances.storeTempSubstance(5, '', '乙醇', '64-17-5', 'C2H6O');
    return { app, ...buildScreen(app, SubstanceSupplierListCtrl, 'substanceContainer.supplierList', { cas }) };
  }

  it('announces itself and loads by the current substance, 20 to a page', async () => {
    const { app, vm, notices, loadMore } = arrangeTab();
    // The replies are handed out in order, one per request: 20 rows, then the remaining 5 of 25.
    // At 25 rows the total is reached and no further page is offered.
    app.transport.once('GET', 'supplier/listByCas', reply.page(rows(1, 20), 25), reply.page(rows(21, 5), 25));
    await vm.enter();
    expect(notices).toEqual([['substance.menuType', 2]]);
    expect(app.transport.requests('supplier/listByCas')[0].query).toEqual([
      ['cas', '64-17-5'],
      ['pageIndex', '1'],
      ['pageSize', '20'],
    ]);
    await loadMore.fire(() => vm.loadMore());
    expect(vm.suppliers).toHaveLength(25);
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });

  it('without a current substance nor a CAS number in its address it asks nothing and shows nothing', async () => {
    const { app, vm } = arrangeTab(false, '');
    await vm.enter();
    expect(app.transport.sent).toEqual([]);
    expect(vm.promptShow).toBe(false);
  });

  it('a later empty page shows the prompt above the rows and does not advance', async () => {
    const { app, vm, loadMore } = arrangeTab();
    // The empty page reports a total of 0. The list must keep its 20 rows and the total of 40, and
    // `pageIndex` stays at 2 instead of moving on to 3.
    app.transport.once('GET', 'supplier/listByCas', reply.page(rows(1, 20), 40), reply.page([], 0));
    await vm.enter();
    await loadMore.fire(() => vm.loadMore());
    expect([vm.promptShow, vm.prompt]).toEqual([true, '没有相应供应商']);
    expect([vm.suppliers.length, vm.pageIndex, vm.totalCount]).toEqual([20, 2, 40]);
    expect(loadMore.busy).toBe(false);
  });

  it('a failed page is offered again at the foot, with no pop-up', async () => {
    const { app, vm, loadMore } = arrangeTab();
    app.transport.once('GET', 'supplier/listByCas', reply.page(rows(1, 20), 40), reply.network());
    await vm.enter();
    await loadMore.fire(() => vm.loadMore());
    // The rows already loaded stay, and `busy` is released so that the page can be asked for
    // again.
    expect([loadMore.busy, vm.pageFailed, vm.suppliers.length]).toEqual([false, true, 20]);
    expect(app.popups.shown).toEqual([]);
  });
});
