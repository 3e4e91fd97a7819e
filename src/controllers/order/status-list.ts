import type { ScreenContext } from '../context';
import { PagedListScreen } from '../paged-screen';
import type { StatusTab } from './order-record';

/**
 * A list of this area: the rows of one status, 15 to a page, with the statuses as tabs at the bottom; a
 * tab opens the same screen with its status. `status` and `type` are sent in this order before the paging keys.
 */
export abstract class StatusListScreen<T> extends PagedListScreen<T> {
  readonly screen: string;
  readonly currStatus: string;
  readonly currType: string;
  readonly tabs: readonly StatusTab[];

  constructor(
    ctx: ScreenContext,
    options: { path: string; screen: string; type: string; tabs: readonly StatusTab[] },
  ) {
    const status = ctx.params.status ?? options.tabs[0].status;
    super(ctx, {
      pageSize: 15,
      path: options.path,
      query: () => [
        ['status', status],
        ['type', options.type],
      ],
      dropOvertaken: false,
    });
    this.screen = options.screen;
    this.currStatus = status;
    this.currType = options.type;
    this.tabs = options.tabs;
  }

  override async enter(): Promise<void> {
    await this.list.load();
  }

  openTab(status: string): void {
    if (status === this.currStatus) return;
    this.app.nav.go(this.screen, { status });
  }

  /** Back to the home screen, as the phone's back button does here. */
  goBack(): void {
    this.app.navOps.goBackHome();
  }
}
