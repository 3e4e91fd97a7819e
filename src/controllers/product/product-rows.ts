import type { ScreenContext } from '../../app/context';
import { SHORT_DATE_TIME, formatDate } from '../../core/dates';
import { PagedListLoader20 } from '../../http/paged-list';
import { ListScreenController } from '../screen';

/** Read-only rows of one product (reviews, trades), 20 to a page. */
export abstract class ProductRowsCtrl<T> extends ListScreenController {
  readonly productId: string;
  readonly list: PagedListLoader20<T>;

  constructor(ctx: ScreenContext, path: string, emptyPrompt: string) {
    super(ctx);
    const productId = ctx.params.productId ?? '';
    this.productId = productId;
    this.list = new PagedListLoader20<T>({
      api: ctx.app.api,
      path,
      query: () => [['productId', productId]],
      loadMoreList: this.loadMoreList,
      emptyPrompt,
      onEmpty: 'keep',
      complete: 'afterAppend',
      refusalShowsPrompt: true,
      completeOnFailure: false,
    });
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

  async loadMore(): Promise<void> {
    await this.list.load('append');
  }

  override async enter(): Promise<void> {
    await this.loadMore();
  }

  /** A date-time as yyyy-MM-dd HH:mm, local time. */
  dateText(value: string | undefined): string {
    return formatDate(value, SHORT_DATE_TIME);
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
