import { describe, expect, it } from 'vitest';
import { PlaceholderCtrl } from '../controllers/placeholder';
import { ScreenController } from '../controllers/screen';
import { createFakePorts, flush, testSettings } from '../testing/fakes';
import { createAppContext } from './app';

class HomeCtrl extends ScreenController {}
class ProductDetailCtrl extends ScreenController {}

describe('controllers loaded after start', () => {
  function app(load: () => Promise<Record<string, typeof ScreenController>>) {
    const a = createAppContext(createFakePorts(), {
      settings: testSettings,
      controllers: { HomeCtrl } as never,
      fallbackController: PlaceholderCtrl,
      loadControllers: load as never,
    });
    a.nav.go('home');
    return a;
  }

  it('a screen opened before its controller arrived opens once it has', async () => {
    const a = app(async () => ({ ProductDetailCtrl }));
    a.nav.go('productDetail', { id: 1 });
    expect(a.nav.current?.state.name).toBe('home');
    await flush();
    expect(a.nav.current?.vm).toBeInstanceOf(ProductDetailCtrl);
  });

  it('a screen whose controller does not exist gets the placeholder once everything has loaded', async () => {
    const a = app(async () => ({}));
    a.nav.go('register');
    await flush(50);
    expect(a.nav.current?.vm).toBeInstanceOf(PlaceholderCtrl);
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
    expect(calls).toBe(2);
  });
});
