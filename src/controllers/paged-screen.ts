import type { ScreenContext } from './context';
import { aliasFields } from '../core/aliases';
import { type ListDefinition, type PagedList, createPagedList } from '../http/paged-list';
import { ScreenController } from './screen';

export type { ListDefinition };

/** The back-to-top widget's half of a list screen's view model. */
export abstract class ListScreenController extends ScreenController {
  topBtnVisiable = false;

  /** Called by the scrolling content on every scroll. */
  getScrollPosition(): void {
    this.topBtnVisiable = this.scroll.position() > 150;
  }

  /** The button: back to the top at once, button hidden. */
  scrollToTop(): void {
    this.scroll.scrollToTop();
    this.topBtnVisiable = false;
  }
}

/**
 * A list screen: its rows come page by page, 15 or 20 to a page, as its definition states (path, query,
 * rules). The page (`ListScreen`) binds the fields below; each screen names its rows itself (`products`,
 * `favorites`, …) with `aliasFields`.
 */
export abstract class PagedListScreen<T> extends ListScreenController {
  readonly list: PagedList<T>;
  declare pageIndex: number;
  declare totalCount: number;
  declare prompt: string;
  declare promptShow: boolean;

  constructor(ctx: ScreenContext, definition: ListDefinition<T>) {
    super(ctx);
    const { api, ports } = ctx.app;
    this.list = createPagedList<T>(definition, { api, loadMoreList: this.loadMoreList, overlay: ports.overlay, popups: ports.popups });
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  /** The next page, added below the rows shown. */
  async loadMore(): Promise<void> {
    await this.list.load('append');
  }

  /** The server answered that the list holds nothing (not before its reply, nor after a failure). */
  get listEmpty(): boolean {
    return this.list.answered && !this.list.pageFailed && this.list.items.length === 0;
  }

  /** A page could not be fetched: the list's foot offers it again instead of waiting for more. */
  get pageFailed(): boolean {
    return this.list.pageFailed;
  }

  /** The foot's "加载失败，点击重试" (or "重试" where no rows are left): the page that failed, again. */
  async retryPage(): Promise<void> {
    await this.list.retryPage();
  }

  /** Pulled down: the list again from page 1, the rows staying until its reply has come. */
  async refresh(): Promise<void> {
    await this.list.refresh();
  }
}

aliasFields<PagedListScreen<unknown>, 'list'>(PagedListScreen, 'list', { pageIndex: 'pageIndex', totalCount: 'totalCount', prompt: 'prompt', promptShow: 'promptShow' });
