/*
 * Sends targets through the login detour and back. `goLogin` packs a target into the parameters of
 * `login`, `href` turns those into an address, and `readLoginTarget` unpacks what the reopened
 * address yields. The navigators get no view factory, so only states and parameters are at work.
 */
import { describe, expect, it } from 'vitest';
import { goLogin, loginParams } from './login-detour';
import { readLoginTarget } from './login-target';
import { Navigator } from './navigator';
import { RouteTable } from './route-table';

describe('the login detour', () => {
  // Parameters cross the address as one JSON text, so number 7 comes back as a number, not as '7'.
  // A frame, `login` itself and an unknown name read as undefined.
  it.each([
    [{ name: 'orderDetail', params: { orderId: 7 } }, { name: 'orderDetail', params: { orderId: 7 } }],
    [{ name: 'productDetail', params: { id: 'a/b?c=d&e' } }, { name: 'productDetail', params: { id: 'a/b?c=d&e' } }],
    [{ name: 'substanceContainer.substanceDetail', params: { id: 5 } }, { name: 'substanceContainer.substanceDetail', params: { id: 5 } }],
    [{ name: 'addComposite' }, { name: 'addComposite' }],
    [{ name: 'substanceContainer', params: {} }, undefined],
    [{ name: 'login' }, undefined],
    [{ name: 'nowhere' }, undefined],
  ])('%j reaches the login screen, through its address, as %j', (target, read) => {
    const nav = new Navigator(RouteTable);
    nav.go('home');
    goLogin(nav, target);
    // The address is what a reload would open the login screen with.
    const address = nav.href('login', nav.current!.params);
    // Without this step `login` would still be shown, and `goUrl` ignores a change to the same
    // state with equal parameters; the values read below would then be those `goLogin` set.
    nav.back();
    nav.goUrl(address);
    const { name, params } = nav.current!.params;
    expect(nav.current?.state.name).toBe('login');
    expect(readLoginTarget(nav, name, params)).toEqual(read);
  });

  it('without a target the login screen has no parameters', () => {
    const nav = new Navigator(RouteTable);
    goLogin(nav);
    expect(nav.current?.params).toEqual({});
    expect(readLoginTarget(nav, undefined, undefined)).toBeUndefined();
  });

  it.each(['{id:1', '[1]', 'null', '"x"'])('parameters %s that are no JSON object are not read', (text) => {
    const nav = new Navigator(RouteTable);
    expect(readLoginTarget(nav, 'productDetail', text)).toBeUndefined();
    expect(loginParams({ name: 'productDetail' })).toEqual({ name: 'productDetail' });
  });
});
