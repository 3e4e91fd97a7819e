/*
 * Exercises the app context while everything beyond the home screen still waits for its loader.
 * The tests build a context on fake ports, open home, then ask for a screen that is not known yet.
 * Flushing lets the pending load settle, so checks before a flush see the waiting state and checks
 * after it see the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PlaceholderCtrl } from '../controllers/placeholder';
import { ScreenController } from '../controllers/screen';
import { createFakePorts, flush, testSettings } from '../testing/fakes';
import { createAppContext, type RestOfApp } from './app';
import * as realRest from './rest';

class HomeCtrl extends ScreenController {}
class ProductDetailCtrl extends ScreenController {}

describe('the rest of the app, loaded after start', () => {
  // `load` supplies only the controllers; routes and services come from the real module, so a test
  // can leave a controller out or make the load fail.
  function app(load: () => Promise<Record<string, unknown>>) {
    const a = createAppContext(createFakePorts(), {
      settings: testSettings,
      controllers: { HomeCtrl } as never,
      fallbackController: PlaceholderCtrl,
      rest: async (): Promise<RestOfApp> => ({ ...realRest, controllers: (await load()) as RestOfApp['controllers'] }),
    });
    // Home's controller is given up front, so this opens at once without calling the loader.
    a.nav.go('home');
    return a;
  }

  it.each([
    ['by name', (a: ReturnType<typeof app>) => a.nav.go('productDetail', { id: 1 })],
    ['by address', (a: ReturnType<typeof app>) => a.nav.goUrl('/productDetail/1')],
  ])('a screen opened %s before it was known opens once it is, with the services of the screens', async (_how, open) => {
    const a = app(async () => ({ ProductDetailCtrl }));
    // Until the load the navigator holds the home route alone.
    expect(a.nav.state('productDetail')).toBeUndefined();
    expect(a.favorites).toBeUndefined();
    open(a);
    expect(a.nav.current?.state.name).toBe('home');
    await flush();
    expect(a.nav.current?.vm).toBeInstanceOf(ProductDetailCtrl);
    expect(a.favorites).toBeDefined();
    expect(a.supplierSearch).toBeDefined();
  });

  it('of two changes waiting for the rest, the later one is carried out', async () => {
    const a = app(async () => ({ ProductDetailCtrl, LoginCtrl: PlaceholderCtrl }));
    a.nav.go('productDetail', { id: 1 });
    a.nav.goUrl('/login');
    await flush();
    // `productDetail` is missing from the history: the later change replaces the waiting one
    // instead of queueing behind it.
    expect(a.nav.history.map((e) => e.state.name)).toEqual(['home', 'login']);
  });

  it('a screen whose controller does not exist gets the placeholder once everything has loaded', async () => {
    const a = app(async () => ({}));
    a.nav.go('register');
    await flush(50);
    expect(a.nav.current?.vm).toBeInstanceOf(PlaceholderCtrl);
    // No flush is needed now: once the rest is installed, `ready` answers true directly instead of
    // returning a promise.
    a.nav.go('orderSend', { orderId: 2 }, { skipHooks: true });
    expect(a.nav.current?.state.name).toBe('orderSend');
  });

  it('a failed load leaves the user where they were, and the next change tries again', async () => {
    let calls = 0;
    const a = app(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { ProductDetailCtrl };
    });
    a.nav.go('productDetail', { id: 1 });
    await flush();
    expect(a.nav.current?.state.name).toBe('home');
    a.nav.go('productDetail', { id: 1 });
    await flush();
    expect(a.nav.current?.state.name).toBe('productDetail');
    // One failed call plus one retry: a rejected load is not kept as the result, and opening home
    // adds no call.
    expect(calls).toBe(2);
  });
});
