// Filter rules of the supplier search. Stateless: every operation works only on what it is given, and every
// set it builds is new and shares nothing with another set.
import { DicParentCode, EnumCode, SupplierSearchCategory } from '../core/codes';

/** One checkbox filter: the ticked entries of a dictionary or enumeration list. */
export interface HelpFilter {
  /** Codes of the ticked entries in list order, joined by ","; empty means no restriction. */
  codes: string;
  /** Names of the same entries joined by ","; "不限" when there is no restriction. */
  names: string;
}

/** Filter code → checkbox filter. */
export type HelpFilters = Record<string, HelpFilter>;

/** A purity comparison sent as `purityOperator`: none, not less than, equal to, not greater than. */
export type PurityOperatorKey = '' | 2 | 3 | 5;

export interface PurityOperator {
  key: PurityOperatorKey;
  label: string;
}

/** Query keys of a search → values. Texts, except `searchCategory` (a number) and `purityOperator`. */
export type SearchFilters = Record<string, string | number | undefined>;

export const NO_LIMIT = '不限';

/** Checkbox filters of each structured category, with the query key each becomes. */
const PRODUCT_KEYS: ReadonlyArray<readonly [string, string]> = [
  [DicParentCode.Brand, 'brand'],
  [DicParentCode.Standard, 'specification'],
];

const PROFILE_KEYS: ReadonlyArray<readonly [string, string]> = [
  [DicParentCode.CompanyArea, 'area'],
  [DicParentCode.CompanyQualification, 'qualification'],
  [DicParentCode.ReactionType, 'reactionType'],
  [EnumCode.CompanyCategory, 'companyType'],
  [EnumCode.CompanyScal, 'scale'],
  [EnumCode.CompanyCertificationCategory, 'certificationCategory'],
];

const PROFILE_TEXT_KEYS = ['coreDomain', 'applicationDomain', 'productCategory'] as const;

/** The keys of a profile search of which at least one must be set. */
const PROFILE_CONDITION_KEYS = [...PROFILE_TEXT_KEYS, ...PROFILE_KEYS.map(([, key]) => key)];

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function helpKeysOf(category: number): ReadonlyArray<readonly [string, string]> {
  if (category === SupplierSearchCategory.Product) return PRODUCT_KEYS;
  if (category === SupplierSearchCategory.Profile) return PROFILE_KEYS;
  return [];
}

export class SupplierSearchService {
  /** A new set of "不限" filters for the category's checkbox filters (none for a name search). */
  initHelpFilters(category: number): HelpFilters {
    const filters: HelpFilters = {};
    for (const [code] of helpKeysOf(category)) filters[code] = { codes: '', names: NO_LIMIT };
    return filters;
  }

  /** A new set of the category's typed keys, each empty (none for a name search). */
  initFinalFilters(category: number): SearchFilters {
    if (category === SupplierSearchCategory.Product) return { cas: '', purityOperator: '', purity: '' };
    if (category === SupplierSearchCategory.Profile) return { coreDomain: '', applicationDomain: '', productCategory: '' };
    return {};
  }

  /**
   * Writes the category and the codes of its checkbox filters into `searchFilters` and returns that same set;
   * other keys stay. For a name search it returns a new empty set and leaves `searchFilters` alone.
   */
  getFinalFilters(category: number, helpFilters: HelpFilters, searchFilters: SearchFilters): SearchFilters {
    const keys = helpKeysOf(category);
    if (!keys.length) return {};
    searchFilters.searchCategory = category;
    for (const [code, key] of keys) searchFilters[key] = helpFilters[code]?.codes ?? '';
    return searchFilters;
  }

  /** Whether a profile search holds at least one condition. The set is not changed. */
  checkSupplierFilters(filter: SearchFilters): boolean {
    return PROFILE_CONDITION_KEYS.some((key) => filled(filter[key]));
  }

  /**
   * Whether a product search holds at least one condition. Only then are the empty ones of `cas`,
   * `purityOperator` and `purity` removed from the set; `brand`, `specification` and `searchCategory` stay.
   */
  checkProductFilters(filter: SearchFilters): boolean {
    const purity = Number(filter.purity);
    const valid =
      filled(filter.cas) ||
      (filled(filter.purityOperator) && filled(filter.purity) && Number.isFinite(purity) && purity > 0) ||
      filled(filter.brand) ||
      filled(filter.specification);
    if (valid) {
      for (const key of ['cas', 'purityOperator', 'purity']) {
        if (!filled(filter[key])) delete filter[key];
      }
    }
    return valid;
  }

  /** A new list of the purity comparisons, in the order the selector offers them. */
  getPurityOperator(): PurityOperator[] {
    return [
      { key: '', label: NO_LIMIT },
      { key: 2, label: '不小于' },
      { key: 3, label: '等于' },
      { key: 5, label: '不大于' },
    ];
  }
}
