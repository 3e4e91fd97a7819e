import type { ScreenContext } from '../context';
import { LIST_DATE, formatDate } from '../../core/dates';
import { PagedListLoader15 } from '../../http/paged-list';
import { ListScreenController } from '../screen';
import type { Id, InquiryRecord } from './inquiry-record';

export type CompositeApi = 'published' | 'tendered';
export type CompositeStatus = 'InProgress' | 'Over';

/** The two tabs at the bottom, in their order. */
export const COMPOSITE_TABS: ReadonlyArray<{ status: CompositeStatus; label: string }> = [
  { status: 'InProgress', label: '进行中' },
  { status: 'Over', label: '已结束' },
];

/** "我的询盘" (published) and "我的投标" (tendered), by status, 15 to a page; the screen's name chooses. */
export class CompositeListCtrl extends ListScreenController {
  readonly currStatus: CompositeStatus;
  readonly currApi: CompositeApi;
  readonly screenName: string;
  readonly tabs = COMPOSITE_TABS;
  readonly list: PagedListLoader15<InquiryRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.screenName = ctx.stateName ?? 'supplierComposite';
    this.currApi = this.screenName === 'purchaserComposite' ? 'published' : 'tendered';
    this.currStatus = ctx.params.status === 'Over' ? 'Over' : 'InProgress';
    this.list = new PagedListLoader15<InquiryRecord>({
      api: ctx.app.api,
      path: `inquiry/${this.currApi}`,
      query: () => [['status', this.currStatus]],
      loadMoreList: this.loadMoreList,
      overlay: ctx.app.ports.overlay,
      popups: ctx.app.ports.popups,
    });
  }

  get title(): string {
    return this.currApi === 'published' ? '我的询盘' : '我的投标';
  }
  get currPageIndex(): number {
    return this.list.pageIndex;
  }
  get composites(): InquiryRecord[] {
    return this.list.items;
  }
  get compositesTotalCount(): number {
    return this.list.totalCount;
  }

  override async enter(): Promise<void> {
    await this.loadCompositeList();
  }

  async loadCompositeList(): Promise<void> {
    await this.list.load();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  goDetail(id: Id | undefined): void {
    if (id === undefined) return;
    this.app.nav.go('compositeDetail', { compositeId: id, from: this.currApi });
  }

  gotoAdd(): void {
    this.app.nav.go('addComposite');
  }

  openTab(status: CompositeStatus): void {
    if (status === this.currStatus) return;
    this.app.nav.go(this.screenName, { status });
  }

  dateText(value: string | undefined): string {
    return formatDate(value, LIST_DATE);
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}
