// The inquiry and tender records every inquiry call sends.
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

/**
 * A page of the inquiries matching `where` (over `inquiry i`): still open for tenders first, then the rest,
 * each the newest first; the joins run for the page's rows only. Takes @now (ISO text), @limit, @offset
 * and @end (their sum).
 *
 * `along`: for many matches, each of the two parts reads the newest inquiries along an index until it has
 * enough for the page; otherwise (a short list of candidates in `where`) the matches are read and sorted.
 */
export function inquiryPage(where: string, along: boolean): string {
  const part = (open: boolean) => `SELECT i.id, ${open ? 1 : 0} AS is_open, i.created_at FROM inquiry i
      WHERE (${where}) AND i.deadline ${open ? '>' : '<='} @now ORDER BY i.created_at DESC, i.id DESC LIMIT @end`;
  const page = along
    ? `SELECT id, is_open, created_at FROM (${part(true)}) AS open_part
      UNION ALL
      SELECT id, is_open, created_at FROM (${part(false)}) AS closed_part`
    : `SELECT i.id, CASE WHEN i.deadline > @now THEN 1 ELSE 0 END AS is_open, i.created_at FROM inquiry i WHERE ${where}`;
  return `WITH page AS (${page} ORDER BY is_open DESC, created_at DESC, id DESC LIMIT @limit OFFSET @offset)
    ${INQUIRY_COLUMNS} FROM page JOIN inquiry i ON i.id = page.id ${INQUIRY_JOINS}
    ORDER BY page.is_open DESC, page.created_at DESC, page.id DESC`;
}

/** SQL of the "InProgress" lists, the same rule as `inProgress` of the state machine. */
export const IN_PROGRESS_SQL = "(i.state <> 'accepted' AND (i.state = 'decided' OR i.deadline > @now))";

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
 * Terms that every search text holding `keyword` has: its one letter, or up to four of its letter pairs
 * spread over it (more would narrow the candidates little and cost a lookup each).
 */
export function keywordTerms(keyword: string): string[] {
  const letters = [...keyword];
  if (letters.length < 2) return letters;
  const pairs = letters.slice(1).map((c, i) => letters[i] + c);
  const picked = new Set([0, 1, 2, 3].map((k) => pairs[Math.round((k * (pairs.length - 1)) / 3)]));
  return [...picked];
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
