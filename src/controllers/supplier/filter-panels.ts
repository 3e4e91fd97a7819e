import { SupplierSearchCategory } from '../../core/codes';
import { Observable } from '../../core/observe';
import type { AppContext } from '../context';
import type { FilterCache, FilterCacheName } from '../../services/filter-caches';
import { type HelpFilters, NO_LIMIT, type PurityOperator, type SearchFilters } from '../../services/supplier-search-service';
import { CheckboxSheet, tickAsFilter } from './checkbox-sheet';

export const PROFILE_TEXTS = ['coreDomain', 'applicationDomain', 'productCategory'] as const;
type ProfileText = (typeof PROFILE_TEXTS)[number];

/** A purity value: digits, optionally a point and more digits. */
const PURITY_TEXT = /^\d+(\.\d+)?$/;

export function copyHelpFilters(filters: HelpFilters | undefined): HelpFilters | undefined {
  if (!filters) return undefined;
  const copy: HelpFilters = {};
  for (const [code, f] of Object.entries(filters)) copy[code] = { codes: f.codes, names: f.names };
  return copy;
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** What a panel's "确定" found: a wrong purity, or the filters and the query (`holds`: it names a condition). */
export type PanelQuery = { helpFilters: HelpFilters; query: SearchFilters; holds: boolean } | 'wrongPurity';

/**
 * The supplier search's two filter panels (product data, supplier profile) and their checkbox sheet: which
 * panel is open, the confirmed and the pending filters, the free texts and the purity condition. The search
 * screen opens them and searches with what their "确定" yields.
 */
export class SupplierFilterPanels extends Observable {
  /** The category of the last name search or of the panel opened last. */
  searchCategory: number = SupplierSearchCategory.Name;
  /** The filters the open panel edits; after a name search, a copy of the name field. */
  searchFilters: SearchFilters | undefined = undefined;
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

  private tempPurity: { operator: string | number | undefined; num: string | number | undefined } | undefined = undefined;
  private tempSupplierTexts: Partial<Record<ProfileText, string | number | undefined>> | undefined = undefined;
  private readonly productFilter: FilterCache;
  private readonly supplierFilter: FilterCache;

  constructor(private readonly app: AppContext) {
    super();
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
  }

  /**
   * Every filter goes, the panels start again from "不限" (after a name search, whose field copy `filters` is,
   * or when the summary's control clears the filtered list).
   */
  reset(filters: SearchFilters | undefined): void {
    this.searchCategory = SupplierSearchCategory.Name;
    this.helpFilters = undefined;
    this.helpFiltersTemp = undefined;
    this.searchFilters = filters;
    this.emptyCache('productFilter');
    this.emptyCache('supplierFilter');
  }

  /** As `reset`, and the panels forget what they kept for their back controls. */
  clearAll(): void {
    this.reset(undefined);
    this.tempPurity = undefined;
    this.tempSupplierTexts = undefined;
    this.purityNumVisiable = false;
    this.sheet.forgetSnapshot();
  }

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

  /** Shows or hides the open panel. */
  showPanel(shown: boolean): void {
    if (this.searchCategory === SupplierSearchCategory.Product) this.productFunnelShow = shown;
    else if (this.searchCategory === SupplierSearchCategory.Profile) this.supplierFunnelShow = shown;
  }

  /** The filter menu's entries: opens the product or the profile panel. */
  open(category: number): void {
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
  close(): void {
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

  /**
   * A panel's "确定": the pending filters become the confirmed ones, and the query holds the panel's content
   * (texts trimmed); a wrong purity changes nothing.
   */
  confirm(): PanelQuery {
    const category = this.searchCategory;
    const isProduct = category === SupplierSearchCategory.Product;
    if (isProduct && !this.purityOk()) return 'wrongPurity';
    const confirmed: HelpFilters = { ...(this.helpFilters ?? {}) };
    for (const [code, f] of Object.entries(this.helpFiltersTemp ?? {})) confirmed[code] = f;
    const helpFilters = copyHelpFilters(confirmed) ?? {};
    this.helpFilters = helpFilters;
    const service = this.app.supplierSearch;
    this.searchFilters = service.getFinalFilters(category, helpFilters, this.searchFilters ?? {});
    const query: SearchFilters = {};
    for (const [key, value] of Object.entries(this.searchFilters)) query[key] = typeof value === 'string' ? value.trim() : value;
    const holds = isProduct ? service.checkProductFilters(query) : service.checkSupplierFilters(query);
    return { helpFilters, query, holds };
  }

  /** "清除选项": the open panel back to "不限" at once, without a search. */
  clear(): void {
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
