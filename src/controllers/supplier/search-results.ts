import { aliasFields } from '../../core/aliases';
import { SupplierSearchCategory } from '../../core/codes';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { PagedListLoader20 } from '../../http/paged-list';
import { type HelpFilters, NO_LIMIT, type SearchFilters } from '../../services/supplier-search-service';
import { PagedListScreen } from '../paged-screen';
import { markedHtml } from '../substance/marks';
import { SupplierFilterPanels, text } from './filter-panels';
import type { SupplierRecord } from './supplier-record';

export type { ListKind } from './checkbox-sheet';

export const ENTER_SUPPLIER = '请输入要搜索的供应商';
export const NO_SUPPLIER_FOUND = '没有查询到相关供应商';
export const WRONG_PURITY = '请填写正确的纯度';
export const NO_CONDITION = '您没有选择查询条件';

/** The panels' rows by code, as the summary of a filtered search names them. */
const FILTER_LABELS: Record<string, string> = {
  '103': '品牌',
  '105': '规格',
  '101': '所在地区',
  companycategory: '公司类型',
  companyscal: '公司规模',
  '112': '生产资质',
  companycertificationcategory: '认证',
  '107': '反应类型',
};

/** The panels' free texts, as the summary names them. */
const TEXT_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['cas', 'CAS/名称/分子式'],
  ['coreDomain', '核心领域'],
  ['applicationDomain', '应用领域'],
  ['productCategory', '产品类别'],
];
/**
 * Supplier search: the server's default list, the search by name, and the search with the filter panels
 * (their model is `panels`, with the checkbox sheet). Every kind of search loads its pages with its own query.
 */
export class SupplierResultsCtrl extends PagedListScreen<SupplierRecord> {
  supplierNameFilter: { supplierName: string; searchCategory: number } = {
    supplierName: '',
    searchCategory: SupplierSearchCategory.Name,
  };
  /** Whether the filter menu of the title bar is open. */
  showFunnel = false;
  readonly pageSize = PagedListLoader20.pageSize;
  /** Set by every successful search reply; more pages are loaded only while it is set. */
  searched = false;
  /** The query of the search in progress, copied when the search started. */
  searchTranFilters: SearchFilters = {};
  /** The product and profile panels and their checkbox sheet. */
  readonly panels: SupplierFilterPanels;
  /** The filters of the panel search shown, one short text each ("品牌：国药"); empty for other lists. */
  filterSummary: string[] = [];
  /** The server's default list, until a search takes its place. */
  readonly firstList: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      pageSize: 20,
      path: 'supplier/search',
      query: () => this.searchTranFilters,
      initialPrompt: ENTER_SUPPLIER,
      emptyPrompt: NO_SUPPLIER_FOUND,
      onEmpty: 'reset',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      dropOvertaken: true,
    });
    this.panels = new SupplierFilterPanels(ctx.app);
    this.firstList = new LoadState(() => this.fetchFirstList());
  }

  declare suppliers: SupplierRecord[];

  /** The default list chosen by the server: no count line, no further pages. */
  override async enter(): Promise<void> {
    this.promptShow = false;
    await this.firstList.load();
  }

  /** "重试" after the default list could not be fetched. */
  retryFirstList(): Promise<void> {
    return this.firstList.retry();
  }

  private async fetchFirstList(): Promise<LoadOutcome> {
    const before = this.list.generation;
    const reply = await this.app.api.get<SupplierRecord[]>('supplier');
    // A search started meanwhile has its own rows.
    if (this.list.generation !== before) return 'loaded';
    if (!reply.ok) {
      // Rows shown before a refresh are not the server's list any more.
      this.suppliers = [];
      return 'failed';
    }
    if (isSuccess(reply.envelope)) {
      const rows = reply.envelope.result;
      this.suppliers = Array.isArray(rows) ? rows : [];
    } else {
      this.list.showPrompt(NO_SUPPLIER_FOUND);
    }
    return 'loaded';
  }

  goBack(): void {
    this.app.nav.back(1);
  }

  /** The name field's text as searched: without surrounding white space. */
  private supplierName(): string {
    return this.supplierNameFilter.supplierName.trim();
  }

  setSupplierName(value: string | null | undefined): void {
    this.supplierNameFilter.supplierName = value ?? '';
  }

  canSearch(): boolean {
    return this.supplierName() !== '';
  }

  /** Search by name; the panels start again from "不限" afterwards. */
  async search(): Promise<void> {
    if (!this.canSearch()) {
      this.prompt = ENTER_SUPPLIER;
      return;
    }
    const filters: SearchFilters = { ...this.supplierNameFilter, supplierName: this.supplierName() };
    this.searchTranFilters = { ...filters };
    this.pageIndex = 1;
    // A new list starts at its top (left deep in the old one, the list end would ask for more at once).
    this.scrollToTop();
    const loading = this.loadPage('replace');
    this.panels.reset(filters);
    this.filterSummary = [];
    await loading;
  }

  /**
   * The summary's one control: every filter goes (the panels start again from "不限") and the default list
   * comes back in place of the filtered one.
   */
  async clearSearchFilters(): Promise<void> {
    this.filterSummary = [];
    this.panels.clearAll();
    this.searchTranFilters = {};
    this.list.reset();
    this.searched = false;
    this.promptShow = false;
    this.scrollToTop();
    await this.firstList.load();
  }

  /** The short texts of a panel search's filters: ticked rows, free texts, the purity condition. */
  private summaryOf(helpFilters: HelpFilters, query: SearchFilters): string[] {
    const parts: string[] = [];
    for (const [code, f] of Object.entries(helpFilters)) {
      if (f.names && f.names !== NO_LIMIT) parts.push(`${FILTER_LABELS[code] ?? code}：${f.names}`);
    }
    for (const [key, label] of TEXT_LABELS) {
      if (text(query[key]).trim() !== '') parts.push(`${label}：${text(query[key]).trim()}`);
    }
    const operator = this.panels.purityOperator.find((op) => text(op.key) !== '' && text(op.key) === text(query.purityOperator));
    if (operator && text(query.purity) !== '') parts.push(`纯度${operator.label}${text(query.purity)}%`);
    return parts;
  }

  /** Loads page `pageIndex` of the search in progress. */
  private async loadPage(mode: 'replace' | 'append'): Promise<void> {
    // A search takes the default list's place, loaded or not.
    if (!this.firstList.loaded) this.firstList.settle('loaded');
    this.searchTranFilters.pageIndex = this.pageIndex;
    this.searchTranFilters.pageSize = this.pageSize;
    const outcome = await this.list.load(mode);
    // A page overtaken by a newer search leaves `searched` to that search.
    if (outcome !== 'skipped') this.searched = outcome !== 'failed';
  }

  override async loadMore(): Promise<void> {
    if (!this.searched) return;
    await this.loadPage('append');
  }

  /** The page that failed, again (a failed page ends `searched` until one comes). */
  override async retryPage(): Promise<void> {
    if (this.pageFailed) await this.loadPage('append');
  }

  /** Pulled down: the search again from page 1, or the default list while no search stands. */
  override async refresh(): Promise<void> {
    if (!this.searched) {
      await this.firstList.load();
      return;
    }
    const outcome = await this.list.refresh();
    if (outcome !== 'skipped') this.searched = outcome !== 'failed';
  }

  override moreDataCanBeLoaded(): boolean {
    return this.searched && super.moreDataCanBeLoaded();
  }

  /** A row's name as markup whose only elements are the search marks. */
  marked(name: string | null | undefined): string {
    return markedHtml(name);
  }

  openSupplier(row: SupplierRecord): void {
    this.app.nav.go('supplierDetail', { id: row.Id });
  }

  openSearchFunnel(): void {
    this.showFunnel = !this.showFunnel;
  }

  closeSerchFunnel(): void {
    this.showFunnel = false;
  }

  /** The filter menu's entries: opens the product or the profile panel. */
  openFunnelModal(category: number): void {
    this.showFunnel = false;
    this.panels.open(category);
  }

  /** A panel's "确定": search with the panel's content. */
  async confirmSearch(): Promise<void> {
    const popups = this.app.ports.popups;
    const found = this.panels.confirm();
    if (found === 'wrongPurity') {
      await popups.alert('提示', WRONG_PURITY);
      return;
    }
    const { helpFilters, query, holds } = found;
    this.searchTranFilters = query;
    if (!holds) {
      this.searched = false;
      await popups.alert('提示', NO_CONDITION);
      return;
    }
    this.pageIndex = 1;
    this.filterSummary = this.summaryOf(helpFilters, query);
    // A new list starts at its top (left deep in the old one, the list end would ask for more at once).
    this.scrollToTop();
    const loading = this.loadPage('replace');
    this.supplierNameFilter.supplierName = '';
    this.panels.showPanel(false);
    await loading;
  }
}

aliasFields(SupplierResultsCtrl, 'list', { suppliers: 'items' });
