// Test doubles of every port, and an app assembled from them. Screen tests build on these.
import { createAppContext } from '../app/app';
import * as rest from '../app/rest';
import type { AppContext, ControllerClass, ScreenContext, Settings } from '../controllers/context';
import { controllers as allControllers } from '../controllers/registry';
import { PlaceholderCtrl } from '../controllers/placeholder';
import type { ParamsInput } from '../navigation/state';
import { normaliseParams } from '../navigation/state';
import {
  type CameraStart,
  type ConfirmOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type KeyValueStore,
  type LabelScanner,
  type LoadingOverlay,
  type LoadMoreList,
  type Markup,
  type OverlayStack,
  type Phone,
  type PlatformName,
  type Popups,
  type Ports,
  type PromptOptions,
  type ScrollArea,
  type SecureStore,
  type ShareContent,
  type ShareOutcome,
  TransportError,
} from '../platform/ports';

/** Lets every pending promise callback run (replies, chained awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

export type PopupRecord =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string; options: ConfirmOptions }
  | { kind: 'prompt'; title: string; text: string; options: PromptOptions };

/**
 * Records every pop-up. Confirms answer `confirmAnswer` (or the next queued answer); prompts answer the next
 * queued text, which `accept` may refuse (then the prompt stays open and the next queued text is tried).
 */
export class FakePopups implements Popups {
  readonly shown: PopupRecord[] = [];
  confirmAnswer = true;
  private confirmQueue: boolean[] = [];
  private promptQueue: Array<string | null> = [];

  answerConfirms(...answers: boolean[]): this {
    this.confirmQueue.push(...answers);
    return this;
  }

  answerPrompts(...texts: Array<string | null>): this {
    this.promptQueue.push(...texts);
    return this;
  }

  alert(title: string, text: string | string[]): Promise<void> {
    this.shown.push({ kind: 'alert', title, text: join(text) });
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: options.title, text: join(options.text), options });
    return Promise.resolve(this.confirmQueue.length ? this.confirmQueue.shift()! : this.confirmAnswer);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    this.shown.push({ kind: 'prompt', title: options.title, text: join(options.text ?? ''), options });
    while (this.promptQueue.length) {
      const text = this.promptQueue.shift()!;
      if (text === null) return Promise.resolve(null);
      if (!options.accept || options.accept(text)) return Promise.resolve(text);
    }
    return Promise.resolve(null);
  }

  /** The alerts as "title|text", in order. */
  get alerts(): string[] {
    return this.shown.filter((p) => p.kind === 'alert').map((p) => `${p.title}|${p.text}`);
  }

  get last(): PopupRecord | undefined {
    return this.shown[this.shown.length - 1];
  }

  clear(): void {
    this.shown.length = 0;
  }
}

function join(text: string | string[]): string {
  return Array.isArray(text) ? text.join('\n') : text;
}

/** The loading overlay: honours show delays with real or fake timers and records what became visible. */
export class FakeOverlay implements LoadingOverlay {
  visible = false;
  text: string | undefined;
  /** Every time the overlay actually became visible, with its text. */
  readonly appeared: Array<string | undefined> = [];
  readonly calls: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingText: string | undefined;

  show(options: { delay?: number; text?: string } = {}): void {
    // "show:<text>" for a show with a text, "show:<delay>" for one with only a delay (see `appeared` for what came of it).
    this.calls.push(options.text ? `show:${options.text}` : options.delay ? `show:${options.delay}` : 'show');
    const wanted = this.visible || this.timer !== undefined;
    if (options.text !== undefined || !wanted) this.pendingText = options.text;
    if (this.visible) {
      if (options.text !== undefined) this.text = options.text;
      return;
    }
    // A delayed show while an earlier one waits: the earlier one's time stands.
    if (this.timer && options.delay && options.delay > 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const appear = () => {
      this.timer = undefined;
      this.appeared.push(this.pendingText);
      this.visible = true;
      this.text = this.pendingText;
    };
    if (options.delay && options.delay > 0) this.timer = setTimeout(appear, options.delay);
    else appear();
  }

  hide(): void {
    this.calls.push('hide');
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.visible = false;
    this.text = undefined;
  }
}

/** The load-more element: `fire()` as the user's scroll does; busy until the screen completes it. */
export class FakeLoadMoreList implements LoadMoreList {
  busy = false;
  completions = 0;

  /** Runs the screen's load operation as the element would, unless it is still busy. */
  async fire(load: () => unknown): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    await load();
    await flush();
    return true;
  }

  complete(): void {
    this.busy = false;
    this.completions += 1;
  }
}

export class FakeScrollArea implements ScrollArea {
  top = 0;
  resized = 0;

  position(): number {
    return this.top;
  }

  scrollToTop(): void {
    this.top = 0;
  }

  resize(): void {
    this.resized += 1;
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  get(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** A phone whose services record what was asked of them. */
export class FakePhone implements Phone {
  platform: PlatformName = 'web';
  version = '1.0.0';
  exited = 0;
  readonly opened: string[] = [];
  readonly downloads: Array<{ url: string; path: string }> = [];
  readonly openedFiles: Array<{ path: string; mediaType: string }> = [];
  readonly backActions: Array<{ priority: number; action: () => void }> = [];
  keyboard?: { hideAccessoryBar(): void; disableScroll(): void };
  statusBar?: { styleLightContent(): void };
  readonly calls: string[] = [];
  downloadFails = false;
  /** What `fileSha256` answers for every file. */
  fileDigest = '';
  private readyResolve!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(options: { platform?: PlatformName; keyboard?: boolean; statusBar?: boolean; readyAtOnce?: boolean } = {}) {
    this.platform = options.platform ?? 'web';
    if (options.keyboard) {
      this.keyboard = {
        hideAccessoryBar: () => this.calls.push('keyboard.hideAccessoryBar'),
        disableScroll: () => this.calls.push('keyboard.disableScroll'),
      };
    }
    if (options.statusBar) this.statusBar = { styleLightContent: () => this.calls.push('statusBar.lightContent') };
    if (options.readyAtOnce !== false) this.readyResolve();
  }

  /** Reports the platform ready (when built with readyAtOnce: false). */
  becomeReady(): void {
    this.readyResolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }

  async download(url: string, path: string): Promise<void> {
    this.downloads.push({ url, path });
    if (this.downloadFails) throw new Error('download failed');
  }

  async openFile(path: string, mediaType: string): Promise<void> {
    this.openedFiles.push({ path, mediaType });
  }

  async fileSha256(): Promise<string> {
    return this.fileDigest;
  }

  async externalStorageRoot(): Promise<string> {
    return '/storage/emulated/0/';
  }

  async documentsFolder(): Promise<string> {
    return '/var/mobile/Documents/';
  }

  onBackButton(priority: number, action: () => void): void {
    this.backActions.push({ priority, action });
  }

  /** Presses the hardware back button: the registered action of highest priority runs. */
  pressBack(): void {
    const top = [...this.backActions].sort((a, b) => b.priority - a.priority)[0];
    top?.action();
  }

  exitApp(): void {
    this.exited += 1;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  /** What `share` answers; what was shared and copied. */
  shareOutcome: ShareOutcome = 'shared';
  copyWorks = true;
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.shareOutcome;
  }

  async copyText(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return this.copyWorks;
  }
}

export class FakeOverlayStack implements OverlayStack {
  open = 0;
  backs = 0;

  anyOpen(): boolean {
    return this.open > 0;
  }

  back(): void {
    this.backs += 1;
    if (this.open > 0) this.open -= 1;
  }
}

/** Regex-based stand-in of inert markup parsing (tests only). */
export class FakeMarkup implements Markup {
  /** Every link's tags dropped; a kept one (written `<a href="…">text</a>`, as the tests write them) made anew. */
  unlink(html: string, keep?: (href: string) => string | undefined): string {
    const kept: string[] = [];
    const marked = html.replace(/<a\b[^>]*?href="([^"]*)"[^>]*>([^<]*)<\/a\s*>/gi, (whole: string, href: string, text: string) => {
      const address = keep?.(href);
      if (address === undefined) return whole;
      kept.push(`<a href="#${address}">${text}</a>`);
      return `[[kept ${kept.length - 1}]]`;
    });
    const plain = marked.replace(/<a\b[^>]*>/gi, '').replace(/<\/a\s*>/gi, '');
    return plain.replace(/\[\[kept (\d+)\]\]/g, (_, i: string) => kept[Number(i)]);
  }

  text(html: string): string {
    return html.replace(/<[^>]*>/g, '');
  }
}

/** A recorded request with its path (below the base address) and query, in order. */
export interface SentRequest {
  method: HttpRequest['method'];
  path: string;
  query: Array<[string, string]>;
  /** The query as an object (last value wins). */
  params: Record<string, string>;
  body: unknown;
}

/** What a scripted route answers. */
export type Answer =
  | { type: 'json'; status?: number; body: unknown }
  | { type: 'text'; status: number; text: string }
  | { type: 'network' }
  | { type: 'timeout' }
  | { type: 'never' };

export const reply = {
  /** A 200 envelope. */
  ok: (result?: unknown, extra: Record<string, unknown> = {}): Answer => ({
    type: 'json',
    body: { code: 0, message: '', ...(result === undefined ? {} : { result }), ...extra },
  }),
  /** A 200 envelope that refuses, with a message. */
  refused: (message: string, code: number | string = -1, result?: unknown): Answer => ({
    type: 'json',
    body: { code, message, ...(result === undefined ? {} : { result }) },
  }),
  /** A paged result. */
  page: (list: unknown[], count: number | string = list.length): Answer => reply.ok({ count, list }),
  /** Any JSON body with a status. */
  json: (body: unknown, status = 200): Answer => ({ type: 'json', status, body }),
  /** A failed exchange with status and the error body's Message. */
  fail: (status: number, Message?: string): Answer =>
    Message === undefined ? { type: 'text', status, text: '' } : { type: 'json', status, body: { Message } },
  noBody: (status = 200): Answer => ({ type: 'text', status, text: '' }),
  badJson: (status = 200): Answer => ({ type: 'text', status, text: '<html>oops</html>' }),
  network: (): Answer => ({ type: 'network' }),
  timeout: (): Answer => ({ type: 'timeout' }),
  never: (): Answer => ({ type: 'never' }),
};

type Responder = Answer | ((request: SentRequest) => Answer);

/**
 * A transport answering by method and path. `on` sets a standing answer; `once` queues answers used
 * before the standing one. Unscripted requests answer 404. Every request is recorded in `sent`.
 */
export class ScriptedTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private standing = new Map<string, Responder>();
  private queued = new Map<string, Responder[]>();
  /** Replies held back by `hold()`, released by `release()`. */
  private held: Array<() => void> = [];
  private holding = false;

  constructor(private readonly base = 'http://test/api/') {}

  on(method: HttpRequest['method'], path: string, answer: Responder): this {
    this.standing.set(`${method} ${path}`, answer);
    return this;
  }

  once(method: HttpRequest['method'], path: string, ...answers: Responder[]): this {
    const key = `${method} ${path}`;
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...answers]);
    return this;
  }

  /** Holds every reply until `release()` (to test what happens while calls run). */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const pending = this.held.splice(0);
    for (const go of pending) go();
  }

  /** Lets the newest held reply through, ahead of the others (which stay held): replies out of order. */
  releaseNewest(): void {
    this.held.pop()?.();
  }

  /** Requests sent to a path (and method). */
  requests(path: string, method?: HttpRequest['method']): SentRequest[] {
    return this.sent.filter((r) => r.path === path && (!method || r.method === method));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const baseUrl = new URL(this.base);
    const path = url.pathname.startsWith(baseUrl.pathname) ? url.pathname.slice(baseUrl.pathname.length) : url.pathname;
    const query = [...url.searchParams.entries()] as Array<[string, string]>;
    const sent: SentRequest = {
      method: request.method,
      path: decodeURIComponent(path),
      query,
      params: Object.fromEntries(query),
      body: request.body === undefined ? undefined : JSON.parse(JSON.stringify(request.body)),
    };
    this.sent.push(sent);
    const key = `${request.method} ${sent.path}`;
    const queue = this.queued.get(key);
    const responder: Responder | undefined = queue?.length ? queue.shift() : this.standing.get(key);
    const answer: Answer = !responder
      ? { type: 'json', status: 404, body: { Message: `no route ${key}` } }
      : typeof responder === 'function'
        ? responder(sent)
        : responder;
    return new Promise<HttpResponse>((resolve, reject) => {
      const deliver = () => {
        switch (answer.type) {
          case 'json':
            return resolve({ status: answer.status ?? 200, text: JSON.stringify(answer.body) });
          case 'text':
            return resolve({ status: answer.status, text: answer.text });
          case 'network':
            return reject(new TransportError('network', 'no connection'));
          case 'timeout':
            return reject(new TransportError('timeout', 'time limit passed'));
          case 'never':
            return undefined;
        }
      };
      if (this.holding) this.held.push(deliver);
      else deliver();
    });
  }
}

/**
 * A label reader with a scripted camera: `frames` are the texts of the pictures to come, read one by one;
 * with none left a reading waits until `show` adds one. Records whether the camera runs.
 */
export class FakeLabelScanner implements LabelScanner {
  running = false;
  starts = 0;
  torch = false;
  photos: object[] = [];
  private frames: string[][] = [];
  private waiting: ((texts: string[]) => void) | undefined;

  constructor(
    private readonly start: CameraStart = { ok: true, torch: true },
    private readonly photoTexts: string[] = [],
  ) {}

  /** The camera shows pictures whose texts are these, one picture each. */
  show(...frames: string[][]): void {
    this.frames.push(...frames);
    const next = this.waiting && this.frames.shift();
    if (next) {
      const resolve = this.waiting!;
      this.waiting = undefined;
      resolve(next);
    }
  }

  async startCamera(): Promise<CameraStart> {
    this.starts++;
    this.running = this.start.ok;
    return this.start;
  }

  readFrame(): Promise<string[]> {
    const next = this.frames.shift();
    return next ? Promise.resolve(next) : new Promise((resolve) => (this.waiting = resolve));
  }

  async readPhoto(photo: object): Promise<string[]> {
    this.photos.push(photo);
    return this.photoTexts;
  }

  async setTorch(on: boolean): Promise<boolean> {
    this.torch = on;
    return on;
  }

  stopCamera(): void {
    this.running = false;
    this.torch = false;
  }
}

/** The fakes behind a test app, reachable by name. */
export interface FakePorts extends Ports {
  popups: FakePopups;
  overlay: FakeOverlay;
  overlays: FakeOverlayStack;
  storage: MemoryStore;
  secure: MemorySecureStore;
  phone: FakePhone;
  markup: FakeMarkup;
  transport: ScriptedTransport;
  /** Load-more lists and scroll areas made for screens, newest last. */
  loadMoreLists: FakeLoadMoreList[];
  scrollAreas: FakeScrollArea[];
}

export function createFakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  const loadMoreLists: FakeLoadMoreList[] = [];
  const scrollAreas: FakeScrollArea[] = [];
  return {
    popups: new FakePopups(),
    overlay: new FakeOverlay(),
    overlays: new FakeOverlayStack(),
    storage: new MemoryStore(),
    secure: new MemorySecureStore(),
    phone: new FakePhone(),
    markup: new FakeMarkup(),
    transport: new ScriptedTransport(),
    loadMoreLists,
    scrollAreas,
    createLoadMoreList: () => {
      const l = new FakeLoadMoreList();
      loadMoreLists.push(l);
      return l;
    },
    createScrollArea: () => {
      const s = new FakeScrollArea();
      scrollAreas.push(s);
      return s;
    },
    ...overrides,
  };
}

export const testSettings: Settings = {
  InterfaceHost: 'http://test/api/',
  ImgHost: 'http://img.test',
  WebSiteAddress: 'www.molvane.test',
  ClientAddress: 'https://m.molvane.test/',
  SiteName: 'Molvane',
  UserStorageKey: 'Molvane.User',
};

export interface TestApp extends AppContext {
  ports: FakePorts;
  transport: ScriptedTransport;
  popups: FakePopups;
}

/** An app on fake ports with every controller registered (screens not built yet get a placeholder). */
export function createTestApp(
  options: { ports?: Partial<FakePorts>; controllers?: Record<string, ControllerClass>; settings?: Partial<Settings> } = {},
): TestApp {
  const ports = createFakePorts(options.ports);
  const app = createAppContext(ports, {
    settings: { ...testSettings, ...options.settings },
    controllers: { ...allControllers, ...options.controllers },
    fallbackController: PlaceholderCtrl,
    rest,
  });
  return Object.assign(Object.create(null), app, { ports, transport: ports.transport, popups: ports.popups }) as TestApp;
}

/** Stores a signed-in user record as the login screen would (and marks the session signed in when asked). */
export async function signIn(
  app: AppContext,
  info: Record<string, unknown> = { id: 7, company: { id: 7, type: 1, shortName: '测试化工' } },
  options: { logined?: boolean; account?: string; pwd?: string } = {},
): Promise<void> {
  const record = { account: options.account ?? 'demo', pwd: options.pwd ?? 'secret', info };
  if (options.logined === false) await app.auth.setUserInfo(record);
  else await app.auth.setUserLogined(record);
}

/**
 * Builds a screen's view model directly (without navigating), with fresh fake load-more list and scroll
 * area. Call `enter()` yourself after arranging the transport.
 */
export function buildScreen<T>(
  app: TestApp,
  Ctrl: new (ctx: ScreenContext) => T,
  stateName: string,
  params: ParamsInput = {},
  frame?: ScreenContext['frame'],
): { vm: T; loadMore: FakeLoadMoreList; scroll: FakeScrollArea; notices: Array<[string, unknown]> } {
  const state = app.nav.state(stateName);
  if (!state) throw new Error(`no state ${stateName}`);
  const notices: Array<[string, unknown]> = [];
  const loadMore = new FakeLoadMoreList();
  const scroll = new FakeScrollArea();
  const channel = frame ?? { notify: (name: string, value?: unknown) => notices.push([name, value]) };
  const vm = new Ctrl({ app, state: stateName, params: normaliseParams(state, params), frame: channel, loadMoreList: loadMore, scroll });
  return { vm, loadMore, scroll, notices };
}
