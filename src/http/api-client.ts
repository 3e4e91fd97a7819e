import type { HttpRequest, HttpTransport } from '../platform/ports';
import { TransportError } from '../platform/ports';
import { startedQuietly } from '../core/quiet-start';
import { type ApiEnvelope, isEnvelope } from './envelope';
import type { FailureTexts } from './failure-texts';

/** Query values in the order the caller gives them. Undefined values are left out. */
export type Query =
  | ReadonlyArray<readonly [string, QueryValue]>
  | Readonly<Record<string, QueryValue>>;
export type QueryValue = string | number | boolean | null | undefined;

/** Why an exchange failed: the HTTP status (0 when there was no reply) and a text for the user. */
export interface HttpFailure {
  /** `session`: the server had ended the session and signing in again failed; the user has been told. */
  kind: 'http' | 'network' | 'timeout' | 'badBody' | 'session';
  status: number;
  /** The error body's `Message`, or a text of the client's own when the body had none. */
  message: string;
  /** A load (GET) whose screen was left before it failed: it is that screen's no more, and nobody is told. */
  left?: boolean;
}

export type ApiResult<T> =
  | { ok: true; status: number; envelope: ApiEnvelope<T> }
  | { ok: false; failure: HttpFailure };

/** One hook on request, reply and failure. */
export interface RequestHook {
  request?(request: HttpRequest): void;
  reply?(request: HttpRequest): void;
  failure?(request: HttpRequest, failure: HttpFailure): void;
}

/**
 * What the client does when the server answers 401 to a call made while a user was signed in: the
 * session has ended on the server's side (signed out elsewhere, expired, a new database).
 */
export interface SessionRenewal {
  /** Whether a user is signed in (read when a call starts). */
  signedIn(): boolean;
  /** Signs in again with the stored account; false when that failed (the session is then over). */
  renew(): Promise<boolean>;
}

/** How one call treats the session. */
export interface CallOptions {
  /** false: a 401 to this call is its answer, and signs in again never (the login call itself). */
  renewSession?: boolean;
  /** true: a call the user did not ask for (asked in the background): no request hooks, so no loading overlay. */
  quiet?: boolean;
}

export const REQUEST_TIMEOUT_MS = 20_000;


export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const pairs: ReadonlyArray<readonly [string, QueryValue]> = Array.isArray(query)
    ? (query as ReadonlyArray<readonly [string, QueryValue]>)
    : Object.entries(query as Record<string, QueryValue>);
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function failureMessage(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const m = (body as { Message?: unknown; message?: unknown }).Message ?? (body as { message?: unknown }).message;
    if (typeof m === 'string' && m.trim()) return m;
  }
  return undefined;
}

/** Calls the marketplace server under its base address. Never throws: every outcome is an ApiResult. */
export class ApiClient {
  private hooks: RequestHook[] = [];
  private renewal: SessionRenewal | undefined;
  /** Counts the screens left, so a load knows whether the screen that started it is still shown. */
  private screensLeft = 0;
  private texts: Partial<FailureTexts> = {};

  constructor(
    private readonly transport: HttpTransport,
    private readonly baseAddress: string,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** Installs the request hook (the client carries one). */
  use(hook: RequestHook): void {
    this.hooks.push(hook);
  }

  /**
   * The client's own texts for failures (failure-texts.ts), given with the screens that tell them: failures
   * before, which no screen shows, carry none of their own.
   */
  tellFailuresWith(texts: FailureTexts): void {
    this.texts = texts;
  }

  /** Installs what signs in again after a 401 to a call made while signed in. */
  renewSessionWith(renewal: SessionRenewal): void {
    this.renewal = renewal;
  }

  url(path: string, query?: Query): string {
    return `${this.baseAddress}${path}${encodeQuery(query)}`;
  }

  get<T = unknown>(path: string, query?: Query, options?: CallOptions): Promise<ApiResult<T>> {
    return this.send<T>({ method: 'GET', url: this.url(path, query) }, options);
  }

  post<T = unknown>(path: string, body?: unknown, query?: Query, options?: CallOptions): Promise<ApiResult<T>> {
    return this.send<T>({ method: 'POST', url: this.url(path, query), body: body ?? {} }, options);
  }

  delete<T = unknown>(path: string, query?: Query, options?: CallOptions): Promise<ApiResult<T>> {
    return this.send<T>({ method: 'DELETE', url: this.url(path, query) }, options);
  }

  /** The screen shown was left: loads it started fail silently from now on (their replies are dropped). */
  screenLeft(): void {
    this.screensLeft += 1;
  }

  private async send<T>(request: HttpRequest, options: CallOptions = {}): Promise<ApiResult<T>> {
    const screen = this.screensLeft;
    const hooks = options.quiet || startedQuietly() ? [] : this.hooks;
    for (const h of hooks) h.request?.(request);
    const renewal = options.renewSession === false ? undefined : this.renewal;
    const signedIn = renewal?.signedIn() ?? false;
    let result = await this.exchange<T>(request);
    if (renewal && signedIn && !result.ok && result.failure.status === 401) {
      // Signed in again: the call is repeated once, and its second answer stands, whatever it is.
      if (await renewal.renew()) result = await this.exchange<T>(request);
      else result = { ok: false, failure: { kind: 'session', status: 401, message: this.text('sessionEnded') } };
    }
    // A call that outlived its screen leaves the overlay to the screen shown now.
    const left = screen !== this.screensLeft;
    for (const h of left ? [] : hooks) {
      if (result.ok) h.reply?.(request);
      else h.failure?.(request, result.failure);
    }
    if (!result.ok && left && request.method === 'GET') result = { ok: false, failure: { ...result.failure, left: true } };
    return result;
  }

  private text(of: keyof FailureTexts): string {
    return this.texts[of] ?? '';
  }

  private async exchange<T>(request: HttpRequest): Promise<ApiResult<T>> {
    let response;
    try {
      response = await this.transport.send(request, this.timeoutMs);
    } catch (error) {
      const kind = error instanceof TransportError ? error.kind : 'network';
      return { ok: false, failure: { kind, status: 0, message: this.text(kind) } };
    }
    const { status, text } = response;
    const parsed = text.trim() ? parseJson(text) : undefined;
    if (status < 200 || status > 299) {
      const message = parsed?.ok ? failureMessage(parsed.value) : undefined;
      return { ok: false, failure: { kind: 'http', status, message: message ?? this.text('noMessage') } };
    }
    if (!parsed) return { ok: false, failure: { kind: 'badBody', status, message: this.text('noBody') } };
    if (!parsed.ok) return { ok: false, failure: { kind: 'badBody', status, message: this.text('notJson') } };
    if (!isEnvelope(parsed.value)) {
      return { ok: false, failure: { kind: 'badBody', status, message: this.text('notEnvelope') } };
    }
    return { ok: true, status, envelope: parsed.value as ApiEnvelope<T> };
  }
}
