/*
 * Runs the access guard, the back-button policy, start-up, the ways back in `navOps` and the
 * self-update against a test app whose phone, transport and pop-ups are fakes. A test programs
 * server replies on `app.transport`, moves through `app.nav`, then reads the history, the requests
 * sent and what the phone recorded. The guard and the rest of the app answer through promises, so
 * a check on their result needs `flush()` first, while a change that is let through shows at once.
 * Guard and back-button tests mostly start from `guarded()`, which puts home at the bottom of the
 * history. The self-update tests call `checkForUpdate` directly and build on one valid offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, FakePhone, flush, reply, signIn, type TestApp } from '../testing/fakes';
import { installAccessGuard } from './access-guard';
import { signInFor } from './guard-sign-in';
import { backButtonAction } from './back-button';
import { checkForUpdate, isNewer } from './self-update';
import { BACK_BUTTON_PRIORITY, run } from './startup';

const info = { id: 3, company: { id: 3, type: 1, shortName: '购' } };

/**
 * Hands `signInFor` to the guard directly, where `run` reaches it through `app.rest()`. Home is
 * opened last, so later screens lie on top of it and a change that is held back leaves home
 * showing.
 */
function guarded(): TestApp {
  const app = createTestApp();
  installAccessGuard(app, (to) => signInFor(app, to));
  app.nav.go('home');
  return app;
}

/**
 * Parameters come back as text whatever type was passed: `{ orderId: 7 }` is read as `{ orderId:
 * '7' }`.
 */
const where = (app: TestApp) => [app.nav.current?.state.name, app.nav.current?.params];

describe('access guard', () => {
  it('opening a protected screen while signed in passes without any server call', async () => {
    const app = guarded();
    await signIn(app, info);
    // Spied on only after `signIn`, so the count covers nothing but the navigation. There is no
    // `flush()` here because the change has to be complete when `go` returns.
    const check = vi.spyOn(app.auth, 'check');
    app.nav.go('orderDetail', { orderId: 7 });
    expect(where(app)).toEqual(['orderDetail', { orderId: '7' }]);
    expect(check).not.toHaveBeenCalled();
    expect(app.transport.requests('login')).toHaveLength(0);
  });

  it('without a stored record leads to login with the target name and its parameters as JSON', async () => {
    const app = guarded();
    app.nav.go('favorite', { appId: 1002 });
    // The guard holds the change back at once, but `signInFor` awaits `auth.check()` before it
    // raises `notAuthenticated`. Until the flush, home is still the current screen.
    expect(app.nav.current?.state.name).toBe('home');
    await flush();
    expect(where(app)).toEqual(['login', { name: 'favorite', params: '{"appId":"1002"}' }]);
    // `params.params` is right: the login screen has a parameter of its own called `params`, which
    // holds the target's parameters as one JSON text.
    expect(JSON.parse(app.nav.current!.params.params)).toEqual({ appId: '1002' });
  });

  it('with a stored account the server accepts: one login call, then the screen opens; signed in afterwards', async () => {
    const app = guarded();
    // `logined: false` leaves a stored account that does not yet count as signed in, so the guard
    // has to try the automatic sign-in.
    await signIn(app, info, { logined: false });
    app.transport.on('POST', 'login', reply.ok(info));
    const after: string[] = [];
    // Listening starts after home was opened. The single entry `home->message` shows that the
    // held-back change was never reported and that login did not appear in between.
    app.nav.onAfterChange((c) => after.push(`${c.from?.state.name}->${c.to.state.name}`));
    app.nav.go('message', { status: 'UnRead' });
    await flush();
    expect(app.transport.requests('login')).toHaveLength(1);
    expect(where(app)).toEqual(['message', { status: 'UnRead' }]);
    expect(app.auth.getUserLogined()).toBe(true);
    expect(after).toEqual(['home->message']);
  });

  it('a refused automatic sign-in leads to login', async () => {
    const app = guarded();
    await signIn(app, info, { logined: false });
    app.transport.on('POST', 'login', reply.refused('密码已修改'));
    app.nav.go('orderDetail', { orderId: 7 });
    await flush();
    expect(where(app)).toEqual(['login', { name: 'orderDetail', params: '{"orderId":"7"}' }]);
  });

  it('opening a screen that needs no sign-in never calls check', async () => {
    const app = guarded();
    const check = vi.spyOn(app.auth, 'check');
    app.nav.go('productDetail', { id: 4 });
    app.nav.go('substanceContainer.productList', { substanceId: 4 });
    expect(check).not.toHaveBeenCalled();
  });

  it('the favorite address with appId 1005 opens home', () => {
    const app = guarded();
    // Leaves home first; otherwise the final check would also pass if the address had done
    // nothing.
    app.nav.go('substanceSearch');
    app.nav.goUrl('/favorite/1005');
    expect(app.nav.current?.state.name).toBe('home');
  });
});

describe('back-button policy', () => {
  // Home lies under the path, so `at(['/substanceSearch'])` gives a history of two. Signing in
  // comes before the steps so that protected screens open without waiting.
  async function at(path: string[], options: { signedIn?: boolean } = {}) {
    const app = guarded();
    if (options.signedIn !== false) await signIn(app, info);
    for (const step of path) app.nav.goUrl(step);
    return app;
  }

  it.each([
    ['/supplierSearch', 'the phone'],
    ['/supplierSearch', 'the title bar'],
    ['/favorite/1002', 'the phone'],
    ['/product/comment/5', 'the title bar'],
    ['/substanceContainer/productList/5', 'the phone'],
  ])('on %s opened directly (nothing under it), %s goes home', async (address, how) => {
    // Uses a bare test app instead of `guarded()`, because the address must be the only entry in
    // the history. With length 1, `goBackHome` asks for max(1, 0) = 1 step and `goSubstanceSearch`
    // takes its `nav.back(1)` branch; home then replaces the screen.
    const app = createTestApp();
    await signIn(app, info);
    app.nav.goUrl(address);
    await flush();
    if (how === 'the phone') backButtonAction(app);
    else (app.nav.current!.vm as { goBack(): void }).goBack();
    expect(app.nav.history.map((e) => e.state.name)).toEqual(['home']);
    expect(app.ports.phone.exited).toBe(0);
  });

  // Home was opened twice, so the history is home, substanceSearch, home. A press must exit and
  // not step back, hence the length stays 3.
  it('on home leaves the app, also with other screens in the history', async () => {
    const app = await at(['/substanceSearch', '/home']);
    backButtonAction(app);
    expect(app.ports.phone.exited).toBe(1);
    expect(app.nav.length).toBe(3);
  });

  // The refused sign-in leaves login in the history between home and the message screen. One step
  // back would show login to a user who has signed in since, so the press has to end on home with
  // nothing else left.
  it('on a screen reached from login goes to the first screen, skipping login', async () => {
    const app = guarded();
    await signIn(app, info, { logined: false });
    app.transport.on('POST', 'login', reply.refused('no'));
    app.nav.go('message', { status: 'UnRead' });
    await flush();
    expect(app.nav.current?.state.name).toBe('login');
    await signIn(app, info);
    app.nav.go('message', { status: 'UnRead' });
    backButtonAction(app);
    expect(where(app)).toEqual(['home', {}]);
    expect(app.nav.length).toBe(1);
  });

  it('on listSupplier opened from home returns home; on orderDetail opened from that list returns to the list', async () => {
    const app = await at(['/listSupplier/Confirming', '/orderDetail/5']);
    backButtonAction(app);
    expect(app.nav.current?.state.name).toBe('listSupplier');
    backButtonAction(app);
    expect(app.nav.current?.state.name).toBe('home');
  });

  it('on a workspace tab returns to the search while goSerach is set, else opens the substance favorites', async () => {
    const app = await at(['/substanceSearch', '/substanceContainer/productList/5', '/substanceContainer/substanceDetail/5']);
    backButtonAction(app);
    expect(app.nav.current?.state.name).toBe('substanceSearch');
    backButtonAction(app);
    expect(app.nav.current?.state.name).toBe('home');

    const fromFavorites = await at(['/favorite/1001', '/substanceContainer/substanceDetail/5?loadTop=true']);
    // Set after the screens are open, so nothing done while they open can overwrite it.
    fromFavorites.substances.goSerach = false;
    backButtonAction(fromFavorites);
    expect(where(fromFavorites)).toEqual(['favorite', { appId: '1001' }]);
  });

  it.each(['/cashSupplier/Uncash', '/refundPurchaser/Returning', '/purchaserComposite/Over', '/favorite/1003', '/message/Readed'])(
    'on %s goes back to home',
    async (address) => {
      // Two searches lie between home and the address. A single step back would show
      // supplierSearch, so landing on home proves the jump over both.
      const app = await at(['/substanceSearch', '/supplierSearch', address]);
      backButtonAction(app);
      expect(app.nav.current?.state.name).toBe('home');
    },
  );

  it('on any other screen goes back one', async () => {
    const app = await at(['/substanceSearch', '/productDetail/3', '/product/comment/3']);
    backButtonAction(app);
    expect(app.nav.current?.state.name).toBe('productDetail');
  });

  // While an overlay is open the press goes to it: `backs` counts one and the navigation does not
  // move.
  it('leaves the button to an open pop-up, sheet or overlay', async () => {
    const app = await at(['/productDetail/3']);
    app.ports.overlays.open = 1;
    backButtonAction(app);
    expect(app.ports.overlays.backs).toBe(1);
    expect(app.nav.current?.state.name).toBe('productDetail');
  });

  // Unlike a pop-up, the loading overlay does not hold the button. It is hidden by the change of
  // screen itself, which the second half shows with a forward navigation.
  it('leaves the screen under the loading overlay, which goes with it', async () => {
    const app = await at(['/substanceSearch', '/productDetail/3']);
    app.ports.overlay.show();
    expect(app.ports.overlay.visible).toBe(true);
    backButtonAction(app);
    expect([app.nav.current?.state.name, app.ports.overlay.visible]).toEqual(['substanceSearch', false]);
    app.ports.overlay.show();
    app.nav.go('productDetail', { id: 4 });
    expect(app.ports.overlay.calls.slice(-1)).toEqual(['hide']);
  });
});

describe('start-up', () => {
  it('opens home before the platform is ready, then sets up keyboard, status bar, back button and session', async () => {
    // `readyAtOnce: false` holds `phone.ready()` until `becomeReady()`, so the state between
    // opening home and the ready step can be checked.
    const phone = new FakePhone({ keyboard: true, statusBar: true, readyAtOnce: false, platform: 'android' });
    const app = createTestApp({ ports: { phone } });
    await signIn(app, info, { logined: false });
    // The version reply has no download address, so `checkForUpdate` stops before it could show a
    // pop-up.
    app.transport.on('POST', 'login', reply.ok(info)).on('GET', 'android-app/version', reply.ok({ version: '1.0.0' }));
    const ready = run(app);
    expect(app.nav.current?.state.name).toBe('home');
    expect(phone.backActions).toHaveLength(0);
    phone.becomeReady();
    await ready;
    expect(phone.calls).toEqual(['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'statusBar.lightContent']);
    expect(phone.backActions.map((b) => b.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(app.auth.getUserLogined()).toBe(true);
    // The press handler first awaits `app.rest()`, so the exit is only visible after a flush.
    phone.pressBack();
    await flush();
    expect(phone.exited).toBe(1);
  });

  // `readyStep` registers the back button before it awaits the stored account's check, so a
  // refusal still leaves one handler in place. The refusal also stays without a pop-up, since the
  // user asked for nothing.
  it('without keyboard and status bar services the ready step goes on; a refused stored account shows nothing', async () => {
    const app = createTestApp();
    await signIn(app, info, { logined: false });
    app.transport.on('POST', 'login', reply.refused('no'));
    await run(app);
    expect(app.ports.phone.backActions).toHaveLength(1);
    expect(app.auth.getUserLogined()).toBe(false);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('opens the start address when one is given (deep link), through the guard', async () => {
    const app = createTestApp();
    await run(app, '/favorite/1002');
    // `run` resolves with the ready step and does not wait for the guard's sign-in, which goes on
    // by itself.
    await flush();
    expect(app.nav.current?.state.name).toBe('login');
  });

  // Both calls must first survive an empty history. With four screens open, `goSubstanceSearch`
  // goes back 4 − 2 = 2, to the search; at length 2 neither of its branches applies and it stays
  // there. `goBackHome` then goes back 2 − 1 = 1.
  it('goBackHome and goSubstanceSearch go back n − 1 and n − 2 screens', () => {
    const app = createTestApp();
    app.navOps.goBackHome();
    app.navOps.goSubstanceSearch();
    for (const a of ['/home', '/substanceSearch', '/substanceContainer/productList/1', '/productDetail/2']) app.nav.goUrl(a);
    app.navOps.goSubstanceSearch();
    expect(app.nav.current?.state.name).toBe('substanceSearch');
    app.navOps.goSubstanceSearch();
    expect(app.nav.current?.state.name).toBe('substanceSearch');
    app.navOps.goBackHome();
    expect(app.nav.current?.state.name).toBe('home');
  });
});

describe('self-update', () => {
  let app: TestApp;
  // Padded to 64 hexadecimal digits, the only length `checksum` accepts.
  const SHA = 'c0ffee'.padEnd(64, '0');
  // A complete offer that is newer than the installed 1.1.9. Each test overrides just the field it
  // is about, so the outcome can be put down to that field.
  const offer = (fields: Record<string, unknown> = {}) =>
    reply.ok({ version: '1.2.0', downloadUrl: 'https://dl.molvane.example/molvane.apk', sha256: SHA, ...fields });
  beforeEach(() => {
    app = createTestApp({ ports: { phone: new FakePhone({ platform: 'android' }) } });
    app.ports.phone.version = '1.1.9';
    app.ports.phone.fileDigest = SHA;
  });
  afterEach(() => vi.restoreAllMocks());

  // Each row must end before the question is shown. The optional third value replaces the
  // installed version; a refusal ends at `isSuccess`, before its result is read.
  it.each([
    ['the same version', offer({ version: '1.1.9' })],
    ['an older version', offer({ version: '1.1.8' })],
    ['an older version by number, not by text', offer({ version: '1.1.10' }), '1.2.0'],
    ['a version that is no number', offer({ version: 'latest' })],
    ['an http address', offer({ downloadUrl: 'http://dl.molvane.example/molvane.apk' })],
    ['an address that is not one', offer({ downloadUrl: 'javascript:alert(1)' })],
    ['no checksum', offer({ sha256: undefined })],
    ['a malformed checksum', offer({ sha256: 'abc' })],
    ['a refusal', reply.refused('x', 1, { version: '2.0.0' })],
    ['a failure', reply.fail(500, 'x')],
  ])('offers nothing for %s', async (_, answer, installed?: string) => {
    if (installed) app.ports.phone.version = installed;
    app.transport.on('GET', 'android-app/version', answer);
    await checkForUpdate(app);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('offers a newer version; declining downloads nothing, accepting downloads and opens the package', async () => {
    // 1.10.0 is later than 1.1.9 because parts are compared as numbers: 1 = 1, then 10 − 1 = 9 >
    // 0. The upper-case checksum must still match, as both sides are lower-cased.
    app.transport.on('GET', 'android-app/version', offer({ version: '1.10.0', sha256: SHA.toUpperCase() }));
    // The answers are used in order: the first check is declined, the second accepted.
    app.popups.answerConfirms(false, true);
    await checkForUpdate(app);
    expect(app.popups.last).toMatchObject({ title: '版本升级', text: '已检测到新版本，是否升级？' });
    expect(app.ports.phone.downloads).toHaveLength(0);
    await checkForUpdate(app);
    expect(app.ports.phone.downloads).toEqual([{ url: 'https://dl.molvane.example/molvane.apk', path: '/storage/emulated/0/molvane.apk' }]);
    expect(app.ports.phone.openedFiles).toEqual([
      { path: '/storage/emulated/0/molvane.apk', mediaType: 'application/vnd.android.package-archive' },
    ]);
  });

  // The digest is taken from the saved file, so one download is expected even here; only the
  // opening is held back.
  it('never opens a package whose checksum differs from the reply', async () => {
    app.transport.on('GET', 'android-app/version', offer());
    app.ports.phone.fileDigest = 'bad'.padEnd(64, '0');
    await checkForUpdate(app);
    expect(app.ports.phone.downloads).toHaveLength(1);
    expect(app.ports.phone.openedFiles).toHaveLength(0);
  });

  it.each([
    ['1.2', '1.1.9', true],
    ['2', '1.99.99', true],
    ['1.1.9', '1.1.9.0', false],
    ['1.1.9.1', '1.1.9', true],
    ['1.2.0', '', false],
    ['01.3', '1.2', true],
  ])('%s is newer than %s: %s', (offered, installed, newer) => {
    expect(isNewer(offered, installed)).toBe(newer);
  });

  it('makes no call on the web', async () => {
    const web = createTestApp();
    await checkForUpdate(web);
    expect(web.transport.sent).toHaveLength(0);
  });
});
