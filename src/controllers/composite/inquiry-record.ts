// The inquiry and tender objects as the server sends them. Identifiers may come as numbers or as texts.
import type { AppContext } from '../context';
import { shownRecord } from '../../http/feedback';

export type Id = number | string;

export interface CompanyRef {
  id?: Id;
  name?: string;
  shortName?: string;
}

export interface TenderRecord {
  id: Id;
  company?: CompanyRef;
  amount?: number | string;
  createDate?: string;
  status?: number;
  actions?: string[];
}

export interface InquiryRecord {
  id?: Id;
  chemicalName?: string;
  chemicalCAS?: string;
  deadline?: string;
  createDate?: string;
  company?: CompanyRef;
  reactionTypes?: string[];
  chemicalSeries?: string[];
  purity?: number | string | null;
  standard?: string;
  quantity?: string;
  note?: string;
  lastTenderCompany?: string;
  actions?: string[];
  tenderRecords?: TenderRecord[];
}

/** A purity as listed: the number followed by "%", nothing when none was asked for. */
/** The inquiry under an id, for the screens that show it: undefined when it could not be had (a failed exchange is told). */
export async function fetchInquiry(app: AppContext, id: string): Promise<InquiryRecord | undefined> {
  return shownRecord(app.ports.popups, await app.api.get<InquiryRecord>(`inquiry/${encodeURIComponent(id)}`));
}

export function purityText(purity: InquiryRecord['purity']): string {
  return purity === undefined || purity === null || purity === '' ? '' : `${purity}%`;
}

/** Whether two identifiers name the same thing, whichever of number or text each came as. */
export function sameId(a: Id | undefined | null, b: Id | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
