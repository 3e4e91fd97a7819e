// Everything outside the client's logic, as small interfaces. The UI layer implements them for the
// browser and the phone; tests use the doubles in src/testing/fakes.ts.

/** Pop-ups of the UI kit. Texts are plain text; several paragraphs are given as a list. */
export interface Popups {
  /** An alert with one button; resolves when the user has closed it. */
  alert(title: string, text: string | string[]): Promise<void>;
  /** A question with a cancel and a confirm button; resolves true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A pop-up with a text field. Resolves with the typed text when confirmed, or null when cancelled.
   * While `accept` returns false for the current text, the confirm button does not close the pop-up.
   */
  prompt(options: PromptOptions): Promise<string | null>;
}

export interface ConfirmOptions {
  title: string;
  text: string | string[];
  cancelText?: string;
  okText?: string;
}

export interface PromptOptions {
  title: string;
  text?: string;
  placeholder?: string;
  value?: string;
  cancelText?: string;
  okText?: string;
  /** The confirm button in the strong (bold, primary) style. */
  okStrong?: boolean;
  /** A field of several lines. */
  multiline?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
  accept?: (value: string) => boolean;
  /** Said under the field while `accept` refuses the text (the pop-up stays open). */
  refusedText?: string;
}

/** The one loading overlay of the app. It holds no count: whoever hides it first hides it for all. */
export interface LoadingOverlay {
  /** Shows the overlay; with a delay it appears only if not hidden before the delay runs out. */
  show(options?: { delay?: number; text?: string }): void;
  hide(): void;
}

/** The load-more-on-scroll element after a list. */
export interface LoadMoreList {
  /** Tells the element that the load it fired has been handled, so it may fire again. */
  complete(): void;
}

/** A screen's scrolling content. */
export interface ScrollArea {
  /** Current distance from the top, in screen pixels. */
  position(): number;
  /** Scrolls to the top at once, without animation. */
  scrollToTop(): void;
  /** Recomputes the content size after its layout changed. */
  resize(): void;
}

/** Local key-value storage that survives restarts (synchronous, small texts). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The phone's secure credential store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

/** Phone services. The keyboard and status bar services are absent where the platform has none. */
export interface ShareContent {
  title: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface Phone {
  readonly platform: PlatformName;
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  /** The installed app's version number. */
  appVersion(): Promise<string>;
  /** Downloads `url` to the file `path`. */
  download(url: string, path: string): Promise<void>;
  /** Opens a file with the given media type. */
  openFile(path: string, mediaType: string): Promise<void>;
  /** The SHA-256 of a file's content, in lower-case hexadecimal. */
  fileSha256(path: string): Promise<string>;
  /** Root folder of external storage (Android). */
  externalStorageRoot(): Promise<string>;
  /** The app's documents folder. */
  documentsFolder(): Promise<string>;
  /** Registers the hardware back-button action with a priority. */
  onBackButton(priority: number, action: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Opens an address outside the client (system browser). */
  openExternal(url: string): void;
  /**
   * The phone's share sheet with a title and an address: 'shared', 'cancelled' (the user closed the sheet), or
   * 'unavailable' where no sheet is offered.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; true when it is there. */
  copyText(text: string): Promise<boolean>;
  readonly keyboard?: {
    hideAccessoryBar(): void;
    disableScroll(): void;
  };
  readonly statusBar?: {
    styleLightContent(): void;
  };
}

/**
 * What is open on top of the screen (pop-ups, sheets; not the loading overlay, which goes with the screen
 * it covers). While one is open it keeps the back button: the app's back-button policy hands the press to it
 * instead.
 */
export interface OverlayStack {
  anyOpen(): boolean;
  /** The back button pressed while something is open: close the topmost closable one. */
  back(): void;
}

/** Inert markup handling (no script runs, nothing loads). */
export interface Markup {
  /**
   * The fragment with every link element replaced by its content; but where `keep` answers a screen address for
   * a link's href, by a new link to that screen (`href="#<address>"`) holding only the link's text.
   */
  unlink(html: string, keep?: (href: string) => string | undefined): string;
  /** The plain text of a fragment. */
  text(html: string): string;
}

/** One HTTP exchange as the transport sees it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** JSON-serialisable body (POST). */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** The raw body text ("" when there is none). */
  text: string;
}

/** Reason a transport could not deliver a reply. */
export type TransportErrorKind = 'network' | 'timeout';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** Sends requests with cookies kept between calls. Rejects only with TransportError. */
export interface HttpTransport {
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
}

/** Everything the UI layer hands to the core at start. */
export interface Ports {
  popups: Popups;
  overlay: LoadingOverlay;
  overlays: OverlayStack;
  storage: KeyValueStore;
  secure: SecureStore;
  phone: Phone;
  markup: Markup;
  transport: HttpTransport;
  /** Makes the per-screen elements a view model talks to. */
  createLoadMoreList(): LoadMoreList;
  createScrollArea(): ScrollArea;
}

/** How starting the camera went. */
export type CameraStart = { ok: true; torch: boolean } | { ok: false; reason: 'denied' | 'none' };

/**
 * The label reader of the scan screen: the camera picture and the readers that find text and codes in it.
 * The page makes it (it owns the picture's element) and hands it to the screen's view model.
 */
export interface LabelScanner {
  /** Starts the camera; resolves once its picture runs, or with why it cannot (refused, no camera). */
  startCamera(): Promise<CameraStart>;
  /** Reads the camera's current picture: the texts found in it (recognised text and code contents). */
  readFrame(): Promise<string[]>;
  /** Reads a photo the user chose (a file of the page). */
  readPhoto(photo: object): Promise<string[]>;
  /** Switches the torch; resolves with whether it is on. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera (and its torch); reading stops with it. */
  stopCamera(): void;
}
