import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../controllers/context';
import { createTestApp } from '../../testing/fakes';
import { layersOf } from './layers';

/** A view model that loads nothing. */
class Quiet {
  constructor(readonly ctx: ScreenContext) {}
}

const quiet = Object.fromEntries(
  ['HomeCtrl', 'SubstanceResultsCtrl', 'SupplierResultsCtrl', 'ProductDetailCtrl', 'SubstanceContainerCtrl', 'ProductListCtrl', 'SubstanceDetailCtrl', 'ProductCommentCtrl'].map(
    (name) => [name, Quiet],
  ),
);

function setup() {
  const app = createTestApp({ controllers: quiet });
  const pageOf = (template: string) => ({ name: template });
  const layers = () => layersOf(app.nav.history, pageOf);
  const screens = () => layers().map((l) => l.screen);
  return { app, nav: app.nav, layers, screens };
}

describe('the shell draws the history as layers', () => {
  it('keeps cached screens under the top one and leaves out uncached ones that were left', () => {
    const { nav, screens } = setup();
    nav.go('home');
    nav.go('substanceSearch'); // cached
    nav.go('productDetail', { id: 1 }); // not cached
    nav.go('productComment', { productId: 1 }); // cached
    expect(screens()).toEqual(['substanceSearch', 'productComment']);
  });

  it('gives a screen a new key when it comes back with a new view model, and keeps it when the model stays', () => {
    const { nav, layers } = setup();
    nav.go('home');
    nav.go('substanceSearch');
    const cachedKey = layers()[0].key;
    nav.go('productDetail', { id: 1 });
    const detailKey = layers()[1].key;
    nav.go('productComment', { productId: 1 });
    nav.back(1);
    // productDetail is built anew on the way back: new model, new page
    expect(layers().map((l) => l.screen)).toEqual(['substanceSearch', 'productDetail']);
    expect(layers()[1].key).not.toBe(detailKey);
    nav.back(1);
    expect(layers()[0].key).toBe(cachedKey);
  });

  it('draws children of one frame in the frame layer, the latest child in its slot', () => {
    const { nav, layers } = setup();
    nav.go('substanceSearch');
    nav.go('substanceContainer.productList', { substanceId: 5 });
    const first = layers()[1];
    expect(first.frame?.page).toEqual({ name: 'templates/substance/search-container' });
    expect(first.child.page).toEqual({ name: 'templates/product/list' });

    nav.go('substanceContainer.substanceDetail', { substanceId: 5 });
    const [, frame, ...rest] = layers();
    expect(rest).toEqual([]);
    expect(frame.key).toBe(first.key);
    expect(frame.frame?.vm).toBe(first.frame?.vm);
    expect(frame.screen).toBe('substanceContainer.substanceDetail');
    expect(frame.child.page).toEqual({ name: 'templates/substance/detail' });
  });

  it('draws a frame entered again after leaving it as a new layer', () => {
    const { nav, layers } = setup();
    nav.go('substanceContainer.productList', { substanceId: 5 });
    const firstFrame = layers()[0].frame?.vm;
    nav.go('productDetail', { id: 1 });
    nav.go('substanceContainer.productList', { substanceId: 6 });
    const last = layers()[layers().length - 1];
    expect(last.frame?.vm).toBeDefined();
    expect(last.frame?.vm).not.toBe(firstFrame);
  });
});
