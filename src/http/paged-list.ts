import { Observable } from '../core/observe';
import type { LoadingOverlay, LoadMoreList, Popups } from '../platform/ports';
import type { ApiClient, Query, QueryValue } from './api-client';
import { type PagedResult, isSuccess, readCount } from './envelope';
import { ServerErrorAlert } from './feedback';

export type QueryPairs = Array<[string, QueryValue]>;

/** How a loaded page ended, for screens that react beyond the loader's own state. */
export type PageOutcome = 'appended' | 'empty' | 'refused' | 'failed' | 'skipped';

interface Common {
  api: ApiClient;
  /** Server path of the list. */
  path: string;
  /** The screen's own query values, read at every load. */
  query: () => Query;
  loadMoreList: LoadMoreList;
}

/** Page-by-page list state shared by both variants. */
abstract class PagedListState<T> extends Observable {
  items: T[] = [];
  totalCount = 0;
  pageIndex = 1;

  moreDataCanBeLoaded(): boolean {
    return this.items.length < this.totalCount;
  }

  protected pairs(query: Query): QueryPairs {
    return Array.isArray(query)
      ? (query as Array<[string, QueryValue]>).map(([k, v]) => [k, v])
      : Object.entries(query as Record<string, QueryValue>);
  }
}

export interface Variant1Options extends Common {
  overlay: LoadingOverlay;
  popups: Popups;
}

/**
 * Variant 1, 15 to a page: the screen shows the overlay with "Loading..." itself, the code is not
 * examined, a failure shows the common error pop-up, and page 1 never completes the load-more list.
 */
export class PagedListLoader15<T> extends PagedListState<T> {
  static readonly pageSize = 15;

  constructor(private readonly options: Variant1Options) {
    super();
  }

  private resets = 0;

  /**
   * Empties the list and starts again at page 1 (a new search). A reply still on its way for the list
   * before is dropped when it arrives.
   */
  reset(): void {
    this.resets += 1;
    this.items = [];
    this.totalCount = 0;
    this.pageIndex = 1;
  }

  async load(): Promise<PageOutcome> {
    const o = this.options;
    const page = this.pageIndex;
    const generation = this.resets;
    o.overlay.show({ text: 'Loading...' });
    const query = [...this.pairs(o.query()), ['pageSize', PagedListLoader15.pageSize], ['pageIndex', page]] as QueryPairs;
    const reply = await o.api.get<PagedResult<T>>(o.path, query);
    if (generation !== this.resets) {
      o.loadMoreList.complete();
      return 'skipped';
    }
    if (!reply.ok) {
      void ServerErrorAlert(o.popups, reply.failure);
      this.finish(page);
      return 'failed';
    }
    const result = reply.envelope.result;
    if (!result) {
      this.finish(page);
      return 'empty';
    }
    this.totalCount = readCount(result.count);
    this.items = [...this.items, ...(Array.isArray(result.list) ? result.list : [])];
    this.finish(page);
    this.pageIndex = page + 1;
    return 'appended';
  }

  private finish(page: number): void {
    if (page !== 1) this.options.loadMoreList.complete();
    this.options.overlay.hide();
  }
}

/** What a variant 2 screen does where screens differ; every screen states all of them. */
export interface Variant2Rules {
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
  /** A failed exchange completes the load-more list (true) or leaves it waiting (false); it never shows a pop-up. */
  completeOnFailure: boolean;
}

export interface Variant2Options extends Common, Variant2Rules {}

/**
 * Variant 2, 20 to a page: only the request hook's overlay, the code is examined, an empty reply shows the
 * screen's prompt; the remaining differences between screens are the rules of Variant2Rules.
 */
export class PagedListLoader20<T> extends PagedListState<T> {
  static readonly pageSize = 20;
  prompt: string;
  promptShow = false;

  constructor(private readonly options: Variant2Options) {
    super();
    this.prompt = options.initialPrompt ?? options.emptyPrompt;
  }

  private searches = 0;

  /**
   * How many `replace` loads (new searches) have started. A reply that arrives after a newer search
   * started belongs to a list no longer shown: it is dropped, whatever order the replies come in.
   */
  get generation(): number {
    return this.searches;
  }

  showPrompt(text: string): void {
    this.prompt = text;
    this.promptShow = true;
  }

  /**
   * Loads page `pageIndex`; `replace` puts its rows in place of the rows shown (a new search). A reply
   * overtaken by a newer search changes nothing ('skipped'); it only lets the load-more list fire again.
   */
  async load(mode: 'append' | 'replace' = 'append'): Promise<PageOutcome> {
    const o = this.options;
    if (mode === 'replace') this.searches += 1;
    const generation = this.searches;
    const page = this.pageIndex;
    const query = this.withPage(this.pairs(o.query()));
    const reply = await o.api.get<PagedResult<T>>(o.path, query);
    if (generation !== this.searches) {
      o.loadMoreList.complete();
      return 'skipped';
    }
    if (!reply.ok) {
      if (o.completeOnFailure) o.loadMoreList.complete();
      return 'failed';
    }
    if (o.complete === 'everySuccess') o.loadMoreList.complete();
    const { envelope } = reply;
    if (!isSuccess(envelope)) {
      if (o.refusalShowsPrompt) this.showPrompt(o.emptyPrompt);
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
