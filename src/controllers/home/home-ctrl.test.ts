/*
 * Drives home's view model against an in-memory test app and checks what a user would see: role
 * menu, unread badge, banners, search entries, sign-out and banner taps. Each test creates its own
 * app, sets the server replies before the step that asks for them, then builds or enters the
 * screen and reads the view model, the recorded requests, the popups and the navigator. State that
 * outlives one visit, such as the session and the fetched banners, belongs to the app, so passing
 * the same app twice stands for a second visit.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp, flush, reply, signIn, type TestApp } from '../../testing/fakes';
import { HomeCtrl, HomeMenu, MENU_ENTRIES } from './home-ctrl';

/**
 * The `type` inside `company` is what decides the menu; the other fields stay fixed so that tests
 * differ only in role and short name.
 */
const company = (type: number, shortName = '测试化工') => ({ id: 5, company: { id: 5, type, shortName } });
const banners = [
  { url: '#/substanceSearch', path: '/pictures/banner1.jpg' },
  { url: 'https://www.molvane.test/news', path: '/pictures/banner2.jpg' },
];

/**
 * Builds the view model without entering it, so nothing is loaded first; enough for tests that
 * only tap something.
 */
function home(app: TestApp = createTestApp()) {
  const { vm } = buildScreen(app, HomeCtrl, 'home');
  return { app, vm };
}

/**
 * `flush` follows `enter` so that replies still pending after it can settle before the assertions
 * read the view model. Each call builds a new view model, even on an app that was used before.
 */
async function entered(app: TestApp = createTestApp()) {
  const { vm } = home(app);
  await vm.enter();
  await flush();
  return { app, vm };
}

/**
 * Flattens each entry to label, screen, parameters and badge, so a single `toEqual` checks the
 * content and the order of the menu together.
 */
const labels = (vm: HomeCtrl) => vm.menuEntries.map((e) => [e.label, e.state, e.params, vm.badgeOf(e)]);

describe('HomeCtrl', () => {
  it('not signed in, no stored account: "登录", the menu without a role, no unread count asked', async () => {
    const { app, vm } = await entered();
    expect(vm.authorization).toBe(false);
    expect(vm.menus).toBe(HomeMenu.none);
    expect(labels(vm)).toEqual([
      ['我的提现', 'cashSupplier', { status: 'Uncash' }, ''],
      ['我的收藏', 'favorite', { appId: 1002 }, ''],
      ['我的消息', 'message', { status: 'UnRead' }, ''],
    ]);
    expect(app.transport.requests('message/num')).toHaveLength(0);
    expect(app.transport.requests('login')).toHaveLength(0);
  });

  // The stored record says 旧简称 and the login reply says 供应化工, so the short name expected below can
  // only have come from the reply. `logined: false` leaves an account stored but not signed in,
  // which is what sets off the automatic sign-in.
  it('a stored account the server accepts: signed in, short name, role menu and badge', async () => {
    const app = createTestApp();
    await signIn(app, company(0, '旧简称'), { logined: false });
    app.transport.on('POST', 'login', reply.ok(company(0, '供应化工')));
    app.transport.on('GET', 'message/num', reply.ok(4));
    const { vm } = await entered(app);
    expect(app.auth.getUserLogined()).toBe(true);
    expect(vm.authorization).toBe(true);
    expect(vm.shortName).toBe('供应化工');
    expect(vm.menus).toBe(HomeMenu.supplier);
    expect(app.transport.requests('message/num')[0].params).toEqual({ status: '0' });
    expect(labels(vm)).toEqual([
      ['销售订单', 'listSupplier', { status: 'Confirming' }, ''],
      ['我的投标', 'supplierComposite', { status: 'InProgress' }, ''],
      ['退款申请', 'refundSupplier', { status: 'Confirming' }, ''],
      ['我的提现', 'cashSupplier', { status: 'Uncash' }, ''],
      ['我的收藏', 'favorite', { appId: 1002 }, ''],
      ['我的消息', 'message', { status: 'UnRead' }, '(4)'],
    ]);
    // The user object reachable from the screen must not carry the password, even though an
    // account was stored for signing in.
    expect(vm.user).not.toHaveProperty('pwd');
  });

  // The stored company has type 1, which would give the purchaser menu once signed in; getting the
  // menu without a role shows that a stored record alone grants none.
  it.each([
    ['refused', reply.refused('密码错误')],
    ['unreachable', reply.network()],
  ])('an automatic sign-in that is %s keeps the screen signed out with the menu without a role', async (_, answer) => {
    const app = createTestApp();
    await signIn(app, company(1), { logined: false });
    app.transport.on('POST', 'login', answer);
    const { vm } = await entered(app);
    expect(vm.authorization).toBe(false);
    expect(vm.menus).toBe(HomeMenu.none);
    expect(app.transport.requests('message/num')).toHaveLength(0);
  });

  // Types 2 and 3 have no menu of their own and fall back to the one without a role. These users
  // are already signed in, so no login request may go out.
  it.each([
    [0, HomeMenu.supplier],
    [1, HomeMenu.purchaser],
    [4, HomeMenu.both],
    [2, HomeMenu.none],
    [3, HomeMenu.none],
  ])('company type %i gets %s', async (type, menu) => {
    const app = createTestApp();
    await signIn(app, company(type));
    app.transport.on('GET', 'message/num', reply.ok(0));
    const { vm } = await entered(app);
    expect(vm.menus).toBe(menu);
    expect(app.transport.requests('login')).toHaveLength(0);
  });

  // Putting `Object.values` in a template turns the single parameter into text, so the number 1002
  // appears as "1002". With both roles the two withdrawal entries need distinct labels, 销售提现 and
  // 退款提现, where a single role shows 我的提现.
  it('the menu for both roles lists ten entries in order', () => {
    expect(MENU_ENTRIES[HomeMenu.both].map((e) => `${e.label}:${e.state}:${Object.values(e.params)}`)).toEqual([
      '销售订单:listSupplier:Confirming',
      '我的投标:supplierComposite:InProgress',
      '退款申请:refundSupplier:Confirming',
      '销售提现:cashSupplier:Uncash',
      '采购订单:listPurchaser:Paying',
      '我的询盘:purchaserComposite:InProgress',
      '我的退款:refundPurchaser:Returning',
      '退款提现:cashPurchaser:Uncash',
      '我的收藏:favorite:1002',
      '我的消息:message:UnRead',
    ]);
    expect(MENU_ENTRIES[HomeMenu.purchaser].map((e) => `${e.label}:${e.state}:${Object.values(e.params)}`)).toEqual([
      '采购订单:listPurchaser:Paying',
      '我的提现:cashPurchaser:Uncash',
      '我的询盘:purchaserComposite:InProgress',
      '我的退款:refundPurchaser:Returning',
      '我的收藏:favorite:1002',
      '我的消息:message:UnRead',
    ]);
  });

  // The refusal carries 3 as its result and still gives no badge: unlike the slides, the unread
  // count is used only from an accepted reply. Zero also leaves the badge empty instead of "(0)",
  // and no failure here opens a popup.
  it.each([
    ['3 unread', reply.ok(3), '(3)'],
    ['"3" as text', reply.ok('3'), '(3)'],
    ['0 unread', reply.ok(0), ''],
    ['a refusal', reply.refused('未登录', -1, 3), ''],
    ['a failed exchange', reply.fail(500, 'boom'), ''],
  ])('a purchaser with %s sees the badge %j', async (_, answer, badge) => {
    const app = createTestApp();
    await signIn(app, company(1));
    app.transport.on('GET', 'message/num', answer);
    const { vm } = await entered(app);
    const entry = vm.menuEntries.find((e) => e.label === '我的消息')!;
    expect(vm.badgeOf(entry)).toBe(badge);
    expect(app.popups.shown).toEqual([]);
  });

  // Setting the flag directly gives a session with no record behind it. `authorization` follows
  // the flag, while the menu and the unread count need the record's company type.
  it('signed in without a stored record: the menu without a role and no unread count', async () => {
    const app = createTestApp();
    app.auth.isLogined = true;
    const { vm } = await entered(app);
    expect(vm.authorization).toBe(true);
    expect(vm.menus).toBe(HomeMenu.none);
    expect(app.transport.requests('message/num')).toHaveLength(0);
  });

  // The second visit has a new view model but the same app, so its banners can only come from what
  // the app kept; hence one request for two visits.
  it('banners are kept for the run once a reply brought some: a second visit asks no slides', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'slides', reply.ok(banners));
    const first = await entered(app);
    expect(first.vm.banners).toEqual(banners);
    const second = await entered(app);
    expect(second.vm.banners).toEqual(banners);
    expect(app.transport.requests('slides')).toHaveLength(1);
  });

  // The `once` answer serves the first visit and the `on` answer the next. Only a reply that
  // brought banners is kept, so an empty or failed one must not stop the later request.
  it.each([
    ['an empty list', reply.ok([])],
    ['no result', reply.ok()],
    ['a failed exchange', reply.fail(500, 'boom')],
  ])('slides with %s shows no banners, and the next visit asks again', async (_, answer) => {
    const app = createTestApp();
    app.transport.once('GET', 'slides', answer);
    app.transport.on('GET', 'slides', reply.ok(banners));
    const first = await entered(app);
    expect(first.vm.banners).toEqual([]);
    expect(app.popups.shown).toEqual([]);
    const second = await entered(app);
    expect(second.vm.banners).toEqual(banners);
  });

  it('a slides reply is used whatever its code', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'slides', reply.refused('', 1, banners));
    const { vm } = await entered(app);
    expect(vm.banners).toEqual(banners);
  });

  describe('signing out', () => {
    // Opens home through the navigator instead of `buildScreen`, so the view model under test is
    // the one the history holds and the move to login can be observed.
    async function signedIn() {
      const app = createTestApp();
      await signIn(app, company(1));
      app.transport.on('GET', 'message/num', reply.ok(0));
      app.nav.go('home');
      await flush();
      const vm = app.nav.current!.vm as HomeCtrl;
      return { app, vm };
    }

    // The outcome of the logout request is ignored on purpose: the local record is cleared and
    // login opened even when the server cannot be reached.
    it.each([
      ['answers', reply.ok()],
      ['is unreachable', reply.network()],
      ['fails', reply.fail(500, 'boom')],
    ])('while the server %s clears the stored record and opens login', async (_, answer) => {
      const { app, vm } = await signedIn();
      app.transport.on('POST', 'logout', answer);
      await vm.exitApp();
      await flush();
      const confirm = app.popups.shown[0];
      expect([confirm.kind, confirm.title, confirm.text]).toEqual(['confirm', '用户退出', '确定退出账户？']);
      expect(app.transport.requests('logout', 'POST')).toHaveLength(1);
      expect(app.auth.getUserLogined()).toBe(false);
      expect(app.auth.getUserInfo()).toBeUndefined();
      expect(app.ports.secure.data.size).toBe(0);
      expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual(['login', {}]);
    });

    // Favorites is opened before home so that it stays in the history with its view model. Holding
    // on to the entry itself lets the test see that view model dropped after sign-out, when the
    // current screen is already login.
    it('drops the screens kept for the signed-out user', async () => {
      const app = createTestApp();
      await signIn(app, company(1));
      app.transport.on('GET', 'message/num', reply.ok(0));
      app.transport.on('POST', 'logout', reply.ok());
      app.nav.go('favorite', { appId: 1002 });
      const kept = app.nav.current!;
      expect(kept.vm).toBeDefined();
      app.nav.go('home');
      await flush();
      await (app.nav.current!.vm as HomeCtrl).exitApp();
      expect(kept.vm).toBeUndefined();
      expect(app.nav.current?.state.name).toBe('login');
    });

    // Both calls start before either one finishes, so the second meets the first still waiting for
    // its confirmation.
    it('a second tap while the first is asked or sent does nothing', async () => {
      const { app, vm } = await signedIn();
      await Promise.all([vm.exitApp(), vm.exitApp()]);
      expect(app.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
      expect(app.transport.requests('logout', 'POST')).toHaveLength(1);
    });

    it('cancelled: nothing is sent and the user stays signed in', async () => {
      const { app, vm } = await signedIn();
      app.popups.answerConfirms(false);
      await vm.exitApp();
      expect(app.transport.requests('logout')).toHaveLength(0);
      expect(app.auth.getUserLogined()).toBe(true);
      expect(app.nav.current?.state.name).toBe('home');
    });
  });

  describe('banner addresses', () => {
    // Parameters read from an address are texts, so `appId` is '1001' here, while the menu passes
    // the number 1002.
    it.each([
      ['#/substanceSearch', 'substanceSearch', {}],
      ['/productDetail/12', 'productDetail', { id: '12' }],
      ['#/favorite/1001', 'favorite', { appId: '1001' }],
    ])('%s opens in the client', async (url, state, params) => {
      const { app, vm } = home();
      app.nav.go('home');
      await vm.openBanner({ url, path: 'x.jpg' });
      expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual([state, params]);
      expect(app.ports.phone.opened).toEqual([]);
    });

    // The scheme is matched without regard to case, and the address is handed over as written, not
    // in a normalised form. A history length of 1 shows that home stayed the only screen.
    it.each(['https://www.molvane.test/a?b=1', 'HTTP://example.test/promo'])('%s opens outside the client', async (url) => {
      const { app, vm } = home();
      app.nav.go('home');
      await vm.openBanner({ url });
      expect(app.ports.phone.opened).toEqual([url]);
      expect(app.nav.length).toBe(1);
    });

    it.each([
      'javascript:alert(1)',
      ' javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      '',
      '   ',
      undefined,
      '//evil.test/x',
      '#/nowhere',
      '/favorite/1005',
      'ftp://files.test/a',
      'http://',
      'www.molvane.test',
    ])('%j is not followed', async (url) => {
      const { app, vm } = home();
      app.nav.go('home');
      await vm.openBanner({ url });
      expect(app.ports.phone.opened).toEqual([]);
      expect(app.nav.history.map((e) => e.state.name)).toEqual(['home']);
    });
  });

  it('the search entries open their screens; the title bar login opens login without parameters', () => {
    const { app, vm } = home();
    app.nav.go('home');
    expect(vm.searchEntries.map((e) => e.label)).toEqual(['搜索产品', '搜索供应商', '搜索询盘']);
    // The current screen is read straight after each `open`, before the next one moves on, so the
    // list records one destination per entry.
    const opened = vm.searchEntries.map((e) => {
      vm.open(e);
      return app.nav.current?.state.name;
    });
    expect(opened).toEqual(['substanceSearch', 'supplierSearch', 'compositeSearch']);
    vm.goLogin();
    expect([app.nav.current?.state.name, app.nav.current?.params]).toEqual(['login', {}]);
    expect(vm.siteName).toBe('Molvane');
  });

  // The extra entry goes second, after 搜索产品, and not at the end. A feature that concerns other
  // screens leaves home's entries as they were.
  it.each([
    ['announces structure search', { features: ['structureSearch'] }, ['搜索产品', '结构搜索', '搜索供应商', '搜索询盘']],
    ['announces other features', { features: ['tenderCompare'] }, ['搜索产品', '搜索供应商', '搜索询盘']],
  ])('a server that %s: the search entries', async (_, capabilities, entries) => {
    const app = createTestApp();
    app.transport.on('GET', 'capabilities', reply.ok(capabilities));
    const { vm } = await entered(app);
    expect(vm.searchEntries.map((e) => e.label)).toEqual(entries);
  });

  // A failed capabilities request counts as nothing extra being offered, so the basic entries must
  // not depend on it.
  it('a server without the call keeps the three search entries', async () => {
    const app = createTestApp();
    app.transport.on('GET', 'capabilities', reply.fail(404, 'no route'));
    const { vm } = await entered(app);
    expect(vm.searchEntries.map((e) => e.state)).toEqual(['substanceSearch', 'supplierSearch', 'compositeSearch']);
  });
});
