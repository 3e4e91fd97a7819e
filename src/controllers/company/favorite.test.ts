/*
 * Drives the favorites screen's view model through paging, the empty-tab text, removal, and
 * opening rows and tabs. Each test programs the transport, calls `vm.enter()` for the first page
 * and uses `loadMore.fire` for a scroll to the end of the list. Rows, total count and next page
 * index are separate state, and several tests pin how they move apart after a failure or a
 * removal. Replies given with `once` are used up in order, while `on` sets a standing answer.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, flush, reply } from '../../testing/fakes';
import { FavoriteCtrl, type FavoriteRecord } from './favorite';

/**
 * Ids run from `from` to `from + n - 1`, so `entries(15, 16)` is the second page with 16 to 30.
 * The kind is 1002 whichever tab is under test.
 */
function entries(n: number, from = 1): FavoriteRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    appId: 1002,
    itemId: from + i,
    itemTitle: `产品${from + i}`,
    createDate: '2024-05-31T17:00:00Z',
  }));
}

/**
 * Builds the screen without loading anything: the first request goes out with `vm.enter()`, so
 * replies can still be programmed after this call.
 */
function setup(appId = '1002') {
  const app = createTestApp();
  const screen = buildScreen(app, FavoriteCtrl, 'favorite', { appId });
  return { app, t: app.transport, ...screen };
}

describe('listing', () => {
  it('asks for its kind 15 to a page with the overlay "Loading..."; count as text is read as a number', async () => {
    const { vm, t, app, loadMore } = setup('1001');
    t.on('GET', 'favorite', reply.page(entries(15), '31'));
    await vm.enter();
    expect(t.requests('favorite')[0].query).toEqual([
      ['appId', '1001'],
      ['pageSize', '15'],
      ['pageIndex', '1'],
    ]);
    expect(app.ports.overlay.calls).toContain('show:Loading...');
    expect(app.ports.overlay.visible).toBe(false);
    expect(vm.favoritesTotalCount).toBe(31);
    // The index names the page to ask for next, so it is 2 once page 1 has arrived.
    expect(vm.currPageIndex).toBe(2);
    // The first page comes from `enter`, not from a scroll, so there is no load-more to complete.
    expect(loadMore.completions).toBe(0);
    expect(vm.currAppId).toBe('1001');
  });

  it('31 favorites load in three pages and then stop', async () => {
    const { vm, t, loadMore } = setup();
    // 15 + 15 + 1 = 31. `enter` takes the first page and the loop the other two, which is why two
    // completions are expected for three requests.
    t.once('GET', 'favorite', reply.page(entries(15), 31), reply.page(entries(15, 16), 31), reply.page(entries(1, 31), 31));
    await vm.enter();
    while (vm.moreDataCanBeLoaded()) await loadMore.fire(() => vm.loadFavoriteList());
    expect(vm.favorites).toHaveLength(31);
    expect(t.requests('favorite').map((r) => r.params.pageIndex)).toEqual(['1', '2', '3']);
    expect(loadMore.completions).toBe(2);
  });

  // A full page alone does not mean there is more; the total of 15 is already reached.
  it('15 of 15 shows no load-more list', async () => {
    const { vm, t } = setup();
    t.on('GET', 'favorite', reply.page(entries(15), 15));
    await vm.enter();
    expect(vm.moreDataCanBeLoaded()).toBe(false);
  });

  // The failed page 3 must not advance the index, or its rows would be skipped. The next scroll
  // asks for 3 again and 30 + 10 rows make 40.
  it('a failed page shows the error pop-up and is asked for again on the next scroll', async () => {
    const { vm, t, app, loadMore } = setup();
    t.once('GET', 'favorite', reply.page(entries(15), 40), reply.page(entries(15, 16), 40), reply.fail(500, '数据库忙'));
    t.on('GET', 'favorite', reply.page(entries(10, 31), 40));
    await vm.enter();
    await loadMore.fire(() => vm.loadFavoriteList());
    await loadMore.fire(() => vm.loadFavoriteList());
    expect(app.popups.alerts).toEqual(['错误|500:数据库忙']);
    expect(vm.favorites).toHaveLength(30);
    await loadMore.fire(() => vm.loadFavoriteList());
    expect(t.requests('favorite').map((r) => r.params.pageIndex)).toEqual(['1', '2', '3', '3']);
    expect(vm.favorites).toHaveLength(40);
  });

  it('shows dates as yyyy/MM/dd in local time', () => {
    const { vm } = setup();
    // 17:00 UTC is already the next day only from UTC+7 eastwards, so this expectation needs the
    // tests to run in such a time zone.
    expect(vm.dateText('2024-05-31T17:00:00Z')).toBe('2024/06/01');
    expect(vm.dateText(undefined)).toBe('');
  });
});

describe('an empty tab', () => {
  // The columns after the replies are whether a row is removed and whether the text shows. A
  // failed first page is not an empty tab, as nothing is known about its content; a successful
  // reply without a result is.
  it.each([
    ['no favorites of the kind', [reply.page([], 0)], false, true],
    ['a page without a result', [reply.ok()], false, true],
    ['a failed first page', [reply.fail(500, 'x')], false, false],
    ['favorites listed', [reply.page(entries(2), 2)], false, false],
    ['the last favorite removed', [reply.page(entries(1), 1)], true, true],
  ])('%s: 暂无收藏 shown %s', async (_, answers, removeOne, empty) => {
    const { vm, t } = setup();
    t.once('GET', 'favorite', ...answers);
    // Before the first reply the text must stay hidden, or it would flash on every opening.
    expect(vm.noFavorites).toBe(false);
    await vm.enter();
    if (removeOne) {
      t.on('DELETE', 'favorite', reply.ok());
      await vm.cancelFavorite(1002, 1);
    }
    expect(vm.noFavorites).toBe(empty);
  });
});

describe('cancelFavorite', () => {
  // `count` is the total the server reports and may be set apart from the 15 rows delivered.
  async function loaded(count = 15) {
    const s = setup();
    s.t.on('GET', 'favorite', reply.page(entries(15), count));
    await s.vm.enter();
    return s;
  }

  it('asks first; a cancelled question sends nothing', async () => {
    const { vm, app, t } = await loaded();
    app.popups.confirmAnswer = false;
    await vm.cancelFavorite(1002, 3);
    expect(app.popups.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', text: '确定要取消收藏吗？' });
    expect(t.requests('favorite', 'DELETE')).toHaveLength(0);
    expect(vm.favorites).toHaveLength(15);
  });

  it('removes the row with the same kind and id; the count stays, so the load-more list appears', async () => {
    const { vm, app, t } = await loaded(15);
    t.on('DELETE', 'favorite', reply.ok());
    expect(vm.moreDataCanBeLoaded()).toBe(false);
    // The ids are passed as text while the rows hold numbers, so the match must not depend on the
    // type.
    await vm.cancelFavorite('1002', '3');
    expect(t.requests('favorite', 'DELETE')[0].query).toEqual([
      ['itemId', '3'],
      ['appId', '1002'],
    ]);
    expect(app.popups.alerts).toEqual(['提示|操作成功！']);
    expect(vm.favorites.map((f) => f.itemId)).not.toContain(3);
    expect(vm.favorites).toHaveLength(14);
    expect(vm.favoritesTotalCount).toBe(15);
    expect(vm.currPageIndex).toBe(2);
    // The total stays 15 with 14 rows left, so the list counts as incomplete again.
    expect(vm.moreDataCanBeLoaded()).toBe(true);
  });

  it('a second tap on the same row while its removal runs asks nothing and sends nothing', async () => {
    const { vm, app, t } = await loaded();
    t.on('DELETE', 'favorite', reply.ok());
    // Holding the transport keeps the first removal running. The flush lets it get past its
    // question to the request, so the second call meets a removal in progress.
    t.hold();
    const first = vm.cancelFavorite(1002, 3);
    await flush();
    await vm.cancelFavorite(1002, 3);
    t.release();
    await first;
    expect(app.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(t.requests('favorite', 'DELETE')).toHaveLength(1);
    expect(vm.favorites).toHaveLength(14);
  });

  it('removing the last row leaves an empty list', async () => {
    const { vm, t } = setup();
    t.on('GET', 'favorite', reply.page(entries(1), 1));
    t.on('DELETE', 'favorite', reply.ok());
    await vm.enter();
    await vm.cancelFavorite(1002, 1);
    expect(vm.favorites).toEqual([]);
  });

  // A row goes only after the server accepted the removal. The two ways to fail differ in the
  // pop-up's title: 提示 for a refusal, 错误 for a failed exchange.
  it.each([
    ['a refusal shows its message', reply.refused('该收藏不存在或已取消'), '提示|该收藏不存在或已取消'],
    ['a failed exchange shows the error pop-up', reply.fail(503, '维护中'), '错误|503:维护中'],
  ])('%s and the row stays', async (_, answer, alert) => {
    const { vm, app, t } = await loaded();
    t.on('DELETE', 'favorite', answer);
    await vm.cancelFavorite(1002, 3);
    expect(app.popups.alerts).toEqual([alert]);
    expect(vm.favorites).toHaveLength(15);
  });
});

describe('opening items and tabs', () => {
  // Only the item id is passed to `goToDetail`; the screen to open follows from the kind of the
  // current tab. The number 9 arrives as text in the parameters.
  it.each([
    ['1002', 'productDetail', { id: '9' }],
    ['1001', 'substanceContainer.substanceDetail', { substanceId: '9', loadTop: 'true' }],
    ['1004', 'compositeDetail', { compositeId: '9', from: 'search' }],
    ['1003', 'supplierDetail', { id: '9' }],
  ])('a row of kind %s opens %s', (appId, state, params) => {
    const { vm, app } = setup(appId);
    vm.goToDetail(9);
    expect(app.nav.current?.state.name).toBe(state);
    expect(app.nav.current?.params).toEqual(params);
  });

  it('has the four tabs in order; a tab opens the favorites of its kind', () => {
    const { vm, app } = setup('1002');
    expect(vm.tabs.map((t) => `${t.label}:${t.appId}`)).toEqual(['化学品:1002', '化学物质:1001', '普通询盘:1004', '供应商:1003']);
    vm.openTab('1004');
    expect(app.nav.current?.state.name).toBe('favorite');
    expect(app.nav.current?.params).toEqual({ appId: '1004' });
  });

  // Switching tabs must not make back walk through the tabs opened before: it lands on home, not
  // on the 1002 tab.
  it('back returns to the first screen of the history', () => {
    const { vm, app } = setup();
    app.nav.go('home');
    app.nav.go('favorite', { appId: 1002 });
    app.nav.go('favorite', { appId: 1001 });
    vm.goBack();
    expect(app.nav.current?.state.name).toBe('home');
    expect(app.nav.length).toBe(1);
  });
});
