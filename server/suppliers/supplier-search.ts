// Turns a validated supplier search query into what answers it: for a search by name, SQL of fixed
// fragments joined together with every value a parameter; for a search by profile, the conditions the
// in-memory profile index checks (and the same search as SQL, the plain form it answers exactly as); for a
// search by product data, the conditions the in-memory offer index checks.
import { contains, jsonValues } from '../db/dialect';
import type { Dialect } from '../db/sql';
import type { OfferFilter } from './offer-index';
import type { ProfileFilter } from './profile-index';

export interface SupplierSearchQuery {
  searchCategory: 0 | 1 | 2;
  pageIndex: number;
  pageSize: number;
  supplierName?: string;
  cas?: string;
  purityOperator?: '' | '2' | '3' | '5';
  purity?: string;
  brand?: string;
  specification?: string;
  area?: string;
  qualification?: string;
  reactionType?: string;
  companyType?: string;
  scale?: string;
  certificationCategory?: string;
  coreDomain?: string;
  applicationDomain?: string;
  productCategory?: string;
}

/** Comma-separated codes, e.g. "12,15"; the empty text means no restriction. */
const CODE_LIST = '^$|^[0-9]{1,10}(,[0-9]{1,10}){0,99}$';
const codes = { type: 'string', pattern: CODE_LIST } as const;
const text = { type: 'string', maxLength: 100 } as const;

export const supplierSearchSchema = {
  type: 'object',
  required: ['searchCategory'],
  properties: {
    searchCategory: { type: 'integer', enum: [0, 1, 2] },
    pageIndex: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    supplierName: text,
    cas: text,
    purityOperator: { type: 'string', enum: ['', '2', '3', '5'] },
    // Read as a number where an operator is given (see purityValue); otherwise not a condition.
    purity: { type: 'string', maxLength: 32 },
    brand: codes,
    specification: codes,
    area: codes,
    qualification: codes,
    reactionType: codes,
    companyType: codes,
    scale: codes,
    certificationCategory: codes,
    coreDomain: text,
    applicationDomain: text,
    productCategory: text,
  },
  additionalProperties: false,
} as const;

/** The profile's fields a search lists codes for, one of which the company's column must hold. */
export const PROFILE_VALUES = [
  ['area', 'area_code'],
  ['companyType', 'category'],
  ['scale', 'scale'],
] as const;
/** The profile's fields a search lists codes for, one of which the company must have among its codes of the kind. */
export const PROFILE_CODES = [
  ['qualification', '112'],
  ['reactionType', '107'],
  ['certificationCategory', 'companycertificationcategory'],
] as const;
/** The profile's fields a search gives a text for, which the column must contain (without regard to case). */
export const PROFILE_TEXTS = [
  ['coreDomain', 'core_domain'],
  ['applicationDomain', 'application_domain'],
  ['productCategory', 'product_category'],
] as const;

/** A piece of a WHERE clause, written for the dialect it will run on. */
export type Fragment = (dialect: Dialect) => string;

export interface SqlCondition {
  where: Fragment[];
  params: unknown[];
  /** The text to mark in the names of the rows (name search only). */
  mark?: string;
}

const splitCodes = (list: string | undefined): string[] => (list ? list.split(',') : []);
const lowerTrim = (s: string | undefined): string => (s ?? '').trim().toLowerCase().replace(/\s+/g, ' ');

// Lists of codes go in as one JSON text, so that the text of the statement (and the prepared statement
// kept for it) depends only on which conditions are given.
function inList(column: string, list: string | undefined, into: SqlCondition): void {
  const values = splitCodes(list);
  if (!values.length) return;
  into.where.push((d) => `${column} IN ${jsonValues(d, 'text')}`);
  into.params.push(JSON.stringify(values));
}

function hasCode(kind: string, list: string | undefined, into: SqlCondition): void {
  const values = splitCodes(list);
  if (!values.length) return;
  into.where.push((d) => `EXISTS (SELECT 1 FROM company_code cc WHERE cc.company_id = c.id AND cc.kind = ? AND cc.code IN ${jsonValues(d, 'text')})`);
  into.params.push(kind, JSON.stringify(values));
}

function containsText(column: string, value: string | undefined, into: SqlCondition): void {
  const v = lowerTrim(value);
  if (!v) return;
  into.where.push((d) => contains(d, `lower(${column})`, '?'));
  into.params.push(v);
}

/**
 * The purity a product search compares against: the text read as a number greater than 0, as the client
 * reads it. Undefined when there is no comparison to make (no operator, or no purity); null when an
 * operator is given but the text is no such number.
 */
export function purityValue(q: SupplierSearchQuery): number | undefined | null {
  const textValue = (q.purity ?? '').trim();
  if (!q.purityOperator || !textValue) return undefined;
  const value = Number(textValue);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The keyword of a search by product data, as the substance index holds its texts; empty when none. */
export const productKeyword = (q: SupplierSearchQuery): string => lowerTrim(q.cas);

/** The product conditions of a search by product data, the substances given by `matching` (keyword → ids). */
export function offerFilter(q: SupplierSearchQuery, matching: (keyword: string) => number[]): OfferFilter {
  const keyword = productKeyword(q);
  const purity = purityValue(q);
  return {
    substanceIds: keyword ? matching(keyword) : undefined,
    brands: splitCodes(q.brand),
    specifications: splitCodes(q.specification),
    purity: q.purityOperator && typeof purity === 'number' ? { operator: q.purityOperator, value: purity } : undefined,
  };
}

/**
 * Conditions on the company table `c` of a search by name or by profile; undefined when the search
 * cannot match anything (an empty name). The profile index answers a search by profile as these would.
 */
export function supplierConditions(q: SupplierSearchQuery): SqlCondition | undefined {
  const cond: SqlCondition = { where: [() => 'c.type IN (0, 4)'], params: [] };
  if (q.searchCategory === 1) {
    const name = lowerTrim(q.supplierName);
    if (!name) return undefined;
    cond.where.push((d) => contains(d, 'c.name_lower', '?'));
    cond.params.push(name);
    cond.mark = (q.supplierName ?? '').trim();
    return cond;
  }
  for (const [field, column] of PROFILE_VALUES) inList(`c.${column}`, q[field], cond);
  for (const [field, kind] of PROFILE_CODES) hasCode(kind, q[field], cond);
  for (const [field, column] of PROFILE_TEXTS) containsText(`c.${column}`, q[field], cond);
  return cond;
}

/** The conditions of a search by profile, as the profile index checks them; the same as `supplierConditions`'. */
export function profileFilter(q: SupplierSearchQuery): ProfileFilter {
  const filter: ProfileFilter = { values: [], codes: [], texts: [] };
  for (const [field, column] of PROFILE_VALUES) {
    const values = splitCodes(q[field]);
    if (values.length) filter.values.push({ column, values: new Set(values) });
  }
  for (const [field, kind] of PROFILE_CODES) {
    const codes = splitCodes(q[field]);
    if (codes.length) filter.codes.push({ kind, codes: new Set(codes) });
  }
  for (const [field, column] of PROFILE_TEXTS) {
    const part = lowerTrim(q[field]);
    if (part) filter.texts.push({ column, part });
  }
  return filter;
}
