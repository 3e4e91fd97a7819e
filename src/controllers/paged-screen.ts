import type { ScreenContext } from './context';
import type { Query } from '../http/api-client';
import { PagedListLoader20, type Variant2Rules } from '../http/paged-list';
import { ListScreenController } from './screen';

/** Where a list screen's pages come from, and the rules its loader follows (each screen states all of them). */
export interface PagedListSource extends Variant2Rules {
  /** Server path of the list. */
  path: string;
  /** The screen's own query values, read at every load. */
  query: () => Query;
}

/**
 * A list screen whose rows come 20 to a page. The page binds the loader's state through the accessors
 * below; each screen names its rows itself (`products`, `suppliers`, …).
 */
export abstract class PagedListScreen<T> extends ListScreenController {
  readonly list: PagedListLoader20<T>;

  constructor(ctx: ScreenContext, source: PagedListSource) {
    super(ctx);
    this.list = new PagedListLoader20<T>({ ...source, api: ctx.app.api, loadMoreList: this.loadMoreList });
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }
  set pageIndex(n: number) {
    this.list.pageIndex = n;
  }
  get totalCount(): number {
    return this.list.totalCount;
  }
  set totalCount(n: number) {
    this.list.totalCount = n;
  }
  get prompt(): string {
    return this.list.prompt;
  }
  set prompt(text: string) {
    this.list.prompt = text;
  }
  get promptShow(): boolean {
    return this.list.promptShow;
  }
  set promptShow(shown: boolean) {
    this.list.promptShow = shown;
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  /** The next page, added below the rows shown. */
  async loadMore(): Promise<void> {
    await this.list.load('append');
  }
}
