// The shells' adapters against their plugins, replaced at the plugin boundary.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate } from '../../app/self-update';
import { TransportError } from '../../platform/ports';
import { type FakePhone, createTestApp, flush, reply } from '../../testing/fakes';
import { NativePhone, type PhonePlugins } from './native-phone';
import { KeychainSecureStore, PreferencesKeyValueStore, type PreferencesApi, type SecureStorageApi } from './native-storage';
import { NativeHttpTransport, type NativeHttpApi } from './native-transport';

/**
 * Feeds both sides of the checksum test: the fake `readFile` serves it as base64 and the expected
 * digests are computed from the same constant, so its wording can change without touching any
 * hash.
 */
const PACKAGE = 'molvane 1.5.0 package';

// The time-out test at the end switches to fake timers and does not switch back itself. Without
// this reset, a test added after it would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds the plugin set for one test. The overrides are spread last, so a key given as `undefined`
 * removes that plugin, which is how an absent keyboard is set up. `Share` is not among the
 * defaults: a test of the share sheet has to pass its own, or `share` goes to the web fallback
 * instead.
 */
function plugins(overrides: Partial<PhonePlugins> = {}) {
  const listeners: string[] = [];
  const p = {
    App: {
      getInfo: vi.fn(async () => ({ name: 'Molvane', id: 'com.molvane.app', build: '12', version: '1.4.0' })),
      addListener: vi.fn(async (event: string) => {
        // Only the event's name is kept and the callback is dropped, so this fake can show that a
        // listener was added but can never fire one.
        listeners.push(event);
        return { remove: async () => undefined };
      }),
      exitApp: vi.fn(async () => undefined),
    },
    Filesystem: {
      getUri: vi.fn(async ({ directory }: { directory?: string }) => ({
        uri: directory === 'EXTERNAL' ? 'file:///storage/emulated/0/Android/data/com.molvane.app/files' : 'file:///var/mobile/Documents',
      })),
      // Every file holds PACKAGE, as base64 the way the plugin hands files over on the phones.
      readFile: vi.fn(async () => ({ data: Buffer.from(PACKAGE).toString('base64') })),
    },
    FileTransfer: { downloadFile: vi.fn(async ({ path }: { path: string }) => ({ path })) },
    FileOpener: { open: vi.fn(async () => undefined) },
    Keyboard: { setAccessoryBarVisible: vi.fn(async () => undefined), setScroll: vi.fn(async () => undefined) },
    StatusBar: { setStyle: vi.fn(async () => undefined) },
    ...overrides,
  };
  // The intersection type serves two readers: `NativePhone` accepts the object as its plugins,
  // while the tests still see the `vi.fn` mocks and can assert on their calls.
  return { p: p as typeof p & PhonePlugins, listeners };
}

/** Ionic's hardware back-button event: handlers register with a priority. */
function pressHardwareBack(events: EventTarget): Array<{ priority: number; run: () => void }> {
  // `dispatchEvent` runs its listeners synchronously, so the array is complete when the function
  // returns. It holds the handlers in the order they registered, not sorted by priority, and none
  // has run yet: the test calls `run` on the one it picks.
  const registered: Array<{ priority: number; run: () => void }> = [];
  const detail = { register: (priority: number, handler: (next: () => void) => void) => registered.push({ priority, run: () => handler(() => undefined) }) };
  events.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

describe('phone services on their plugins', () => {
  it('asks each plugin as the port promises', async () => {
    const { p } = plugins();
    const opened: string[] = [];
    // Passing `events` keeps the constructor from falling back to the global `document`, and
    // passing `open` keeps it from calling `window.open`; the addresses land in `opened` instead.
    const phone = new NativePhone('android', p, { events: new EventTarget(), open: (url) => opened.push(url) });

    expect(await phone.appVersion()).toBe('1.4.0');
    expect(await phone.externalStorageRoot()).toBe('file:///storage/emulated/0/Android/data/com.molvane.app/files');
    // Both folder getters go through the same `getUri` mock, so each assertion on the last call
    // has to follow its own getter directly, before the next one replaces it.
    expect(p.Filesystem.getUri).toHaveBeenLastCalledWith({ directory: 'EXTERNAL', path: '' });
    expect(await phone.documentsFolder()).toBe('file:///var/mobile/Documents');
    expect(p.Filesystem.getUri).toHaveBeenLastCalledWith({ directory: 'DOCUMENTS', path: '' });

    await phone.download('https://m.example/app.apk', 'file:///x/molvane.apk');
    expect(p.FileTransfer.downloadFile).toHaveBeenCalledWith({ url: 'https://m.example/app.apk', path: 'file:///x/molvane.apk' });
    await phone.openFile('file:///x/molvane.apk', 'application/vnd.android.package-archive');
    expect(p.FileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///x/molvane.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });

    // These methods return nothing to await, but each calls its plugin before returning, so the
    // assertions can follow at once. The optional chaining hides nothing: were a service missing,
    // its mock would stay uncalled and the assertion would fail.
    phone.keyboard?.hideAccessoryBar();
    phone.keyboard?.disableScroll();
    phone.statusBar?.styleLightContent();
    expect(p.Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(p.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    // The plugin's style for dark backgrounds: light text and icons.
    expect(p.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });

    phone.exitApp();
    expect(p.App.exitApp).toHaveBeenCalledOnce();
    phone.openExternal('https://www.molvane.example/');
    expect(opened).toEqual(['https://www.molvane.example/']);
    expect(phone.platform).toBe('android');
  });

  // Each row gives the answer of `canShare`, the error `share` rejects with, and the outcome. The
  // error's message decides between the two failures: "Share canceled" matches `/cancel/i` and
  // becomes `cancelled`, while "no activity" does not and becomes `unavailable`.
  it.each([
    ['shares', { value: true }, undefined, 'shared'],
    ['is closed by the user', { value: true }, new Error('Share canceled'), 'cancelled'],
    ['fails', { value: true }, new Error('no activity'), 'unavailable'],
    ['is not offered', { value: false }, undefined, 'unavailable'],
  ] as const)('the share sheet %s: %s', async (_, can, failure, outcome) => {
    const Share = {
      canShare: vi.fn(async () => can),
      share: vi.fn(async () => (failure ? Promise.reject(failure) : { activityType: '' })),
    };
    const phone = new NativePhone('android', plugins({ Share }).p, { events: new EventTarget() });
    expect(await phone.share({ title: '乙醇', url: 'https://m.example/#/productDetail/1' })).toBe(outcome);
    // The title is expected twice because `NativePhone` sends it as both `title` and `text`. When
    // `canShare` answers false, the sheet must not be opened at all.
    if (can.value) expect(Share.share).toHaveBeenCalledWith({ title: '乙醇', text: '乙醇', url: 'https://m.example/#/productDetail/1', dialogTitle: '分享' });
    else expect(Share.share).not.toHaveBeenCalled();
  });

  it('has no keyboard or status bar service where their plugins are absent, and a failing one stays quiet', async () => {
    const { p } = plugins({ Keyboard: undefined, StatusBar: undefined });
    expect(new NativePhone('ios', p, { events: new EventTarget() })).toMatchObject({ keyboard: undefined, statusBar: undefined });

    const failing = plugins({
      Keyboard: { setAccessoryBarVisible: vi.fn(async () => Promise.reject(new Error('not implemented'))), setScroll: vi.fn(async () => undefined) },
    }).p;
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // listener has to be in place before the call and stay there across `flush`. It would catch
    // the case where the `catch` behind `hideAccessoryBar` were dropped.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    new NativePhone('ios', failing, { events: new EventTarget() }).keyboard?.hideAccessoryBar();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('takes the hardware back button at its priority, and turns the shell default off once', async () => {
    const { p, listeners } = plugins();
    const events = new EventTarget();
    const phone = new NativePhone('android', p, { events });
    const policy = vi.fn();
    const other = vi.fn();
    phone.onBackButton(101, policy);
    phone.onBackButton(5, other);
    await flush();
    // Two actions were registered but only one plugin listener is expected: `defaultBackOff` is
    // set by the first `onBackButton` call and makes the second skip `addListener`.
    expect(listeners).toEqual(['backButton']);

    // Each `onBackButton` call adds its own `ionBackButton` listener, so one press yields two
    // registrations, 101 and then 5. The test then plays Ionic's part by running only the one with
    // the highest priority.
    const registered = pressHardwareBack(events);
    expect(registered.map((r) => r.priority)).toEqual([101, 5]);
    registered[0].run();
    expect(policy).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();

    // The WebView's own history back goes to the highest action as well.
    expect(phone.pressBack()).toBe(true);
    // The count covers both routes: one call from the hardware press above and one from
    // `pressBack`.
    expect(policy).toHaveBeenCalledTimes(2);
  });

  // Each row holds the digest the server announces and how often the installer may open. Adding a
  // single character to the hashed text gives a digest that differs from that of the downloaded
  // bytes, so the second row expects 0.
  it.each([
    ['matches', createHash('sha256').update(PACKAGE).digest('hex'), 1],
    ['does not match', createHash('sha256').update(`${PACKAGE}!`).digest('hex'), 0],
  ])('runs the self-update through the plugins: version, folder, download, and the installer when the checksum %s', async (_, sha256, opened) => {
    const { p } = plugins();
    const phone = new NativePhone('android', p, { events: new EventTarget() });
    // The real `NativePhone` takes the place of the fake phone in the test app, hence the double
    // cast. The self-update logic therefore runs through `fileSha256`, `download` and `openFile`
    // down to the plugin mocks.
    const app = createTestApp({ ports: { phone: phone as unknown as FakePhone } });
    // The announced 1.5.0 stands against the 1.4.0 that the `getInfo` mock reports, so there is an
    // update to offer. The reply and the confirm answer are both set up before `checkForUpdate`
    // starts.
    app.transport.on('GET', 'android-app/version', reply.ok({ version: '1.5.0', downloadUrl: 'https://m.example/1.5.0.apk', sha256 }));
    app.popups.answerConfirms(true);
    await checkForUpdate(app);
    // The folder is what the `getUri` mock returns for `EXTERNAL`, with the file name appended.
    // Download, checksum and installer must all use this one path, or the file that was checked
    // would not be the file that is opened.
    const file = 'file:///storage/emulated/0/Android/data/com.molvane.app/files/molvane.apk';
    expect(p.FileTransfer.downloadFile).toHaveBeenCalledWith({ url: 'https://m.example/1.5.0.apk', path: file });
    expect(p.Filesystem.readFile).toHaveBeenCalledWith({ path: file });
    // The download and the read are expected in both rows; only this step depends on the checksum.
    expect(p.FileOpener.open).toHaveBeenCalledTimes(opened);
    if (opened) expect(p.FileOpener.open).toHaveBeenCalledWith(expect.objectContaining({ filePath: file, contentType: 'application/vnd.android.package-archive' }));
  });
});

/**
 * An in-memory preferences plugin. `stored` outlives any one store, so opening a second store on
 * the same `prefs` acts as the next run of the app. `calls` logs only writes that reach the map: a
 * write made to reject replaces the implementation and leaves no entry.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const prefs = {
    keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      calls.push(`set ${key}`);
      stored.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      calls.push(`remove ${key}`);
      stored.delete(key);
    }),
  } satisfies PreferencesApi;
  return { prefs, stored, calls };
}

describe('key-value store on the preferences plugin', () => {
  it('reads what earlier runs stored, answers at once, and writes through in order', async () => {
    const { prefs, stored, calls } = fakePreferences({ 'Molvane.User': '{"account":"a"}' });
    const store = await PreferencesKeyValueStore.open(prefs);
    expect(store.get('Molvane.User')).toBe('{"account":"a"}');
    expect(store.get('nothing')).toBeNull();

    store.set('Molvane.User', '{"account":"b"}');
    // Read before anything is awaited, so the new value can only come from the store's memory; the
    // plugin's write is still queued.
    expect(store.get('Molvane.User')).toBe('{"account":"b"}');
    store.remove('Molvane.User');
    store.set('other', '1');
    expect(store.get('Molvane.User')).toBeNull();
    // `flushed` returns the tail of the write queue as it stands at the call, so it has to come
    // after the last write that the assertions rely on.
    await store.flushed();
    expect(calls).toEqual(['set Molvane.User', 'remove Molvane.User', 'set other']);
    expect(Object.fromEntries(stored)).toEqual({ other: '1' });

    const again = await PreferencesKeyValueStore.open(prefs);
    expect(again.get('other')).toBe('1');
  });

  it('starts empty when the plugin cannot be read, and a failed write does not stop later ones', async () => {
    const { prefs, calls } = fakePreferences({ a: '1' });
    // The entry `a` does exist in the plugin; listing the keys fails once, so the store opens with
    // an empty map and reads it as null.
    prefs.keys.mockRejectedValueOnce(new Error('io'));
    const store = await PreferencesKeyValueStore.open(prefs);
    expect(store.get('a')).toBeNull();

    // Only the write of `x` fails. Its value stays readable from memory, its name is absent from
    // `calls`, and `y` still gets through because `write` catches each failure before the next
    // step is chained.
    prefs.set.mockRejectedValueOnce(new Error('full'));
    store.set('x', '1');
    store.set('y', '2');
    await store.flushed();
    expect(store.get('x')).toBe('1');
    expect(calls).toEqual(['set y']);
  });
});

describe('secure store on the keychain / keystore plugin', () => {
  it('keeps, gives back and forgets values; a key it does not hold reads as absent', async () => {
    const held = new Map<string, string>();
    const plugin: SecureStorageApi = {
      get: vi.fn(async ({ key }) => {
        // Rejecting for an unknown key, rather than answering with an empty value, exercises the
        // `catch` in `get` that turns the refusal into null.
        if (!held.has(key)) throw new Error('Item with given key does not exist');
        return { value: held.get(key) as string };
      }),
      set: vi.fn(async ({ key, value }) => {
        held.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }) => {
        // `Map.delete` returns false for a key that is not there, so the second `remove` in this
        // test rejects inside the plugin and must still resolve for the caller.
        if (!held.delete(key)) throw new Error('Item with given key does not exist');
        return { value: true };
      }),
    };
    const store = new KeychainSecureStore(plugin);
    expect(await store.get('Molvane.User')).toBeNull();
    await store.set('Molvane.User', 'Molvane2026');
    expect(plugin.set).toHaveBeenCalledWith({ key: 'Molvane.User', value: 'Molvane2026' });
    expect(await store.get('Molvane.User')).toBe('Molvane2026');
    await store.remove('Molvane.User');
    await expect(store.remove('Molvane.User')).resolves.toBeUndefined();
    expect(await store.get('Molvane.User')).toBeNull();
  });

  it('reports a value it could not keep', async () => {
    const store = new KeychainSecureStore({
      get: vi.fn(),
      set: vi.fn(async () => Promise.reject(new Error('keystore locked'))),
      remove: vi.fn(),
    });
    // Unlike `get` and `remove`, `set` lets the plugin's rejection through, so a caller can tell
    // that the value was not stored.
    await expect(store.set('k', 'v')).rejects.toThrow('keystore locked');
  });
});

describe('HTTP on the native layer', () => {
  // Wraps an answer in the reply shape of the native layer. The test supplies status and body, and
  // `request` is returned beside the API so that the options passed to it can be inspected.
  function http(answer: (options: unknown) => Promise<{ status: number; data: unknown }>) {
    const request = vi.fn(async (options: unknown) => ({ headers: {}, url: '', ...(await answer(options)) }));
    return { api: { request } as unknown as NativeHttpApi, request };
  }

  // The rows separate the two conditions for sending a body. A POST without one still sends `{}`
  // with a content type, while a GET or DELETE without one sends neither. The encoded keyword in
  // the first address must arrive unchanged.
  it.each([
    ['a GET', { method: 'GET' as const, url: 'https://m.example/api/product?pageIndex=1&keyword=%E8%8B%AF' }, { data: undefined, 'content-type': undefined }],
    ['a POST with its body', { method: 'POST' as const, url: 'https://m.example/api/cart', body: { productId: 3, quantity: 2 } }, { data: '{"productId":3,"quantity":2}', 'content-type': 'application/json' }],
    ['a POST without a body', { method: 'POST' as const, url: 'https://m.example/api/logout' }, { data: '{}', 'content-type': 'application/json' }],
    ['a DELETE', { method: 'DELETE' as const, url: 'https://m.example/api/favorite/4' }, { data: undefined, 'content-type': undefined }],
  ])('sends %s as the plugin expects it', async (_name, req, expected) => {
    const { api, request } = http(async () => ({ status: 200, data: '{"code":0}' }));
    expect(await new NativeHttpTransport(api).send(req, 20_000)).toEqual({ status: 200, text: '{"code":0}' });
    const options = request.mock.calls[0][0] as { headers: Record<string, string>; data?: string };
    expect(options).toMatchObject({
      url: req.url,
      method: req.method,
      responseType: 'text',
      connectTimeout: 20_000,
      readTimeout: 20_000,
      shouldEncodeUrlParams: false,
    });
    expect(options.data).toBe(expected.data);
    expect(options.headers.accept).toBe('application/json');
    expect(options.headers['content-type']).toBe(expected['content-type']);
  });

  // All rows answer with status 401 to show that an HTTP error status is an ordinary response
  // here: `send` rejects only when there is no reply.
  it.each([
    ['text as it came', '{"Message":"请先登录"}', '{"Message":"请先登录"}'],
    ['JSON the layer parsed, as text again', { code: 0, result: { count: 2 } }, '{"code":0,"result":{"count":2}}'],
    ['no body as empty text', undefined, ''],
  ])('hands the body over: %s', async (_name, data, text) => {
    const { api } = http(async () => ({ status: 401, data }));
    expect(await new NativeHttpTransport(api).send({ method: 'GET', url: 'https://m.example/api/x' }, 20_000)).toEqual({ status: 401, text });
  });

  it('fails as no connection when the layer rejects, and as a time-out when no reply comes in time', async () => {
    const down = new NativeHttpTransport(http(async () => Promise.reject(new Error('Unable to resolve host'))).api);
    await expect(down.send({ method: 'GET', url: 'https://m.example/api/x' }, 20_000)).rejects.toMatchObject({ kind: 'network' });

    // The fake clock has to be on before `send` is called, because `send` creates its time-out
    // timer straight away.
    vi.useFakeTimers();
    // This request never settles, so only the timer can end the race.
    const silent = new NativeHttpTransport(http(() => new Promise(() => undefined)).api);
    const pending = silent.send({ method: 'GET', url: 'https://m.example/api/x' }, 20_000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and Node would report an unhandled rejection.
    const outcome = expect(pending).rejects.toEqual(expect.any(TransportError));
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
  });
});
