/*
 * Drives a `Navigator` over the app's route table and checks what it shows, keeps and disposes. A
 * recording factory stands in for the controllers: `nav` wires it to a fresh navigator, the cases
 * move around by name, address or `back`, and then compare the history with the counters on the
 * view models. The last two groups delay things instead, one the code of a screen through `ready`,
 * the other the states themselves through the loader given to the constructor. Both have to let
 * pending promises run before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { RouteTable } from './route-table';
import { Navigator, type ViewFactory } from './navigator';
import { matchAddress } from './state';

/** A factory whose view models record their building, notices and disposal. */
function recordingFactory() {
  // Shared by screens and frames, since the navigator builds both through the same `build`; a
  // frame therefore has its own entry in `built`.
  let n = 0;
  const built: Array<{ name: string; params: Record<string, string>; n: number }> = [];
  const factory: ViewFactory = {
    build(state, params, frame) {
      const vm = {
        name: state.name,
        n: ++n,
        notices: [] as Array<[string, unknown]>,
        entered: 0,
        disposed: false,
        disposals: 0,
        frame,
        // `enter`, `onNotice` and `dispose` reach their counters through `this`, so they have to
        // stay methods called on the object; arrow functions would lose it.
        enter() {
          this.entered++;
        },
        onNotice(name: string, value: unknown) {
          this.notices.push([name, value]);
        },
        // The count stands beside the flag because a second disposal would leave `disposed`
        // unchanged.
        dispose() {
          this.disposed = true;
          this.disposals++;
        },
      };
      built.push({ name: state.name, params, n: vm.n });
      return vm;
    },
  };
  return { factory, built };
}

/**
 * The history starts empty, so a case's first change has no source. The factory has to be set
 * before that change, or the entry would be shown without a view model.
 */
function nav() {
  const navigator = new Navigator(RouteTable, 'home');
  const { factory, built } = recordingFactory();
  navigator.setFactory(factory);
  return { navigator, built };
}

/**
 * `build` is declared to return unknown, which hides the recorded fields, so they are spelled out
 * again here and must follow `recordingFactory`.
 */
type Vm = ReturnType<ReturnType<typeof recordingFactory>['factory']['build']> & { n: number; entered: number; notices: Array<[string, unknown]>; disposed: boolean; disposals: number; frame?: { notify(name: string, v?: unknown): void } };
const vmOf = (n: Navigator) => n.current!.vm as Vm;

describe('addresses', () => {
  // Parameters read from an address are texts, hence '7' and not 7. The `login` row is decoded
  // once only: its `params` stays JSON text. Where no screen accepts the address, the fallback
  // opens with empty parameters.
  it.each([
    ['', 'home', {}],
    ['/nowhere', 'home', {}],
    ['/orderDetail/7', 'orderDetail', { orderId: '7' }],
    ['/favorite/1002', 'favorite', { appId: '1002' }],
    ['/favorite/1005', 'home', {}],
    ['/listSupplier/Shipping', 'home', {}],
    ['/compositeDetail/3/tendered', 'compositeDetail', { compositeId: '3', from: 'tendered' }],
    ['/substanceContainer/productList/12', 'substanceContainer.productList', { substanceId: '12' }],
    ['/substanceContainer/substanceDetail/12?loadTop=true', 'substanceContainer.substanceDetail', { substanceId: '12', loadTop: 'true' }],
    ['/substanceContainer', 'home', {}],
    ['/login?name=favorite&params=%7B%22appId%22%3A%221002%22%7D', 'login', { name: 'favorite', params: '{"appId":"1002"}' }],
    ['/products/belongToSupplier/4?logo=%2Fl.png&name=A%26B', 'supplierProductList', { supplierId: '4', logo: '/l.png', name: 'A&B' }],
  ])('%s opens %s', (address, name, params) => {
    const { navigator } = nav();
    navigator.goUrl(address);
    expect(navigator.current?.state.name).toBe(name);
    expect(navigator.current?.params).toEqual(params);
  });

  // The name holds '&' and '/', which would split the address if written raw. The number 4 returns
  // as '4' because `href` normalises values to texts first.
  it('href and matching are inverse, with values percent-encoded', () => {
    const { navigator } = nav();
    const href = navigator.href('supplierProductList', { supplierId: 4, name: '甲 & 乙/丙', tel: '0571' });
    const m = matchAddress(navigator.states.values(), href)!;
    expect(m.state.name).toBe('supplierProductList');
    expect(m.params).toEqual({ supplierId: '4', name: '甲 & 乙/丙', tel: '0571' });
  });

  // `go` does not match an address, so it makes its own check of the values with `acceptsParams`.
  it('a restricted value given by name opens the fallback too', () => {
    const { navigator } = nav();
    navigator.go('message', { status: 'Deleted' });
    expect(navigator.current?.state.name).toBe('home');
  });
});

describe('history and view cache', () => {
  it('back(n) goes back n screens, at most to the first', () => {
    const { navigator } = nav();
    navigator.go('home');
    navigator.go('substanceSearch');
    navigator.go('productDetail', { id: 1 });
    navigator.go('productComment', { productId: 1 });
    expect(navigator.length).toBe(4);
    expect(navigator.previous?.state.name).toBe('productDetail');
    navigator.back(2);
    expect(navigator.current?.state.name).toBe('substanceSearch');
    // Two entries are left here, so the 10 is cut to min(10, 2 - 1) = 1 step.
    navigator.back(10);
    expect(navigator.current?.state.name).toBe('home');
    expect(navigator.length).toBe(1);
  });

  it.each([
    ['/supplierSearch', 'supplierSearch'],
    ['/productDetail/5', 'productDetail'],
    ['/login', 'login'],
  ])('back on a history of only the address opened (%s) puts home in its place', (address, name) => {
    const { navigator } = nav();
    navigator.goUrl(address);
    const opened = vmOf(navigator);
    expect(navigator.current?.state.name).toBe(name);
    navigator.back(1);
    expect(navigator.history.map((e) => e.state.name)).toEqual(['home']);
    expect(navigator.direction).toBe('back');
    // An uncached view model is disposed on leaving and removed from its entry, so dropping the
    // entry finds nothing more; a cached one is disposed by the drop alone. Either way it happens
    // once.
    expect(opened.disposals).toBe(1);
    // With the fallback as the only entry, the number of steps comes to 0 and `back` returns
    // without a change.
    navigator.back(1);
    expect(navigator.history.map((e) => e.state.name)).toEqual(['home']);
  });

  it('keeps a cached screen\'s view model while in the history and rebuilds an uncached one', () => {
    const { navigator, built } = nav();
    navigator.go('home');
    const home = vmOf(navigator);
    navigator.go('substanceSearch');
    const search = vmOf(navigator);
    navigator.go('productDetail', { id: 1 });
    navigator.back();
    expect(vmOf(navigator)).toBe(search);
    // Only newly built view models are entered; one taken from the cache is shown again without a
    // second `enter`.
    expect(search.entered).toBe(1);
    navigator.back();
    expect(vmOf(navigator)).not.toBe(home);
    expect(home.disposed).toBe(true);
    expect(built.map((b) => b.name)).toEqual(['home', 'substanceSearch', 'productDetail', 'home']);
  });

  it('a screen left by going back is built anew when opened again', () => {
    const { navigator } = nav();
    navigator.go('home');
    navigator.go('substanceSearch');
    const first = vmOf(navigator);
    navigator.back();
    // The cache belongs to the history entry, not to the state: `back` dropped the entry with its
    // view model, and this call makes a new entry.
    navigator.go('substanceSearch');
    expect(vmOf(navigator)).not.toBe(first);
  });

  it('clearCache drops every kept view model except the one on screen', () => {
    const { navigator } = nav();
    navigator.go('home');
    navigator.go('favorite', { appId: 1002 });
    const fav = vmOf(navigator);
    navigator.go('orderDetail', { orderId: 3 });
    const detail = vmOf(navigator);
    navigator.clearCache();
    expect(vmOf(navigator)).toBe(detail);
    // The entry of `favorite` is still in the history but has lost its view model, so going back
    // to it has to build another.
    navigator.back();
    expect(vmOf(navigator)).not.toBe(fav);
    expect(fav.disposed).toBe(true);
  });

  it.each([
    ['back one screen at a time', (n: Navigator) => [n.back(), n.back(), n.back()]],
    ['back past them all at once', (n: Navigator) => n.back(3)],
    ['clearCache, then back', (n: Navigator) => [n.clearCache(), n.back(3)]],
  ])('cached view models dropped from the history are disposed once each: %s', (_, leave) => {
    const { navigator } = nav();
    navigator.go('home');
    const kept: Vm[] = [];
    for (const [name, params] of [['substanceSearch', {}], ['supplierSearch', {}], ['productComment', { productId: 1 }]] as const) {
      navigator.go(name, params);
      kept.push(vmOf(navigator));
    }
    expect(kept.map((vm) => vm.disposals)).toEqual([0, 0, 0]);
    leave(navigator);
    expect(navigator.current?.state.name).toBe('home');
    // `clearCache` also empties the entries it disposes, so the later `back(3)` disposes only the
    // view model that was on screen.
    expect(kept.map((vm) => vm.disposals)).toEqual([1, 1, 1]);
  });

  it('opening the screen already shown with the same parameters changes nothing', () => {
    const { navigator } = nav();
    navigator.go('home');
    // The comparison with the current entry comes before the hooks, so they are not asked about
    // such a change.
    expect(navigator.go('home')).toBe(false);
    expect(navigator.length).toBe(1);
  });
});

describe('hooks', () => {
  it('the hook before a change can cancel it; the notice after carries target and source', () => {
    const { navigator } = nav();
    navigator.go('home');
    const after: string[] = [];
    navigator.onAfterChange((c) => after.push(`${c.from?.state.name}->${c.to.state.name}`));
    navigator.onBeforeChange((c) => c.to.state.name !== 'message');
    expect(navigator.go('message', { status: 'UnRead' })).toBe(false);
    expect(navigator.current?.state.name).toBe('home');
    navigator.go('substanceSearch');
    navigator.back();
    // The cancelled change is missing because listeners hear only of changes carried out. `back`
    // does report here, although it does not consult the hooks that can cancel.
    expect(after).toEqual(['home->substanceSearch', 'substanceSearch->home']);
  });

  it('a change can skip the hooks', () => {
    const { navigator } = nav();
    let asked = 0;
    navigator.onBeforeChange(() => {
      asked++;
      return false;
    });
    // The option bypasses only the hooks that run before a change; `onAfterChange` listeners would
    // still be called.
    navigator.go('message', { status: 'UnRead' }, { skipHooks: true });
    expect(navigator.current?.state.name).toBe('message');
    expect(asked).toBe(0);
  });
});

describe('frame screens', () => {
  it('keep the frame view model while moving between children, and children notify it', () => {
    const { navigator, built } = nav();
    navigator.go('home');
    navigator.go('substanceSearch');
    navigator.go('substanceContainer.productList', { substanceId: 5 });
    const frame = navigator.current!.frameVm as Vm;
    const child = vmOf(navigator);
    child.frame!.notify('substance.menuType', 1);
    navigator.go('substanceContainer.substanceDetail', { substanceId: 5 });
    // Moving between children of one frame hands the frame's view model from the entry left to the
    // entry shown, so each child's channel ends at the same object.
    expect(navigator.current!.frameVm).toBe(frame);
    vmOf(navigator).frame!.notify('substance.menuType', 4);
    expect(frame.notices).toEqual([
      ['substance.menuType', 1],
      ['substance.menuType', 4],
    ]);
    navigator.back();
    expect(navigator.current!.frameVm).toBe(frame);
    expect(vmOf(navigator)).not.toBe(child);
    expect(built.filter((b) => b.name === 'substanceContainer')).toHaveLength(1);
  });

  it('a frame left for another screen is disposed once, also when the cache is cleared later', () => {
    const { navigator } = nav();
    navigator.go('home');
    navigator.go('substanceContainer.productList', { substanceId: 5 });
    const frame = navigator.current!.frameVm as Vm;
    navigator.go('substanceContainer.substanceDetail', { substanceId: 5 });
    navigator.go('productDetail', { id: 9 });
    // Leaving for `productDetail` disposed the frame and cleared it from both child entries. If
    // one still held it, this call or the `back` after it could dispose it again.
    navigator.clearCache();
    navigator.back(3);
    expect(frame.disposals).toBe(1);
  });

  it('entering the frame again from outside builds a new frame view model', () => {
    const { navigator } = nav();
    navigator.go('home');
    navigator.go('substanceContainer.productList', { substanceId: 5 });
    const frame = navigator.current!.frameVm as Vm;
    navigator.go('productDetail', { id: 9 });
    expect(frame.disposed).toBe(true);
    navigator.back();
    expect(navigator.current!.frameVm).not.toBe(frame);
    // The new frame view model counts as freshly built, so it is entered like a screen's own.
    expect((navigator.current!.frameVm as Vm).entered).toBe(1);
  });
});

describe('screens whose code is still loading', () => {
  function lazyNav() {
    const navigator = new Navigator(RouteTable, 'home');
    const { factory } = recordingFactory();
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    let isLoaded = false;
    // Registered before the navigator can wait on the same promise, so `isLoaded` is already true
    // when a resumed change asks `ready` again.
    void loaded.then(() => (isLoaded = true));
    navigator.setFactory({ ...factory, ready: (state) => (isLoaded || state.name === 'home' ? true : loaded) });
    navigator.go('home');
    // Awaiting `loaded` and then one more resolved promise gives the navigator's own callbacks
    // time to run before the case goes on.
    return { navigator, release: async () => { release(); await loaded; await Promise.resolve(); } };
  }

  it('open once their code has loaded', async () => {
    const { navigator, release } = lazyNav();
    navigator.go('productDetail', { id: 3 });
    expect(navigator.current?.state.name).toBe('home');
    await release();
    expect(navigator.current?.state.name).toBe('productDetail');
  });

  it('are dropped when another change came first', async () => {
    const { navigator, release } = lazyNav();
    navigator.go('productDetail', { id: 3 });
    // Home is already shown, so this request and the next return before a ticket is taken, and
    // `productDetail` keeps waiting with ticket 2. `productComment` then takes ticket 3, which
    // makes the resumed `productDetail` give up.
    navigator.go('home', {});
    navigator.goUrl('/home');
    navigator.go('productComment', { productId: 4 });
    await release();
    expect(navigator.current?.state.name).toBe('productComment');
    expect(navigator.length).toBe(2);
  });
});

describe('states that arrive after start', () => {
  function lazyNav(load: () => Promise<typeof RouteTable>) {
    let loads = 0;
    // The one state known at the start has to be the fallback, or opening it would throw; the
    // table must therefore begin with home.
    const navigator = new Navigator(RouteTable.slice(0, 1), 'home', () => {
      loads++;
      return load();
    });
    navigator.setFactory(recordingFactory().factory);
    return { navigator, loads: () => loads };
  }
  // A zero timer fires after the promise callbacks already queued, including those they queue in
  // turn, so load, compile and retry are all done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The first three have no path and count as the fallback's address; '/home' matches the state
  // already known.
  it.each(['', '/', '/?x=1', '/home'])('the bare address %j opens home at once, without loading them', (address) => {
    const { navigator, loads } = lazyNav(async () => RouteTable);
    expect(navigator.waitsFor(address)).toBe(false);
    expect(navigator.goUrl(address)).toBe(true);
    expect(navigator.current?.state.name).toBe('home');
    expect(loads()).toBe(0);
  });

  it('an address of a later screen waits for them; one that matches none of them then opens home', async () => {
    const { navigator } = lazyNav(async () => RouteTable);
    navigator.go('home');
    expect(navigator.waitsFor('/orderDetail/3')).toBe(true);
    expect(navigator.goUrl('/orderDetail/3')).toBe(false);
    await settle();
    expect([navigator.current?.state.name, navigator.current?.params]).toEqual(['orderDetail', { orderId: '3' }]);
    // The states are complete by now, so this change is carried out at once and needs no settling.
    navigator.goUrl('/nowhere');
    expect(navigator.current?.state.name).toBe('home');
    // Frames compiled later link their children as the first ones do.
    navigator.go('substanceContainer.productList', { substanceId: 5 });
    expect(navigator.current?.state.parent?.name).toBe('substanceContainer');
    expect(navigator.current?.state.fullUrl).toBe('/substanceContainer/productList/:substanceId');
  });

  it('a failed load keeps the screen shown; the next change loads again', async () => {
    let fail = true;
    const { navigator, loads } = lazyNav(async () => {
      if (fail) throw new Error('offline');
      return RouteTable;
    });
    navigator.go('home');
    navigator.go('productDetail', { id: 1 });
    await settle();
    expect(navigator.current?.state.name).toBe('home');
    // The first request was given up with the failed load and is not repeated by itself. The
    // loader stays in place, so the next `go` calls it again, which makes two loads.
    fail = false;
    navigator.go('productDetail', { id: 1 });
    await settle();
    expect(navigator.current?.state.name).toBe('productDetail');
    expect(loads()).toBe(2);
  });
});
