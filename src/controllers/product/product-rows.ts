import type { ScreenContext } from '../context';
import { SHORT_DATE_TIME, formatDate } from '../../core/dates';
import { PagedListScreen } from '../paged-screen';

/** Read-only rows of one product (reviews, trades), 20 to a page. */
export abstract class ProductRowsCtrl<T> extends PagedListScreen<T> {
  readonly productId: string;

  constructor(ctx: ScreenContext, path: string, emptyPrompt: string) {
    const productId = ctx.params.productId ?? '';
    super(ctx, {
      pageSize: 20,
      path,
      query: () => [['productId', productId]],
      emptyPrompt,
      onEmpty: 'keep',
      complete: 'afterAppend',
      refusalShowsPrompt: true,
      dropOvertaken: true,
    });
    this.productId = productId;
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
