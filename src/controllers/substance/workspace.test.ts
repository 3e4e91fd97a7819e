/*
 * Runs the substance workspace inside a fake app and checks three things that meet in its frame:
 * the title and favorite flag set by notices, the header of the current substance, and where back
 * leads. Tabs send notices up to the frame, while the picked substance lives in `app.substances`
 * and is shared by frame and tabs. A fake reply has to be registered before the step that requests
 * it, and `flush` lets pending replies land before the result is read. Where no substance is
 * stored, the tab's address supplies it instead.
 */
import { describe, expect, it } from 'vitest';
import { type TestApp, buildScreen, createTestApp, flush, reply, signIn } from '../../testing/fakes';
import { SubstanceDetailCtrl } from './detail';
import { backButtonAction } from '../../app/back-button';
import { SubstanceContainerCtrl, backToSearch } from './search-container';

/**
 * The records use the server's field names. The header holds the same data under `id`, `img`,
 * `name`, `cas` and `formula`, so the expectations below spell out both shapes.
 */
const ethanolRecord = {
  Id: 11,
  ConstructionImg: '/pictures/s/11.svg',
  ChineseName: '乙醇',
  EnglishName: 'Ethanol',
  Cas: '64-17-5',
  MolecularFormula: 'C2H6O',
};
const acetoneRecord = {
  Id: 12,
  ConstructionImg: '/pictures/s/12.svg',
  ChineseName: '丙酮',
  EnglishName: 'Acetone',
  Cas: '67-64-1',
  MolecularFormula: 'C3H6O',
};

/**
 * Reads the frame of whichever history entry is current at the moment of the call. Keep the result
 * in a variable only when a test means to follow one frame; it throws if nothing has been opened
 * yet.
 */
function frame(app: TestApp): SubstanceContainerCtrl {
  return app.nav.current!.frameVm as SubstanceContainerCtrl;
}

/** home → substanceSearch → the workspace on the products tab, with ethanol picked. */
function fromSearch() {
  // The history built here is home, substanceSearch, workspace, so `nav.back(2)` in later tests
  // lands on home. The acetone reply goes unused by the plain search tests but is needed by the
  // favorites tests that start from here.
  const app = createTestApp();
  app.transport.on('GET', 'substance/11', reply.ok(ethanolRecord));
  app.transport.on('GET', 'substance/12', reply.ok(acetoneRecord));
  app.transport.on('GET', 'product', reply.page([], 0));
  app.nav.go('home');
  app.nav.go('substanceSearch');
  // Storing has to come before the workspace is opened, because the header takes its substance
  // from the store.
  app.substances.storeTempSubstance(11, '/pictures/s/11.svg', '乙醇', '64-17-5', 'C2H6O');
  app.substances.goSerach = true;
  app.nav.go('substanceContainer.productList', { substanceId: 11 });
  return app;
}

describe('workspace notices', () => {
  // A missing value and 0 both count as menu type 1. Favoriting is offered for type 4 alone, which
  // the last expectation derives from the expected type rather than from another column.
  it.each([
    [1, 1, '产品'],
    [2, 2, '供应商'],
    [3, 3, '普通询盘'],
    [4, 4, '性质'],
    [undefined, 1, '产品'],
    [0, 1, '产品'],
  ])('menu type %j gives menu type %i titled %s', (value, menuType, title) => {
    const { vm } = buildScreen(createTestApp(), SubstanceContainerCtrl, 'substanceContainer');
    vm.onNotice('substance.menuType', value);
    expect(vm.menuType).toBe(menuType);
    expect(vm.title).toBe(title);
    expect(vm.canFavorite).toBe(menuType === 4);
  });

  it('a menu type outside 1 to 4 leaves the title as it was', () => {
    const { vm } = buildScreen(createTestApp(), SubstanceContainerCtrl, 'substanceContainer');
    vm.onNotice('substance.menuType', 2);
    // The first notice gives the title of type 2; the second stores 9 as the type but finds no
    // title for it, so 供应商 stays.
    vm.onNotice('substance.menuType', 9);
    expect(vm.menuType).toBe(9);
    expect(vm.title).toBe('供应商');
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('favoriteBack %j sets the flag to %s', (value, flag) => {
    const { vm } = buildScreen(createTestApp(), SubstanceContainerCtrl, 'substanceContainer');
    vm.onNotice('favoriteBack', value);
    expect(vm.favoriteBack).toBe(flag);
  });
});

describe('workspace from the search', () => {
  it('opens on the products tab: title 产品, no 收藏; the properties tab shows 收藏, leaving it hides it', async () => {
    const app = fromSearch();
    await flush();
    const ws = frame(app);
    expect(ws.title).toBe('产品');
    expect(ws.menuType).toBe(1);
    expect(ws.canFavorite).toBe(false);
    expect(ws.tempSubstance.name).toBe('乙醇');
    ws.openTab(4);
    await flush();
    // An identity check: switching tabs has to keep the same frame instance, otherwise its flags
    // and header would start over with each tab.
    expect(frame(app)).toBe(ws);
    expect(ws.title).toBe('性质');
    expect(ws.canFavorite).toBe(true);
    // No `flush` here on purpose: the title and the favorite flag have to change as soon as the
    // tab opens, without waiting for the product list.
    ws.openTab(1);
    expect(ws.title).toBe('产品');
    expect(ws.canFavorite).toBe(false);
  });

  // Tabs 1 and 4 are addressed by the substance's id, tabs 2 and 3 by its CAS number. Parameters
  // come back as strings, so the stored id 11 is expected as '11'.
  it.each([
    [1, 'substanceContainer.productList', { substanceId: '11' }],
    [2, 'substanceContainer.supplierList', { cas: '64-17-5' }],
    [3, 'substanceContainer.inquiry', { cas: '64-17-5' }],
    [4, 'substanceContainer.substanceDetail', { substanceId: '11' }],
  ])('tab %i opens %s with the current substance', (n, state, params) => {
    const app = fromSearch();
    // The setup already stands on tab 1. Moving to tab 4 first makes the opening of tab 1 a real
    // change instead of a check of the starting state.
    if (n === 1) frame(app).openTab(4);
    frame(app).openTab(n);
    expect(app.nav.current?.state.name).toBe(state);
    expect(app.nav.current?.params).toEqual(params);
  });

  it('the back control returns to the search, also after switching tabs', () => {
    const app = fromSearch();
    frame(app).openTab(4);
    frame(app).openTab(2);
    frame(app).sbGoBack();
    expect(app.nav.current?.state.name).toBe('substanceSearch');
    // Two entries are left, home and the search. The two tab switches must not leave steps that
    // the user would have to go back through.
    expect(app.nav.length).toBe(2);
  });

  it('收藏 adds the current substance for a signed-in user', async () => {
    const app = fromSearch();
    await signIn(app);
    app.transport.on('POST', 'favorite', reply.ok());
    await frame(app).favorite();
    expect(app.transport.requests('favorite', 'POST')[0].body).toEqual({ appId: 1001, itemId: 11, itemTitle: '乙醇' });
    expect(app.popups.alerts).toEqual(['提示|收藏成功']);
  });
});

describe('properties tab', () => {
  it('loads the current substance without loadTop, whatever the address says', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/11', reply.ok(ethanolRecord));
    app.substances.storeTempSubstance(11, '', '乙醇', '64-17-5', 'C2H6O');
    // The address names 99 while the store holds 11. Only the request for 11 is expected, so the
    // stored substance wins over the address when `loadTop` is absent.
    const { vm, notices } = buildScreen(app, SubstanceDetailCtrl, 'substanceContainer.substanceDetail', { substanceId: 99 });
    await vm.enter();
    // The exact list also proves that no `favoriteBack` notice is sent on this path.
    expect(notices).toEqual([['substance.menuType', 4]]);
    expect(app.transport.requests('substance/11')).toHaveLength(1);
    expect(vm.substance).toEqual(ethanolRecord);
    expect(app.substances.goSerach).toBe(true);
  });

  it('with no substance at all asks for nothing', async () => {
    const app = createTestApp();
    const { vm } = buildScreen(app, SubstanceDetailCtrl, 'substanceContainer.substanceDetail');
    await vm.enter();
    expect(app.transport.sent).toEqual([]);
    expect(vm.rows).toEqual([]);
  });

  it.each([
    ['a refusal', reply.refused('no')],
    ['an empty result', reply.ok()],
    ['a failed exchange', reply.fail(500, 'x')],
  ])('%s leaves the list empty and says nothing', async (_, answer) => {
    const app = fromSearch();
    // This answer takes the place of the ethanol reply set up by `fromSearch`, so it has to be
    // registered before tab 4 sends its request.
    app.transport.on('GET', 'substance/11', answer);
    frame(app).openTab(4);
    await flush();
    const vm = app.nav.current!.vm as SubstanceDetailCtrl;
    expect(vm.rows).toEqual([]);
    expect(app.popups.shown).toEqual([]);
    // The header comes from the stored substance, not from this reply, so a failed load must not
    // clear it.
    expect(frame(app).tempSubstance.name).toBe('乙醇');
  });
});

describe('properties opened from the favorites (loadTop)', () => {
  // Puts the favorites list directly beneath the workspace in the history, which is where back is
  // expected to lead. `loadTop` tells the properties tab to take the substance of its address
  // instead of the stored one.
  function fromFavorites(app: TestApp, id: number) {
    app.nav.go('home');
    app.nav.go('favorite', { appId: 1001 });
    app.nav.go('substanceContainer.substanceDetail', { substanceId: id, loadTop: true });
  }

  it('another substance replaces the current one and the header in place; back leads to the favorites', async () => {
    const app = fromSearch();
    // Leaves the workspace and the search, so the visit from the favorites does not start inside
    // the old workspace while ethanol stays stored.
    app.nav.back(2);
    const held = app.substances.getTempSubstance();
    fromFavorites(app, 12);
    const ws = frame(app);
    // Before the reply lands, the header is still the very object in the store, here ethanol.
    expect(ws.tempSubstance).toBe(held);
    await flush();
    expect(ws.favoriteBack).toBe(true);
    expect(app.substances.goSerach).toBe(false);
    expect(ws.tempSubstance).toEqual({ id: 12, img: '/pictures/s/12.svg', name: '丙酮', cas: '67-64-1', formula: 'C3H6O' });
    // The store now holds a new object with the same content as the header. Comparing with `held`
    // tells a replacement apart from an edit of the old object.
    expect(app.substances.getTempSubstance()).not.toBe(held);
    expect(app.substances.getTempSubstance()).toEqual(ws.tempSubstance);
    ws.openTab(1);
    await flush();
    // The last request is the one that counts, because `fromSearch` has already asked for the
    // products of 11.
    expect(app.transport.requests('product').at(-1)?.params.substanceId).toBe('12');
    expect(ws.favoriteBack).toBe(true);
    ws.sbGoBack();
    expect(app.nav.current?.state.name).toBe('favorite');
    expect(app.nav.current?.params).toEqual({ appId: '1001' });
  });

  it('the substance that is already current is not stored again', async () => {
    const app = fromSearch();
    const held = app.substances.getTempSubstance();
    fromFavorites(app, 11);
    await flush();
    // Equal content would not be enough here: only the same object shows that nothing was stored a
    // second time.
    expect(app.substances.getTempSubstance()).toBe(held);
    expect(frame(app).tempSubstance).toEqual({ id: 11, img: '/pictures/s/11.svg', name: '乙醇', cas: '64-17-5', formula: 'C2H6O' });
  });

  it('before any substance was picked, the empty header is filled when the reply arrives', async () => {
    const app = createTestApp();
    // With an empty Chinese name the English one is used, so both the header and the store are
    // expected to say Acetone.
    app.transport.on('GET', 'substance/12', reply.ok({ ...acetoneRecord, ChineseName: '' }));
    fromFavorites(app, 12);
    const ws = frame(app);
    expect(ws.tempSubstance.id).toBeUndefined();
    await flush();
    expect(ws.tempSubstance).toMatchObject({ id: 12, name: 'Acetone', cas: '67-64-1' });
    expect(app.substances.getTempSubstance().name).toBe('Acetone');
  });

  it.each([
    ['the title bar', (app: TestApp) => frame(app).sbGoBack()],
    ['the phone', (app: TestApp) => backButtonAction(app)],
  ])('after a product and back, %s still leads to the substance favorites', async (_, goBack) => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/12', reply.ok(acetoneRecord));
    app.transport.on('GET', 'product', reply.page([], 0));
    app.transport.on('GET', 'product/3', reply.ok({ id: 3 }));
    app.nav.go('home');
    // Two favorites lists are in the history, 1002 below 1001. Back has to reach the nearer one
    // with its own `appId`, not just some favorites screen.
    app.nav.go('favorite', { appId: 1002 });
    app.nav.go('favorite', { appId: 1001 });
    app.nav.go('substanceContainer.substanceDetail', { substanceId: 12, loadTop: true });
    await flush();
    frame(app).openTab(1);
    app.nav.go('productDetail', { id: 3 });
    app.nav.back();
    await flush();
    expect(app.nav.current?.state.name).toBe('substanceContainer.productList');
    // The frame is looked up again after the return from the product, since the flag has to hold
    // for the frame that is current now.
    expect(frame(app).favoriteBack).toBe(true);
    goBack(app);
    expect(app.nav.current?.state.name).toBe('favorite');
    expect(app.nav.current?.params).toEqual({ appId: '1001' });
  });

  it('a workspace entered afresh from the search forgets the favorites', async () => {
    const app = fromSearch();
    app.nav.back(2);
    fromFavorites(app, 12);
    await flush();
    // Back to home, so the next workspace is a new visit through the search. The favorites flag of
    // the previous visit must not carry over into it.
    app.nav.back(2);
    app.nav.go('substanceSearch');
    app.substances.goSerach = true;
    app.nav.go('substanceContainer.productList', { substanceId: 12 });
    expect(frame(app).favoriteBack).toBe(false);
  });
});

describe('a workspace tab opened without a current substance (a reload, an opened link)', () => {
  it('the properties tab takes the substance of its address and fills the header', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/11', reply.ok(ethanolRecord));
    // Nothing is stored and no screen lies beneath, so the address is the only source of the id.
    app.nav.go('substanceContainer.substanceDetail', { substanceId: 11 });
    await flush();
    const vm = app.nav.current!.vm as SubstanceDetailCtrl;
    expect(vm.loadState.loaded).toBe(true);
    expect(vm.rows.length).toBeGreaterThan(0);
    expect(frame(app).tempSubstance).toMatchObject({ id: 11, name: '乙醇', cas: '64-17-5' });
    expect(app.substances.getTempSubstance().id).toBe(11);
  });

  it('the products tab takes the substance of its address and lists its products', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/11', reply.ok(ethanolRecord));
    app.transport.on('GET', 'product', reply.page([{ id: 1 }], 1));
    app.nav.go('substanceContainer.productList', { substanceId: 11 });
    await flush();
    expect(app.transport.requests('product')[0].params.substanceId).toBe('11');
    expect(frame(app).tempSubstance).toMatchObject({ id: 11, name: '乙醇' });
  });

  // The search may return other substances too: acetone comes first in the first case and must be
  // passed over for the row whose CAS number matches. The `<em>` marks around the name must not
  // reach the header. Without a match the header stays empty, yet the suppliers are still listed.
  it.each([
    ['found by the search', [{ ...acetoneRecord, Cas: '67-64-1<em>0</em>' }, { ...ethanolRecord, ChineseName: '<em>乙醇</em>' }], { id: 11, name: '乙醇', cas: '64-17-5', formula: 'C2H6O', img: '/pictures/s/11.svg' }],
    ['not found', [acetoneRecord], {}],
  ])('the suppliers tab lists by the CAS number of its address, the substance %s', async (_, rows, header) => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/search', reply.page(rows, rows.length));
    app.transport.on('GET', 'supplier/listByCas', reply.page([], 0));
    app.nav.go('substanceContainer.supplierList', { cas: '64-17-5' });
    await flush();
    expect(app.transport.requests('substance/search')[0].params.keyword).toBe('64-17-5');
    expect(app.transport.requests('supplier/listByCas')[0].params.cas).toBe('64-17-5');
    expect(frame(app).tempSubstance).toEqual(header);
  });

  it('the inquiries tab lists by the CAS number of its address and fills the header', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'substance/search', reply.page([ethanolRecord], 1));
    app.transport.on('GET', 'inquiry/substance', reply.page([], 0));
    app.nav.go('substanceContainer.inquiry', { cas: '64-17-5' });
    await flush();
    expect(app.transport.requests('inquiry/substance')[0].params.cas).toBe('64-17-5');
    expect(frame(app).tempSubstance).toMatchObject({ id: 11, name: '乙醇', cas: '64-17-5' });
  });
});

describe('back from the workspace', () => {
  // Both searches are in each history, in opposite order. The one nearest below the workspace is
  // the one to return to.
  it.each([
    [['/home', '/substanceSearch', '/structureSearch', '/substanceContainer/productList/1'], 'structureSearch'],
    [['/home', '/structureSearch', '/substanceSearch', '/substanceContainer/productList/1'], 'substanceSearch'],
  ])('back from the workspace goes to the search the substance was picked on: %j', (addresses, search) => {
    const app = createTestApp();
    for (const a of addresses) app.nav.goUrl(a);
    backToSearch(app);
    // The whole remaining history is compared, not just its top. For the first case `indexOf`
    // gives 2, so the first three addresses are kept and, without their slash, read home,
    // substanceSearch, structureSearch.
    expect(app.nav.history.map((e) => e.state.name)).toEqual(addresses.slice(0, addresses.indexOf(`/${search}`) + 1).map((a) => a.slice(1)));
  });
});
