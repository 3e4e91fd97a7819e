// The inquiry and tender records every inquiry call sends.
import { isOneOf } from '../db/dialect';
import type { Dialect } from '../db/sql';
import { type Facts, type InquiryState, inquiryActions, tenderActions } from './inquiry-machine';

const INQUIRY_COLUMNS = `
SELECT i.id, i.company_id, c.name AS company_name, c.short_name AS company_short_name,
       i.chemical_name, i.chemical_cas, i.info, i.quantity, i.purity, i.standard_code, sd.name AS standard_name,
       i.deadline, i.created_at, i.state,
       lt.company_id AS last_company_id, lc.short_name AS last_short_name`;

const INQUIRY_JOINS = `
  JOIN company c ON c.id = i.company_id
  LEFT JOIN dictionary_item sd ON sd.parent_code = '105' AND sd.code = i.standard_code
  LEFT JOIN tender lt ON lt.id = (SELECT t.id FROM tender t WHERE t.inquiry_id = i.id ORDER BY t.created_at DESC, t.id DESC LIMIT 1)
  LEFT JOIN company lc ON lc.id = lt.company_id`;

/** One inquiry by `id`. */
export const INQUIRY_BY_ID = `${INQUIRY_COLUMNS} FROM inquiry i ${INQUIRY_JOINS} WHERE i.id = ?`;

/** The inquiries of the ids in a JSON list (the one parameter), in no particular order. */
export const inquiriesByIds = (dialect: Dialect): string => `${INQUIRY_COLUMNS} FROM inquiry i ${INQUIRY_JOINS} WHERE ${isOneOf(dialect, 'i.id')}`;

/**
 * SQL of the "InProgress" lists, the same rule as `inProgress` of the state machine, over the inquiry's
 * state and deadline (or a tender's copies of them).
 */
export const inProgressSql = (state = 'i.state', deadline = 'i.deadline'): string =>
  `(${state} <> 'accepted' AND (${state} = 'decided' OR ${deadline} > @now))`;

export interface InquiryRow {
  id: number;
  company_id: number;
  company_name: string;
  company_short_name: string;
  chemical_name: string;
  chemical_cas: string;
  info: string;
  quantity: string;
  purity: number | null;
  standard_code: string | null;
  standard_name: string | null;
  deadline: string;
  created_at: string;
  state: InquiryState;
  last_company_id: number | null;
  last_short_name: string | null;
}

export interface TenderRow {
  id: number;
  company_id: number;
  short_name: string;
  amount_fen: number;
  note: string;
  status: number;
  created_at: string;
}

/** The lower-case form keywords and the stored search text are compared in (ASCII letters only). */
export const lowerAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** What a keyword is matched against: name, CAS number and note, one per line. */
export const searchText = (name: string, cas: string, info: string): string => lowerAscii(`${name}\n${cas}\n${info}`);

/**
 * The terms a search text is found by: each distinct letter and each distinct pair of adjacent letters
 * (letters as Unicode code points).
 */
export function searchTerms(text: string): string[] {
  const letters = [...text];
  const terms = new Set(letters);
  for (let i = 1; i < letters.length; i++) terms.add(letters[i - 1] + letters[i]);
  return [...terms];
}

/**
 * Terms that every search text holding `keyword` has: its one letter, or its first and last letter pairs
 * (each further pair would narrow the candidates little for the lookup it costs; the text decides anyway).
 */
export function keywordTerms(keyword: string): string[] {
  const letters = [...keyword];
  if (letters.length < 2) return letters;
  const first = letters[0] + letters[1];
  const last = letters[letters.length - 2] + letters[letters.length - 1];
  return first === last ? [first] : [first, last];
}

/** Another company's name as shown to those who may not know it: its first character, then "***". */
export function maskedName(name: string): string {
  const first = [...name][0] ?? '';
  return `${first}***`;
}

/** The fields every list shows. Names of tendering companies reach only the publisher and the tenderer itself. */
export function inquirySummary(r: InquiryRow, callerCompanyId: number | undefined) {
  let lastTenderCompany = '';
  if (r.last_company_id !== null && r.last_short_name !== null) {
    const known = callerCompanyId !== undefined && (callerCompanyId === r.company_id || callerCompanyId === r.last_company_id);
    lastTenderCompany = known ? r.last_short_name : maskedName(r.last_short_name);
  }
  return {
    id: r.id,
    chemicalName: r.chemical_name,
    chemicalCAS: r.chemical_cas,
    purity: r.purity,
    standard: r.standard_name ?? '',
    quantity: r.quantity,
    note: r.info,
    deadline: r.deadline,
    createDate: r.created_at,
    company: { id: r.company_id, name: r.company_name, shortName: r.company_short_name },
    lastTenderCompany,
  };
}

/** The whole inquiry with its tenders and the caller's actions on each. */
export function inquiryDetail(
  r: InquiryRow,
  codes: { reactionTypes: string[]; chemicalSeries: string[] },
  tenders: TenderRow[],
  facts: Facts,
) {
  const callerId = facts.caller?.companyId;
  const publisherAsks = callerId === r.company_id;
  return {
    ...inquirySummary(r, callerId),
    reactionTypes: codes.reactionTypes,
    chemicalSeries: codes.chemicalSeries,
    actions: inquiryActions(facts),
    tenderRecords: tenders.map((t) => {
      const known = publisherAsks || t.company_id === callerId;
      return {
        id: t.id,
        company: known ? { id: t.company_id, shortName: t.short_name } : { shortName: maskedName(t.short_name) },
        amount: t.amount_fen / 100,
        createDate: t.created_at,
        status: t.status,
        actions: tenderActions(facts, t.status),
        // The note the tenderer wrote for the publisher: for the two of them only.
        ...(known ? { note: t.note } : {}),
      };
    }),
  };
}
