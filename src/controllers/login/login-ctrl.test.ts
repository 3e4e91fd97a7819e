import { describe, expect, it } from 'vitest';
import { installAccessGuard } from '../../app/access-guard';
import { signInFor } from '../../app/guard-sign-in';
import { createTestApp, flush, reply, type TestApp } from '../../testing/fakes';
import { HomeCtrl, HomeMenu } from '../home/home-ctrl';
import { LoginCtrl } from './login-ctrl';

const info = { id: 9, company: { id: 9, type: 1, shortName: '采购化工' } };
const where = (app: TestApp) => [app.nav.current?.state.name, app.nav.current?.params];

function guarded(): TestApp {
  const app = createTestApp();
  installAccessGuard(app, (to) => signInFor(app, to));
  app.nav.go('home');
  return app;
}

/** home, then the login screen with these parameters. */
function loginScreen(params: Record<string, string> = {}) {
  const app = guarded();
  app.nav.go('login', params);
  const vm = app.nav.current!.vm as LoginCtrl;
  return { app, vm };
}

function fill(vm: LoginCtrl, userName = 'demo_purchaser', userPwd = 'Molvane2026'): void {
  vm.user.userName = userName;
  vm.user.userPwd = userPwd;
}

describe('LoginCtrl', () => {
  it('the guard road: orderDetail 7 asked while signed out, login, then orderDetail 7', async () => {
    const app = guarded();
    app.nav.go('orderDetail', { orderId: 7 });
    await flush();
    expect(app.nav.current?.state.name).toBe('login');
    const vm = app.nav.current!.vm as LoginCtrl;
    app.transport.on('POST', 'login', reply.ok(info));
    fill(vm, '  demo_purchaser ', 'Molvane2026');
    await vm.submit();
    await flush();
    expect(where(app)).toEqual(['orderDetail', { orderId: '7' }]);
    expect(app.transport.requests('login')[0].body).toEqual({ userName: 'demo_purchaser', password: 'Molvane2026' });
    expect(app.auth.getUserLogined()).toBe(true);
    expect(app.auth.getUserInfo()).toEqual({ account: 'demo_purchaser', info });
    // the login screen stays in the history behind the opened screen
    expect(app.nav.history.map((e) => e.state.name)).toEqual(['home', 'login', 'orderDetail']);
  });

  it('opened from the title bar (no parameters) goes on to home, now with the role menu', async () => {
    const app = guarded();
    (app.nav.current!.vm as HomeCtrl).goLogin();
    const vm = app.nav.current!.vm as LoginCtrl;
    app.transport.on('POST', 'login', reply.ok(info));
    app.transport.on('GET', 'message/num', reply.ok(2));
    fill(vm);
    await vm.submit();
    await flush();
    expect(where(app)).toEqual(['home', {}]);
    const home = app.nav.current!.vm as HomeCtrl;
    expect([home.authorization, home.shortName, home.menus]).toEqual([true, '采购化工', HomeMenu.purchaser]);
  });

  it('with a name and no params opens that screen without parameters', async () => {
    const { app, vm } = loginScreen({ name: 'addComposite' });
    app.transport.on('POST', 'login', reply.ok(info));
    fill(vm);
    await vm.submit();
    expect(where(app)).toEqual(['addComposite', {}]);
  });

  it('a refused login shows the server message; nothing is stored and the fields keep their content', async () => {
    const { app, vm } = loginScreen({ name: 'favorite', params: '{"appId":"1002"}' });
    app.transport.on('POST', 'login', reply.refused('用户名或密码错误'));
    fill(vm);
    await vm.submit();
    expect(app.popups.alerts).toEqual(['提示|用户名或密码错误']);
    expect(app.auth.getUserLogined()).toBe(false);
    expect(app.ports.storage.data.size).toBe(0);
    expect(app.ports.secure.data.size).toBe(0);
    expect(vm.user).toEqual({ userName: 'demo_purchaser', userPwd: 'Molvane2026' });
    expect(app.nav.current?.state.name).toBe('login');
    expect(vm.canSubmit).toBe(true);
  });

  it('a refused login leaves an earlier stored record unchanged', async () => {
    const { app, vm } = loginScreen();
    await app.auth.setUserInfo({ account: 'old', pwd: 'oldpwd', info });
    const before = app.ports.storage.get('Molvane.User');
    app.transport.on('POST', 'login', reply.refused('账户已被锁定'));
    fill(vm);
    await vm.submit();
    expect(app.ports.storage.get('Molvane.User')).toBe(before);
    expect(await app.ports.secure.get('Molvane.User')).toBe('oldpwd');
    expect(app.auth.getUserLogined()).toBe(false);
  });

  it.each([
    ['no connection', reply.network()],
    ['a server failure', reply.fail(500, 'boom')],
  ])('%s shows "系统繁忙，请稍后再试" and stores nothing', async (_, answer) => {
    const { app, vm } = loginScreen();
    app.transport.on('POST', 'login', answer);
    fill(vm);
    await vm.submit();
    expect(app.popups.alerts).toEqual(['提示|系统繁忙，请稍后再试']);
    expect(app.auth.getUserLogined()).toBe(false);
    expect(app.ports.storage.data.size).toBe(0);
    expect(vm.canSubmit).toBe(true);
  });

  it.each([
    ['params that are no JSON', { name: 'favorite', params: '{appId:1002' }],
    ['params that are a JSON array', { name: 'favorite', params: '["1002"]' }],
    ['params that are JSON null', { name: 'orderDetail', params: 'null' }],
    ['a name that is no state', { name: 'nowhere', params: '{}' }],
    ['the login screen itself', { name: 'login' }],
    ['the frame screen', { name: 'substanceContainer' }],
    ['a refused parameter value', { name: 'favorite', params: '{"appId":"1005"}' }],
  ])('%s leads to home after login', async (_, params) => {
    const { app, vm } = loginScreen(params);
    app.transport.on('POST', 'login', reply.ok(info));
    fill(vm);
    await vm.submit();
    expect(app.popups.alerts).toEqual([]);
    expect(where(app)).toEqual(['home', {}]);
    expect(app.auth.getUserLogined()).toBe(true);
  });

  it.each([
    ['', ''],
    ['demo', ''],
    ['', 'pwd'],
    ['   ', 'pwd'],
  ])('account %j with password %j: the button is disabled and nothing is sent', async (userName, userPwd) => {
    const { app, vm } = loginScreen();
    fill(vm, userName, userPwd);
    expect(vm.canSubmit).toBe(false);
    await vm.submit();
    expect(app.transport.requests('login')).toHaveLength(0);
  });

  it('no double submits: the button is disabled while the login call runs', async () => {
    const { app, vm } = loginScreen();
    app.transport.on('POST', 'login', reply.ok(info));
    app.transport.hold();
    fill(vm);
    const first = vm.submit();
    expect(vm.canSubmit).toBe(false);
    await vm.submit();
    app.transport.release();
    await first;
    expect(app.transport.requests('login')).toHaveLength(1);
    expect(vm.canSubmit).toBe(true);
  });

  it('the password is sent as typed, spaces at either end included; only the account is trimmed', async () => {
    const { app, vm } = loginScreen();
    app.transport.on('POST', 'login', reply.ok(info));
    fill(vm, ' demo ', ' pass word ');
    expect(vm.canSubmit).toBe(true);
    await vm.submit();
    expect(app.transport.requests('login')[0].body).toEqual({ userName: 'demo', password: ' pass word ' });
    expect(await app.ports.secure.get('Molvane.User')).toBe(' pass word ');
  });

  it('a screen opened while the sign-in is on its way stays when the sign-in lands', async () => {
    const { app, vm } = loginScreen({ name: 'orderDetail', params: '{"orderId":7}' });
    app.transport.on('POST', 'login', reply.ok(info));
    app.transport.hold();
    fill(vm);
    const submitted = vm.submit();
    app.nav.go('supplierSearch');
    app.transport.release();
    await submitted;
    await flush();
    expect(where(app)).toEqual(['supplierSearch', {}]);
    expect(app.auth.getUserLogined()).toBe(true);
  });

  it('reads its parameters once, when it is built', () => {
    const { vm } = loginScreen({ name: 'message', params: '{"status":"UnRead"}' });
    expect([vm.name, vm.params]).toEqual(['message', '{"status":"UnRead"}']);
  });

  it('the register link opens register', () => {
    const { app, vm } = loginScreen();
    vm.goRegister();
    expect(app.nav.current?.state.name).toBe('register');
  });
});

describe('the way back from the login screen', () => {
  it.each([
    ['the cart detour: back to the product', ['home', 'productDetail'], true, 'productDetail'],
    ['opened from home', ['home'], true, 'home'],
    ['opened by an address alone: home', [], false, 'home'],
  ])('%s', (_, before, hasPrevious, lands) => {
    const app = createTestApp();
    for (const name of before) app.nav.go(name, name === 'productDetail' ? { id: 5 } : undefined);
    app.nav.go('login');
    const vm = app.nav.current!.vm as LoginCtrl;
    expect(vm.hasPrevious).toBe(hasPrevious);
    vm.goBack();
    expect(app.nav.current?.state.name).toBe(lands);
  });
});
