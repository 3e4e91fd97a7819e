import type { ScreenContext } from '../context';
import { formatDate } from '../../core/dates';
import { PagedListLoader15 } from '../../http/paged-list';
import { ListScreenController } from '../screen';
import { type Id, type InquiryRecord, purityText } from './inquiry-record';

export const ENTER_KEYWORD = '请输入关键字';

/** Searching the published inquiries by keyword, 15 to a page; the first list is of all of them. */
export class CompositeSearchCtrl extends ListScreenController {
  searchModel = { keyword: '' };
  /** The keyword of the list on show; every page asks with it, never with the box. */
  storeKeyword = '';
  firstLoad = true;
  readonly list: PagedListLoader15<InquiryRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.list = new PagedListLoader15<InquiryRecord>({
      api: ctx.app.api,
      path: 'inquiry',
      query: () => [['keyword', this.storeKeyword]],
      loadMoreList: this.loadMoreList,
      overlay: ctx.app.ports.overlay,
      popups: ctx.app.ports.popups,
    });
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
    this.storeKeyword = keyword;
    this.list.reset();
    this.scrollToTop();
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
