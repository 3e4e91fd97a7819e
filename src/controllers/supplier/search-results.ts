import { BusyGuard } from '../../core/busy';
import { SupplierSearchCategory } from '../../core/constants';
import type { ScreenContext } from '../context';
import { type DictionaryItem, type EnumItem, isSuccess } from '../../http/envelope';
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
import type { SupplierRecord } from './supplier-record';

export const ENTER_SUPPLIER = '请输入要搜索的供应商';
export const NO_SUPPLIER_FOUND = '没有查询到相关供应商';
export const WRONG_PURITY = '请填写正确的纯度';
export const NO_CONDITION = '您没有选择查询条件';

/** The two kinds of list a checkbox sheet shows. */
export type ListKind = 'ENUM' | 'DIC';

const PROFILE_TEXTS = ['coreDomain', 'applicationDomain', 'productCategory'] as const;
type ProfileText = (typeof PROFILE_TEXTS)[number];

/** A purity value: digits, optionally a point and more digits. */
const PURITY_TEXT = /^\d+(\.\d+)?$/;

function copyHelpFilters(filters: HelpFilters | undefined): HelpFilters | undefined {
  if (!filters) return undefined;
  const copy: HelpFilters = {};
  for (const [code, f] of Object.entries(filters)) copy[code] = { codes: f.codes, names: f.names };
  return copy;
}

function copyEntries(list: CheckboxEntry[]): CheckboxEntry[] {
  return list.map((entry) => ({ ...entry }));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Supplier search: the server's default list, the search by name, and the two filter panels (product data,
 * supplier profile) with their checkbox sheet. Every kind of search loads its pages with its own query.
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
  /** The entries the checkbox sheet shows; absent while its list is being fetched or could not be. */
  checkboxCategory: CheckboxEntry[] | undefined = undefined;
  /** Where the sheet's list stands: shown (or none asked for), being fetched, or its fetch failed. */
  checkboxListState: 'shown' | 'loading' | 'failed' = 'shown';
  checkBoxDic = false;
  filterCategory: string | undefined = undefined;
  headTitle: string | undefined = undefined;
  readonly dicOrEnum = { enum: 'ENUM', dic: 'DIC' } as const;
  productFunnelShow = false;
  supplierFunnelShow = false;
  checkboxShow = false;

  /** Filter code of the sheet opened last, and its list as it was when opened (the snapshot). */
  private dicCode: string | undefined = undefined;
  private checkboxCategoryStorage: CheckboxEntry[] | undefined = undefined;
  private tempPurity: { operator: string | number | undefined; num: string | number | undefined } | undefined = undefined;
  private tempSupplierTexts: Partial<Record<ProfileText, string | number | undefined>> | undefined = undefined;
  /** Lists being fetched, by cache and code, so that one list is asked for once. */
  private readonly fetching = new BusyGuard();
  private readonly productFilter: FilterCache;
  private readonly supplierFilter: FilterCache;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      path: 'supplier/search',
      query: () => this.searchTranFilters,
      initialPrompt: ENTER_SUPPLIER,
      emptyPrompt: NO_SUPPLIER_FOUND,
      onEmpty: 'reset',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      completeOnFailure: true,
    });
    const app = ctx.app;
    this.supplierFilter = app.filterCaches.lookup('supplierFilter');
    this.productFilter = app.filterCaches.lookup('productFilter');
    this.purityOperator = app.supplierSearch.getPurityOperator();
  }

  get suppliers(): SupplierRecord[] {
    return this.list.items;
  }
  set suppliers(rows: SupplierRecord[]) {
    this.list.items = rows;
  }

  /** The default list chosen by the server: no count line, no further pages. */
  override async enter(): Promise<void> {
    this.promptShow = false;
    const before = this.list.generation;
    const reply = await this.app.api.get<SupplierRecord[]>('supplier');
    // A search started meanwhile has its own rows.
    if (!reply.ok || this.list.generation !== before) return;
    if (isSuccess(reply.envelope)) {
      const rows = reply.envelope.result;
      this.suppliers = Array.isArray(rows) ? rows : [];
    } else {
      this.list.showPrompt(NO_SUPPLIER_FOUND);
    }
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
    await loading;
  }

  /** Loads page `pageIndex` of the search in progress. */
  private async loadPage(mode: 'replace' | 'append'): Promise<void> {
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
      this.dicCode = undefined;
      this.checkboxCategoryStorage = undefined;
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
      this.restoreSnapshot();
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
      this.restoreSnapshot();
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

  /** Puts the snapshot of the sheet opened last back into the open panel's cache. */
  private restoreSnapshot(): void {
    const name = this.cacheName();
    if (!name || this.dicCode === undefined || !this.checkboxCategoryStorage) return;
    this.cache(name)[this.dicCode] = copyEntries(this.checkboxCategoryStorage);
  }

  /** Opens the checkbox sheet of a panel row. */
  async openCheckboxlModal(code: string, kind: ListKind | string, title: string): Promise<void> {
    this.filterCategory = code;
    this.headTitle = title;
    this.checkBoxDic = kind === this.dicOrEnum.dic;
    this.checkboxShow = true;
    this.showPanel(false);
    await this.loadCheckboxList(code, this.checkBoxDic ? 'DIC' : 'ENUM');
  }

  /**
   * Shows the list of `code` from the open panel's cache, or fetches it once. While it is fetched, and when
   * the fetch fails, the sheet has no list and no snapshot, so no back control can store entries under
   * `code` that were not fetched for it.
   */
  private async loadCheckboxList(code: string, kind: ListKind): Promise<void> {
    this.dicCode = code;
    const name = this.cacheName();
    if (!name) return;
    const cached = this.cache(name)[code];
    if (cached) {
      this.show(code, cached);
      return;
    }
    this.checkboxCategory = undefined;
    this.checkboxCategoryStorage = undefined;
    this.checkboxListState = 'loading';
    const list = await this.fetchList(name, code, kind);
    // Show it only if the user is still waiting for this very list.
    if (!this.checkboxShow || this.dicCode !== code || this.cacheName() !== name) return;
    if (!list) {
      this.checkboxListState = 'failed';
      return;
    }
    this.show(code, this.cache(name)[code] ?? list);
  }

  /** The sheet's "重试" after its list could not be fetched. */
  async retryCheckboxList(): Promise<void> {
    const code = this.dicCode;
    if (!this.checkboxShow || code === undefined || this.checkboxListState !== 'failed') return;
    await this.loadCheckboxList(code, this.checkBoxDic ? 'DIC' : 'ENUM');
  }

  private show(code: string, list: CheckboxEntry[]): void {
    // A list always opens with the ticks of its row.
    this.tickAsFilter(list, this.helpFiltersTemp?.[code]?.codes ?? '');
    this.checkboxCategory = list;
    this.checkboxCategoryStorage = copyEntries(list);
    this.checkboxListState = 'shown';
  }

  private fetchList(name: FilterCacheName, code: string, kind: ListKind): Promise<CheckboxEntry[] | undefined> {
    return this.fetching.join(`${name}:${code}`, () => this.requestList(name, code, kind));
  }

  private async requestList(name: FilterCacheName, code: string, kind: ListKind): Promise<CheckboxEntry[] | undefined> {
    const path = kind === 'ENUM' ? `enum/${encodeURIComponent(code)}` : `dictionary/${encodeURIComponent(code)}`;
    const reply = await this.app.api.get<Array<DictionaryItem | EnumItem>>(path);
    if (!reply.ok || !isSuccess(reply.envelope)) return undefined;
    const result = reply.envelope.result;
    const entries: CheckboxEntry[] = (Array.isArray(result) ? result : []).map((item) => ({ ...item, checked: false }));
    const all: CheckboxEntry =
      kind === 'DIC'
        ? { key: '', value: NO_LIMIT, checked: true, all: true }
        : { value: '', description: NO_LIMIT, checked: true, all: true };
    const list = [all, ...entries];
    this.cache(name)[code] = list;
    // The cache hands out its own (watched) copy of the list.
    return this.cache(name)[code];
  }

  /** An entry's code and name, by the kind of list the sheet shows. */
  entryCode(entry: CheckboxEntry, dic = this.checkBoxDic): string {
    return text(dic ? entry.key : entry.value);
  }

  entryName(entry: CheckboxEntry, dic = this.checkBoxDic): string {
    return text(dic ? entry.value : entry.description);
  }

  /** Whether a list is a dictionary list (its entries carry `key`). */
  private isDicList(list: CheckboxEntry[]): boolean {
    const all = list.find((e) => e.all) ?? list[0];
    return !!all && 'key' in all;
  }

  /** Sets the ticks of a list to the codes of a filter ("不限" when none of them is in the list). */
  private tickAsFilter(list: CheckboxEntry[], codes: string): void {
    const wanted = new Set(codes === '' ? [] : codes.split(','));
    const dic = this.isDicList(list);
    let any = false;
    for (const entry of list) {
      if (entry.all) continue;
      entry.checked = wanted.has(this.entryCode(entry, dic));
      any ||= entry.checked;
    }
    for (const entry of list) if (entry.all) entry.checked = !any;
  }

  private tickAllAsFilters(name: FilterCacheName, filters: HelpFilters | undefined): void {
    const cache = this.cache(name);
    for (const [code, list] of Object.entries(cache)) this.tickAsFilter(list, filters?.[code]?.codes ?? '');
  }

  /** A tap on a sheet row: toggles its tick, then keeps "不限" in step. */
  tapEntry(item: CheckboxEntry): void {
    item.checked = !item.checked;
    this.checkboxClick(item);
  }

  /** After a tap has toggled `item`: "不限" is ticked exactly when no other entry is. */
  checkboxClick(item: CheckboxEntry): void {
    const list = this.checkboxCategory ?? [];
    const all = list.find((e) => e.all);
    const anyTicked = () => list.some((e) => e.checked);
    if (item.all) {
      if (item.checked) {
        for (const e of list) if (e !== item) e.checked = false;
      } else if (!anyTicked()) {
        item.checked = true;
      }
      return;
    }
    if (item.checked && all?.checked) all.checked = false;
    else if (!anyTicked() && all) all.checked = true;
  }

  /** The sheet's "确定": the ticked entries become the row's pending filter. */
  confirmCheckboxModal(): void {
    const list = this.checkboxCategory;
    if (list && this.filterCategory !== undefined && this.helpFiltersTemp) {
      const ticked = list.filter((e) => e.checked);
      this.helpFiltersTemp[this.filterCategory] = {
        codes: ticked.map((e) => this.entryCode(e)).join(','),
        names: ticked.map((e) => this.entryName(e)).join(','),
      };
    }
    this.showPanel(true);
    this.checkboxShow = false;
  }

  /** The sheet's back control: the list gets back the ticks it had when the sheet was opened. */
  closeCheckboxlModal(): void {
    this.showPanel(true);
    this.restoreSnapshot();
    this.checkboxShow = false;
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
