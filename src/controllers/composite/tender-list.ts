import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { LIST_DATE, formatDate } from '../../core/dates';
import { PagedListScreen } from '../paged-screen';
import { type Id, type InquiryRecord, tenderStatusText } from './inquiry-record';

export type CompositeApi = 'published' | 'tendered';
export type CompositeStatus = 'InProgress' | 'Over';

/** The two tabs at the bottom, in their order. */
export const COMPOSITE_TABS: ReadonlyArray<{ status: CompositeStatus; label: string }> = [
  { status: 'InProgress', label: '进行中' },
  { status: 'Over', label: '已结束' },
];

/** "我的询盘" (published) and "我的投标" (tendered), by status, 15 to a page; the screen's name chooses. */
export class CompositeListCtrl extends PagedListScreen<InquiryRecord> {
  readonly currStatus: CompositeStatus;
  readonly currApi: CompositeApi;
  readonly screenName: string;
  readonly tabs = COMPOSITE_TABS;
  declare currPageIndex: number;
  declare composites: InquiryRecord[];
  declare compositesTotalCount: number;

  constructor(ctx: ScreenContext) {
    const screenName = ctx.state ?? 'supplierComposite';
    const currApi: CompositeApi = screenName === 'purchaserComposite' ? 'published' : 'tendered';
    const currStatus: CompositeStatus = ctx.params.status === 'Over' ? 'Over' : 'InProgress';
    super(ctx, {
      pageSize: 15,
      path: `inquiry/${currApi}`,
      query: () => [['status', currStatus]],
      // After a failed later page the load-more list stays busy while the screen lives.
      dropOvertaken: false,
    });
    this.screenName = screenName;
    this.currApi = currApi;
    this.currStatus = currStatus;
  }

  get title(): string {
    return this.currApi === 'published' ? '我的询盘' : '我的投标';
  }

  override async enter(): Promise<void> {
    await this.loadCompositeList();
  }

  async loadCompositeList(): Promise<void> {
    await this.list.load();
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

  /** On "我的投标": where the company's own tender stands, when the server says so; '' otherwise. */
  stateText(row: InquiryRecord): string {
    return this.currApi === 'tendered' ? tenderStatusText(row.tenderStatus) : '';
  }

  dateText(value: string | undefined): string {
    return formatDate(value, LIST_DATE);
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}

aliasFields(CompositeListCtrl, 'list', { currPageIndex: 'pageIndex', composites: 'items', compositesTotalCount: 'totalCount' });
