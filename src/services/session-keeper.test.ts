import { describe, expect, it } from 'vitest';
import type { ProductDetailCtrl } from '../controllers/product/detail';
import { type Answer, createTestApp, flush, reply, signIn } from '../testing/fakes';

const KEY = 'Molvane.User';
const info = { id: 7, company: { id: 7, type: 1, shortName: '测试化工' } };
const product = { id: 5, chemicalSubstanceCnName: '乙醇', inventory: '200', packUnitCodeValue: 'ml' };
const GONE = reply.fail(401, '请先登录');

/** A signed-in purchaser on a product's detail, whose server session has ended. */
async function onDetail(logined = true) {
  const app = createTestApp();
  await signIn(app, info, { logined, account: 'demo', pwd: ' p w ' });
  const t = app.transport;
  t.on('GET', 'product/5', reply.ok(product));
  app.nav.go('home');
  app.nav.go('productDetail', { id: 5 });
  await flush();
  const vm = app.nav.current!.vm as ProductDetailCtrl;
  const before = t.sent.length;
  // The calls made from here on.
  const sent = () => t.sent.slice(before).map((r) => `${r.method} ${r.path}`);
  return { app, t, vm, sent };
}

describe('a session the server has ended', () => {
  it('signs in again with the stored account once and repeats the call: the cart add goes through', async () => {
    const { app, t, vm, sent } = await onDetail();
    t.once('POST', 'cart', GONE);
    t.on('POST', 'cart', reply.ok());
    t.on('POST', 'login', reply.ok(info));
    await vm.addToCart();
    expect(sent()).toEqual(['POST cart', 'POST login', 'POST cart']);
    expect(t.requests('login')[0].body).toEqual({ userName: 'demo', password: ' p w ' });
    expect(app.popups.alerts).toEqual(['提示|已经加入购物车，下单请进入Molvane（www.molvane.test）进行操作！']);
    expect(app.auth.getUserLogined()).toBe(true);
    expect(app.nav.current?.state.name).toBe('productDetail');
  });

  it.each<[string, Answer]>([
    ['refused', reply.refused('用户名或密码错误')],
    ['answered 401 itself', GONE],
    ['without a reply', reply.network()],
  ])('where the sign-in is %s: signed out, password forgotten, login with this screen as target', async (_, answer) => {
    const { app, t, vm, sent } = await onDetail();
    t.on('POST', 'cart', GONE);
    t.on('POST', 'login', answer);
    await vm.addToCart();
    await flush();
    expect(sent()).toEqual(['POST cart', 'POST login']);
    expect(app.auth.getUserLogined()).toBe(false);
    expect(app.ports.secure.data.has(KEY)).toBe(false);
    expect(JSON.parse(app.ports.storage.get(KEY)!)).toEqual({ account: 'demo', info });
    expect(app.nav.current?.state.name).toBe('login');
    expect(app.nav.current?.params).toEqual({ name: 'productDetail', params: '{"id":"5"}' });
    expect(app.popups.alerts).toEqual([`提示|登录已过期，请重新登录`]);
  });

  it('calls answered 401 at the same time share one sign-in and are each repeated once', async () => {
    const { app, t, sent } = await onDetail();
    t.once('GET', 'favorite', GONE, GONE);
    t.on('GET', 'favorite', reply.page([]));
    t.on('POST', 'login', reply.ok(info));
    const results = await Promise.all([app.api.get('favorite'), app.api.get('favorite')]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    expect(sent().filter((r) => r === 'POST login')).toHaveLength(1);
    expect(sent().filter((r) => r === 'GET favorite')).toHaveLength(4);
  });

  it('a late 401 after the session was ended neither signs in again nor tells twice; a list shows no error pop-up', async () => {
    const { app, t, sent } = await onDetail();
    t.on('GET', 'favorite', GONE);
    t.on('POST', 'login', reply.refused('no'));
    t.hold();
    const first = app.api.get('favorite');
    const late = app.api.get('favorite');
    await flush();
    t.release();
    await flush();
    t.release();
    const [a, b] = await Promise.all([first, late]);
    expect(sent().filter((r) => r === 'POST login')).toHaveLength(1);
    expect(app.popups.alerts).toEqual([`提示|登录已过期，请重新登录`]);
    expect([a.ok, b.ok]).toEqual([false, false]);
    expect(!a.ok && a.failure.kind).toBe('session');
  });

  it('a 401 to a call made while nobody is signed in is its answer: no sign-in', async () => {
    const { app, t, sent } = await onDetail(false);
    t.on('GET', 'favorite', GONE);
    const result = await app.api.get('favorite');
    expect(sent()).toEqual(['GET favorite']);
    expect(!result.ok && result.failure.status).toBe(401);
    expect(app.popups.alerts).toEqual([]);
  });

  it('the login screen\'s own refused sign-in is only its answer', async () => {
    const { app, t, sent } = await onDetail();
    t.on('POST', 'login', GONE);
    await expect(app.login.userLogin('demo', 'x')).rejects.toThrow();
    expect(sent()).toEqual(['POST login']);
    expect(app.auth.getUserLogined()).toBe(true);
  });
});
