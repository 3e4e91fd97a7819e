import { Observable } from '../core/observe';
import { startedQuietly } from '../core/quiet-start';
import type { LoadingOverlay, LoadMoreList, Popups } from '../platform/ports';
import type { ApiClient, Query, QueryValue } from './api-client';
import { type PagedResult, isSuccess } from './envelope';
import { ServerErrorAlert } from './feedback';
import { OVERLAY_DELAY_MS } from './loading-hook';

export type QueryPairs = Array<[string, QueryValue]>;

/** How a loaded page ended, for screens that react beyond the loader's own state. */
export type PageOutcome = 'appended' | 'empty' | 'refused' | 'failed' | 'skipped';

/** `count` as an integer, whether it arrived as a number or as decimal text; 0 when unreadable. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

interface Common {
  api: ApiClient;
  /** Server path of the list. */
  path: string;
  /** The screen's own query values, read at every load. */
  query: () => Query;
  method?: 'GET' | 'POST';
  loadMoreList: LoadMoreList;
}

/** What every list screen states, whichever loader it uses. */
export interface PagedListRules {
  /**
   * A reply that a newer search (a `replace` load, or `reset`) has overtaken is dropped (true): it belongs
   * to a list no longer shown. Otherwise (false) every reply is applied in the order the replies arrive.
   */
  dropOvertaken: boolean;
}

/** The one face of both loaders, as list screens and their pages use it. */
export interface PagedList<T> {
  items: T[];
  totalCount: number;
  /** The page the next load asks for. */
  pageIndex: number;
  /** The prompt line (only the 20-to-a-page lists show one of their own). */
  prompt: string;
  promptShow: boolean;
  /**
   * The last page asked for could not be fetched: the list's foot offers it again (`retryPage`) instead of
   * waiting for more. A failed first page (a search, a refresh) leaves no rows: old rows would read as its result.
   */
  readonly pageFailed: boolean;
  /** A page's reply has been handled since the list (re)started: an empty list then is empty, not unknown. */
  readonly answered: boolean;
  /** How many searches (`replace` loads, resets) have started; see `dropOvertaken`. */
  readonly generation: number;
  moreDataCanBeLoaded(): boolean;
  /** Loads page `pageIndex`: `append` adds its rows below, `replace` puts them in place of the rows (a new search). */
  load(mode?: 'append' | 'replace'): Promise<PageOutcome>;
  /** Asks again for the page that failed; does nothing otherwise. */
  retryPage(): Promise<PageOutcome>;
  /** Starts again at page 1; the rows stay until its reply has come. */
  refresh(): Promise<PageOutcome>;
  /** Empties the list and starts again at page 1. */
  reset(): void;
  showPrompt(text: string): void;
}

/** Page-by-page list state shared by both variants. */
abstract class PagedListState<T> extends Observable {
  items: T[] = [];
  totalCount = 0;
  pageIndex = 1;
  prompt = '';
  promptShow = false;
  pageFailed = false;
  answered = false;
  private searches = 0;

  abstract load(mode?: 'append' | 'replace'): Promise<PageOutcome>;

  retryPage(): Promise<PageOutcome> {
    return this.pageFailed ? this.load('append') : Promise.resolve('skipped');
  }

  async refresh(): Promise<PageOutcome> {
    this.pageIndex = 1;
    const outcome = await this.load('replace');
    // Nothing left on the server: the rows shown are gone too.
    if (outcome === 'empty' || outcome === 'refused') this.clearRows();
    return outcome;
  }

  /**
   * How many `replace` loads and resets (new searches) have started. A reply that arrives after a newer
   * search started belongs to a list no longer shown (see `dropOvertaken`).
   */
  get generation(): number {
    return this.searches;
  }

  moreDataCanBeLoaded(): boolean {
    return this.items.length < this.totalCount;
  }

  reset(): void {
    this.searches += 1;
    this.pageFailed = false;
    this.answered = false;
    this.clearRows();
  }

  protected clearRows(): void {
    this.items = [];
    this.totalCount = 0;
    this.pageIndex = 1;
  }

  /** A page's reply failed: the list's foot offers it again, and a first page leaves no rows behind. */
  protected failed(page: number): void {
    this.pageFailed = true;
    if (page === 1) this.clearRows();
  }

  showPrompt(text: string): void {
    this.prompt = text;
    this.promptShow = true;
  }

  /** Starts a load: its generation (a `replace` load is a new search). */
  protected begin(mode: 'append' | 'replace'): number {
    if (mode === 'replace') this.searches += 1;
    this.pageFailed = false;
    return this.searches;
  }

  /** Whether a reply of the load started in `generation` is to be dropped. */
  protected overtaken(generation: number, rules: PagedListRules): boolean {
    return rules.dropOvertaken && generation !== this.searches;
  }

  protected pairs(query: Query): QueryPairs {
    return Array.isArray(query)
      ? (query as Array<[string, QueryValue]>).map(([k, v]) => [k, v])
      : Object.entries(query as Record<string, QueryValue>);
  }
}

/** What a variant 1 screen states: the rules of every list. */
export type Variant1Rules = PagedListRules;

export interface Variant1Options<T = unknown> extends Common, Variant1Rules {
  overlay: LoadingOverlay;
  popups: Popups;
  /** Readies each received row before it joins the items (for example, bodies made safe to show). */
  prepare?: (row: T) => T;
}

/**
 * Variant 1, 15 to a page: the screen shows the overlay with "Loading..." itself (after the same delay as the
 * request hook's, and until it has handled the reply), the code is not
 * examined, a failure shows the common error pop-up, and page 1 never completes the load-more list.
 */
export class PagedListLoader15<T> extends PagedListState<T> implements PagedList<T> {
  static readonly pageSize = 15;

  constructor(private readonly options: Variant1Options<T>) {
    super();
  }

  /**
   * Loads page `pageIndex`; `replace` puts its rows in place of the rows shown (a new search). A reply
   * overtaken by a newer search changes nothing ('skipped') and leaves the overlay to the newer load.
   */
  async load(mode: 'append' | 'replace' = 'append'): Promise<PageOutcome> {
    const o = this.options;
    const generation = this.begin(mode);
    const page = this.pageIndex;
    // Like the request hook's, the overlay comes only for a reply slower than its delay (and not for a page
    // whose screen shows a busy line of its own).
    if (!startedQuietly()) o.overlay.show({ delay: OVERLAY_DELAY_MS, text: 'Loading...' });
    const query = [...this.pairs(o.query()), ['pageSize', PagedListLoader15.pageSize], ['pageIndex', page]] as QueryPairs;
    const reply = await o.api.get<PagedResult<T>>(o.path, query);
    if (this.overtaken(generation, o)) {
      o.loadMoreList.complete();
      return 'skipped';
    }
    if (!reply.ok) {
      void ServerErrorAlert(o.popups, reply.failure);
      this.failed(page);
      this.finish(page, true);
      return 'failed';
    }
    this.answered = true;
    const result = reply.envelope.result;
    if (!result) {
      this.finish(page, true);
      return 'empty';
    }
    const list = Array.isArray(result.list) ? result.list : [];
    this.totalCount = readCount(result.count);
    const rows = o.prepare ? list.map(o.prepare) : list;
    this.items = mode === 'replace' ? [...rows] : [...this.items, ...rows];
    this.finish(page, true);
    this.pageIndex = page + 1;
    return 'appended';
  }

  private finish(page: number, complete: boolean): void {
    if (page !== 1 && complete) this.options.loadMoreList.complete();
    this.options.overlay.hide();
  }
}

/** What a variant 2 screen does where screens differ; every screen states all of them. */
export interface Variant2Rules extends PagedListRules {
  /** The prompt line's text at start. */
  initialPrompt?: string;
  /** The prompt for a reply with code 0 and no rows. */
  emptyPrompt: string;
  /** An empty reply also empties the rows and starts again at page 1 (search screens), or keeps them. */
  onEmpty: 'reset' | 'keep';
  /** When the load-more list hears that loading is complete: after every HTTP success, or only after rows were added. */
  complete: 'everySuccess' | 'afterAppend';
  /** A reply with another code shows the empty prompt (true) or changes nothing (false). */
  refusalShowsPrompt: boolean;
  /** A reply with another code shows its own `message` in the prompt line instead of the empty prompt. */
  refusalShowsMessage?: boolean;
}

export interface Variant2Options extends Common, Variant2Rules {}

/**
 * Variant 2, 20 to a page: only the request hook's overlay, the code is examined, an empty reply shows the
 * screen's prompt; the remaining differences between screens are the rules of Variant2Rules.
 */
export class PagedListLoader20<T> extends PagedListState<T> implements PagedList<T> {
  static readonly pageSize = 20;

  constructor(private readonly options: Variant2Options) {
    super();
    this.prompt = options.initialPrompt ?? options.emptyPrompt;
  }

  /**
   * Loads page `pageIndex`; `replace` puts its rows in place of the rows shown (a new search). A reply
   * overtaken by a newer search changes nothing ('skipped'); it only lets the load-more list fire again.
   */
  async load(mode: 'append' | 'replace' = 'append'): Promise<PageOutcome> {
    const o = this.options;
    const generation = this.begin(mode);
    const page = this.pageIndex;
    const query = this.withPage(this.pairs(o.query()));
    const reply =
      o.method === 'POST'
        ? await o.api.post<PagedResult<T>>(o.path, Object.fromEntries(query))
        : await o.api.get<PagedResult<T>>(o.path, query);
    if (this.overtaken(generation, o)) {
      o.loadMoreList.complete();
      return 'skipped';
    }
    if (!reply.ok) {
      this.failed(page);
      o.loadMoreList.complete();
      return 'failed';
    }
    if (o.complete === 'everySuccess') o.loadMoreList.complete();
    this.answered = true;
    const { envelope } = reply;
    if (!isSuccess(envelope)) {
      if (o.refusalShowsMessage && envelope.message) this.showPrompt(envelope.message);
      else if (o.refusalShowsPrompt) this.showPrompt(o.emptyPrompt);
      return 'refused';
    }
    const result = envelope.result;
    const count = result ? readCount(result.count) : 0;
    if (!result || count <= 0) {
      if (o.onEmpty === 'reset') {
        this.items = [];
        this.pageIndex = 1;
        this.totalCount = 0;
      }
      this.showPrompt(o.emptyPrompt);
      return 'empty';
    }
    this.promptShow = false;
    const list = Array.isArray(result.list) ? result.list : [];
    this.items = mode === 'replace' ? [...list] : [...this.items, ...list];
    this.totalCount = count;
    this.pageIndex = page + 1;
    if (o.complete === 'afterAppend') o.loadMoreList.complete();
    return 'appended';
  }

  /** The screen's query with `pageIndex` and `pageSize` written in (replacing earlier values in place). */
  private withPage(pairs: QueryPairs): QueryPairs {
    const out = pairs.filter(([k]) => k !== 'pageIndex' && k !== 'pageSize');
    const hadIndex = pairs.findIndex(([k]) => k === 'pageIndex');
    if (hadIndex >= 0) {
      const result = pairs.map(([k, v]): [string, QueryValue] =>
        k === 'pageIndex' ? [k, this.pageIndex] : k === 'pageSize' ? [k, PagedListLoader20.pageSize] : [k, v],
      );
      if (!pairs.some(([k]) => k === 'pageSize')) result.push(['pageSize', PagedListLoader20.pageSize]);
      return result;
    }
    out.push(['pageIndex', this.pageIndex], ['pageSize', PagedListLoader20.pageSize]);
    return out;
  }
}

/** Where a list's pages come from. */
export interface PagedListSource {
  /** Server path of the list. */
  path: string;
  /** The screen's own query values, read at every load. */
  query: () => Query;
  /** GET (the default) sends them in the address; POST as the JSON body, paging keys included (20 to a page only). */
  method?: 'GET' | 'POST';
}

/** A list screen's whole statement: where its pages come from, how many to a page, and its rules. */
export type ListDefinition<T = unknown> = PagedListSource &
  (({ pageSize: 15; prepare?: (row: T) => T } & Variant1Rules) | ({ pageSize: 20 } & Variant2Rules));

/** What a loader is wired to: the screen's ports. */
export interface PagedListWiring {
  api: ApiClient;
  loadMoreList: LoadMoreList;
  overlay: LoadingOverlay;
  popups: Popups;
}

/** The loader a list definition asks for. */
export function createPagedList<T>(definition: ListDefinition<T>, wiring: PagedListWiring): PagedList<T> {
  if (definition.pageSize === 15) return new PagedListLoader15<T>({ ...definition, ...wiring });
  return new PagedListLoader20<T>({ ...definition, api: wiring.api, loadMoreList: wiring.loadMoreList });
}
