import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { formatDate } from '../../core/dates';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { PagedListScreen } from '../paged-screen';
import { type Id, type InquiryRecord, purityText } from './inquiry-record';

export const ENTER_KEYWORD = '请输入关键字';

/** Searching the published inquiries by keyword, 15 to a page; the first list is of all of them. */
export class CompositeSearchCtrl extends PagedListScreen<InquiryRecord> {
  searchModel = { keyword: '' };
  /** The keyword of the list on show; every page asks with it, never with the box. */
  storeKeyword = '';
  firstLoad = true;
  declare currPageIndex: number;
  declare composites: InquiryRecord[];
  declare compositesTotalCount: number;
  /** The first list (of all inquiries), until a search takes its place. */
  readonly firstList: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      pageSize: 15,
      path: 'inquiry',
      query: () => [['keyword', this.storeKeyword]],
      // After a failed later page the load-more list stays busy until a new search.
      dropOvertaken: true,
    });
    this.firstList = new LoadState(async (): Promise<LoadOutcome> => ((await this.list.load()) === 'failed' ? 'failed' : 'loaded'));
  }

  override async enter(): Promise<void> {
    await this.firstList.load();
  }

  /** "重试" after the first list could not be fetched. */
  retryFirstList(): Promise<void> {
    return this.firstList.retry();
  }

  /** The first list's failure has a line of its own. */
  override get pageFailed(): boolean {
    return super.pageFailed && !this.firstList.failed;
  }

  setKeyword(value: string | null | undefined): void {
    this.searchModel.keyword = value ?? '';
  }

  /** The search button: a new list for the trimmed keyword, from its first page and the top. */
  async searchData(): Promise<void> {
    const keyword = this.searchModel.keyword.trim();
    if (!keyword) {
      void this.app.ports.popups.alert('提示', ENTER_KEYWORD);
      return;
    }
    this.firstLoad = false;
    // The search's own list takes the place of the first one, fetched or not.
    this.firstList.settle('loaded');
    this.storeKeyword = keyword;
    this.list.reset();
    this.scrollToTop();
    await this.loadCompositeList();
  }

  async loadCompositeList(): Promise<void> {
    await this.list.load();
  }

  goDetail(id: Id | undefined): void {
    if (id === undefined) return;
    this.app.nav.go('compositeDetail', { compositeId: id, from: 'search' });
  }

  purityText(row: InquiryRecord): string {
    return purityText(row.purity);
  }

  deadlineText(row: InquiryRecord): string {
    return formatDate(row.deadline, 'MM/dd');
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}

aliasFields(CompositeSearchCtrl, 'list', { currPageIndex: 'pageIndex', composites: 'items', compositesTotalCount: 'totalCount' });
