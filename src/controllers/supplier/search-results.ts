import { aliasFields } from '../../core/aliases';
import { SupplierSearchCategory } from '../../core/codes';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { PagedListLoader20 } from '../../http/paged-list';
import type { CheckboxEntry, FilterCache, FilterCacheName } from '../../services/filter-caches';
import {
  type HelpFilters,
  NO_LIMIT,
  type PurityOperator,
  type SearchFilters,
} from '../../services/supplier-search-service';
import { PagedListScreen } from '../paged-screen';
import { markedHtml } from '../substance/marks';
import { CheckboxSheet, type ListKind, tickAsFilter } from './checkbox-sheet';
import type { SupplierRecord } from './supplier-record';

export type { ListKind } from './checkbox-sheet';

export const ENTER_SUPPLIER = '请输入要搜索的供应商';
export const NO_SUPPLIER_FOUND = '没有查询到相关供应商';
export const WRONG_PURITY = '请填写正确的纯度';
export const NO_CONDITION = '您没有选择查询条件';

const PROFILE_TEXTS = ['coreDomain', 'applicationDomain', 'productCategory'] as const;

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
type ProfileText = (typeof PROFILE_TEXTS)[number];

/** A purity value: digits, optionally a point and more digits. */
const PURITY_TEXT = /^\d+(\.\d+)?$/;

function copyHelpFilters(filters: HelpFilters | undefined): HelpFilters | undefined {
  if (!filters) return undefined;
  const copy: HelpFilters = {};
  for (const [code, f] of Object.entries(filters)) copy[code] = { codes: f.codes, names: f.names };
  return copy;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Supplier search: the server's default list, the search by name, and the two filter panels (product data,
 * supplier profile) with their checkbox sheet (its own class; the names the pages bind pass through). Every
 * kind of search loads its pages with its own query.
 */
export class SupplierResultsCtrl extends PagedListScreen<SupplierRecord> {
  // ---- the list and the name search ----
  supplierNameFilter: { supplierName: string; searchCategory: number } = {
    supplierName: '',
    searchCategory: SupplierSearchCategory.Name,
  };
  /** Whether the filter menu of the title bar is open. */
  showFunnel = false;
  /** The filters the open panel edits; after a name search, a copy of the name field. */
  searchFilters: SearchFilters | undefined = undefined;
  readonly pageSize = PagedListLoader20.pageSize;
  /** Set by every successful search reply; more pages are loaded only while it is set. */
  searched = false;
  /** The category of the last name search or of the panel opened last. */
  searchCategory: number = SupplierSearchCategory.Name;
  /** The query of the search in progress, copied when the search started. */
  searchTranFilters: SearchFilters = {};

  // ---- the panels and the checkbox sheet ----
  /** Confirmed checkbox filters. */
  helpFilters: HelpFilters | undefined = undefined;
  /** Pending checkbox filters: what the panel rows show and the sheet writes. */
  helpFiltersTemp: HelpFilters | undefined = undefined;
  readonly purityOperator: PurityOperator[];
  purityNumVisiable = false;
  readonly dicOrEnum = { enum: 'ENUM', dic: 'DIC' } as const;
  productFunnelShow = false;
  supplierFunnelShow = false;
  /** The checkbox sheet of the panel rows. */
  readonly sheet: CheckboxSheet;
  /** The filters of the panel search shown, one short text each ("品牌：国药"); empty for other lists. */
  filterSummary: string[] = [];
  /** The server's default list, until a search takes its place. */
  readonly firstList: LoadState;

  private tempPurity: { operator: string | number | undefined; num: string | number | undefined } | undefined = undefined;
  private tempSupplierTexts: Partial<Record<ProfileText, string | number | undefined>> | undefined = undefined;
  private readonly productFilter: FilterCache;
  private readonly supplierFilter: FilterCache;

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
    const app = ctx.app;
    this.supplierFilter = app.filterCaches.lookup('supplierFilter');
    this.productFilter = app.filterCaches.lookup('productFilter');
    this.purityOperator = app.supplierSearch.getPurityOperator();
    this.sheet = new CheckboxSheet(app.api, {
      cacheName: () => this.cacheName(),
      cache: (name) => this.cache(name),
      pendingCodes: (code) => this.helpFiltersTemp?.[code]?.codes ?? '',
      setPending: (code, codes, names) => {
        if (this.helpFiltersTemp) this.helpFiltersTemp[code] = { codes, names };
      },
      showPanel: (shown) => this.showPanel(shown),
    });
    this.firstList = new LoadState(() => this.fetchFirstList());
  }

  // ---- the checkbox sheet, under the names the pages bind ----
  get checkboxCategory(): CheckboxEntry[] | undefined {
    return this.sheet.checkboxCategory;
  }
  get checkboxListState(): CheckboxSheet['checkboxListState'] {
    return this.sheet.checkboxListState;
  }
  get checkBoxDic(): boolean {
    return this.sheet.checkBoxDic;
  }
  get filterCategory(): string | undefined {
    return this.sheet.filterCategory;
  }
  get headTitle(): string | undefined {
    return this.sheet.headTitle;
  }
  get checkboxShow(): boolean {
    return this.sheet.checkboxShow;
  }
  openCheckboxlModal(code: string, kind: ListKind | string, title: string): Promise<void> {
    return this.sheet.open(code, kind, title);
  }
  retryCheckboxList(): Promise<void> {
    return this.sheet.retry();
  }
  tapEntry(item: CheckboxEntry): void {
    this.sheet.tap(item);
  }
  checkboxClick(item: CheckboxEntry): void {
    this.sheet.click(item);
  }
  confirmCheckboxModal(): void {
    this.sheet.confirm();
  }
  closeCheckboxlModal(): void {
    this.sheet.close();
  }
  entryCode(entry: CheckboxEntry, dic?: boolean): string {
    return this.sheet.entryCode(entry, dic);
  }
  entryName(entry: CheckboxEntry, dic?: boolean): string {
    return this.sheet.entryName(entry, dic);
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
    this.searchFilters = { ...this.supplierNameFilter, supplierName: this.supplierName() };
    this.searchTranFilters = { ...this.searchFilters };
    this.pageIndex = 1;
    // A new list starts at its top (left deep in the old one, the list end would ask for more at once).
    this.scrollToTop();
    const loading = this.loadPage('replace');
    this.searchCategory = SupplierSearchCategory.Name;
    this.helpFilters = undefined;
    this.helpFiltersTemp = undefined;
    this.emptyCache('productFilter');
    this.emptyCache('supplierFilter');
    this.filterSummary = [];
    await loading;
  }

  /**
   * The summary's one control: every filter goes (the panels start again from "不限") and the default list
   * comes back in place of the filtered one.
   */
  async clearSearchFilters(): Promise<void> {
    this.filterSummary = [];
    this.searchCategory = SupplierSearchCategory.Name;
    this.helpFilters = undefined;
    this.helpFiltersTemp = undefined;
    this.searchFilters = undefined;
    this.searchTranFilters = {};
    this.tempPurity = undefined;
    this.tempSupplierTexts = undefined;
    this.purityNumVisiable = false;
    this.sheet.forgetSnapshot();
    this.emptyCache('productFilter');
    this.emptyCache('supplierFilter');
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
    const operator = this.purityOperator.find((op) => text(op.key) !== '' && text(op.key) === text(query.purityOperator));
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

  // ---- panels ----

  private cacheName(category = this.searchCategory): FilterCacheName | undefined {
    if (category === SupplierSearchCategory.Product) return 'productFilter';
    if (category === SupplierSearchCategory.Profile) return 'supplierFilter';
    return undefined;
  }

  private cache(name: FilterCacheName): FilterCache {
    return name === 'productFilter' ? this.productFilter : this.supplierFilter;
  }

  private emptyCache(name: FilterCacheName): void {
    this.app.filterCaches.empty(name);
  }

  private showPanel(shown: boolean): void {
    if (this.searchCategory === SupplierSearchCategory.Product) this.productFunnelShow = shown;
    else if (this.searchCategory === SupplierSearchCategory.Profile) this.supplierFunnelShow = shown;
  }

  /** The filter menu's entries: opens the product or the profile panel. */
  openFunnelModal(category: number): void {
    this.showFunnel = false;
    const service = this.app.supplierSearch;
    if (category !== this.searchCategory) {
      this.searchCategory = category;
      this.helpFilters = service.initHelpFilters(category);
      this.helpFiltersTemp = service.initHelpFilters(category);
      this.searchFilters = service.initFinalFilters(category);
      // The snapshot belongs to the panel whose sheet took it.
      this.sheet.forgetSnapshot();
      if (category === SupplierSearchCategory.Product) {
        this.emptyCache('supplierFilter');
        this.tempPurity = undefined;
      } else if (category === SupplierSearchCategory.Profile) {
        this.emptyCache('productFilter');
        this.tempSupplierTexts = undefined;
        this.purityNumVisiable = false;
      }
      // Lists kept from an earlier visit to this screen are shown with the ticks of the rows ("不限").
      const name = this.cacheName();
      if (name) this.tickAllAsFilters(name, this.helpFilters);
    }
    const filters = this.searchFilters ?? (this.searchFilters = service.initFinalFilters(category));
    if (category === SupplierSearchCategory.Product) {
      this.productFunnelShow = true;
      if (text(filters.purity) !== '') this.tempPurity = { operator: filters.purityOperator, num: filters.purity };
      else this.purityNumVisiable = false;
    } else if (category === SupplierSearchCategory.Profile) {
      this.supplierFunnelShow = true;
      for (const key of PROFILE_TEXTS) {
        if (text(filters[key]) === '') continue;
        this.tempSupplierTexts ??= {};
        this.tempSupplierTexts[key] = filters[key];
      }
    }
  }

  /** A panel's back control: the panel shows the confirmed filters again. */
  closeFunnelModal(): void {
    const filters = this.searchFilters ?? {};
    const name = this.cacheName();
    if (this.searchCategory === SupplierSearchCategory.Product) {
      this.productFunnelShow = false;
      this.sheet.restoreSnapshot();
      if (this.tempPurity) {
        filters.purityOperator = this.tempPurity.operator;
        filters.purity = this.tempPurity.num;
        this.purityNumVisiable = true;
      } else {
        filters.purityOperator = '';
        filters.purity = '';
      }
    } else if (this.searchCategory === SupplierSearchCategory.Profile) {
      this.supplierFunnelShow = false;
      this.sheet.restoreSnapshot();
      if (this.tempSupplierTexts) {
        for (const key of PROFILE_TEXTS) {
          if (key in this.tempSupplierTexts) filters[key] = this.tempSupplierTexts[key];
          else delete filters[key];
        }
      }
    }
    this.helpFiltersTemp = copyHelpFilters(this.helpFilters);
    // The snapshot only covers the sheet opened last: every list of the panel gets the ticks of its row.
    if (name) this.tickAllAsFilters(name, this.helpFiltersTemp);
  }

  private tickAllAsFilters(name: FilterCacheName, filters: HelpFilters | undefined): void {
    const cache = this.cache(name);
    for (const [code, list] of Object.entries(cache)) tickAsFilter(list, filters?.[code]?.codes ?? '');
  }

  /** The purity selector changed. */
  setPurityOperator(value: string | number | null | undefined): void {
    if (!this.searchFilters) return;
    const key = value === undefined || value === null || value === '' ? '' : Number(value);
    this.searchFilters.purityOperator = key;
    this.purityOperatorClick();
  }

  /** The purity value field is shown while a comparison is chosen; hiding it keeps the typed value. */
  purityOperatorClick(): void {
    this.purityNumVisiable = text(this.searchFilters?.purityOperator) !== '';
  }

  /** A free text of the open panel changed. */
  setFilterText(key: string, value: string | null | undefined): void {
    if (!this.searchFilters) return;
    this.searchFilters[key] = value ?? '';
  }

  /** The pending names of a panel row. */
  rowNames(code: string): string {
    return this.helpFiltersTemp?.[code]?.names ?? NO_LIMIT;
  }

  /** Whether a chosen purity condition is a number above 0 and below 100 (always, without a comparison). */
  private purityOk(): boolean {
    const filters = this.searchFilters ?? {};
    if (text(filters.purityOperator) === '') return true;
    const value = text(filters.purity).trim();
    if (!PURITY_TEXT.test(value)) return false;
    const n = Number(value);
    return n > 0 && n < 100;
  }

  /** A panel's "确定": search with the panel's content. */
  async confirmSearch(): Promise<void> {
    const category = this.searchCategory;
    const isProduct = category === SupplierSearchCategory.Product;
    const popups = this.app.ports.popups;
    if (isProduct && !this.purityOk()) {
      await popups.alert('提示', WRONG_PURITY);
      return;
    }
    const confirmed: HelpFilters = { ...(this.helpFilters ?? {}) };
    for (const [code, f] of Object.entries(this.helpFiltersTemp ?? {})) confirmed[code] = f;
    const helpFilters = copyHelpFilters(confirmed) ?? {};
    this.helpFilters = helpFilters;
    const service = this.app.supplierSearch;
    this.searchFilters = service.getFinalFilters(category, helpFilters, this.searchFilters ?? {});
    const query: SearchFilters = {};
    for (const [key, value] of Object.entries(this.searchFilters)) query[key] = typeof value === 'string' ? value.trim() : value;
    this.searchTranFilters = query;
    const holds = isProduct ? service.checkProductFilters(query) : service.checkSupplierFilters(query);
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
    this.showPanel(false);
    await loading;
  }

  /** "清除选项": the open panel back to "不限" at once, without a search. */
  clearFilter(): void {
    const service = this.app.supplierSearch;
    this.helpFilters = service.initHelpFilters(this.searchCategory);
    this.helpFiltersTemp = service.initHelpFilters(this.searchCategory);
    const filters = this.searchFilters ?? (this.searchFilters = service.initFinalFilters(this.searchCategory));
    if (this.searchCategory === SupplierSearchCategory.Product) {
      this.emptyCache('productFilter');
      filters.purityOperator = '';
      filters.purity = '';
      filters.cas = '';
      this.purityNumVisiable = false;
    } else if (this.searchCategory === SupplierSearchCategory.Profile) {
      this.emptyCache('supplierFilter');
      for (const key of PROFILE_TEXTS) filters[key] = '';
    }
  }
}

aliasFields(SupplierResultsCtrl, 'list', { suppliers: 'items' });
