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
  /** The note the tenderer wrote for the publisher; sent to the two of them by servers that offer it. */
  note?: string;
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
  /** On "我的投标", where the company's own tender stands (a tender status), from servers that send it. */
  tenderStatus?: number;
  actions?: string[];
  tenderRecords?: TenderRecord[];
}

/** The inquiry under an id, for the screens that show it: undefined when it could not be had (a failed exchange is told). */
export async function fetchInquiry(app: AppContext, id: string): Promise<InquiryRecord | undefined> {
  return shownRecord(app.ports.popups, await app.api.get<InquiryRecord>(`inquiry/${encodeURIComponent(id)}`));
}

/** A purity as listed: the number followed by "%", nothing when none was asked for. */
export function purityText(purity: InquiryRecord['purity']): string {
  return purity === undefined || purity === null || purity === '' ? '' : `${purity}%`;
}

/** Whether two identifiers name the same thing, whichever of number or text each came as. */
export function sameId(a: Id | undefined | null, b: Id | undefined | null): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export const CLOSED_TEXT = '已截止';

/** Whether the inquiry's deadline has passed (an inquiry without a readable deadline is not taken as closed). */
export function deadlinePassed(deadline: string | undefined, now: Date = new Date()): boolean {
  const at = deadline ? Date.parse(deadline) : Number.NaN;
  return Number.isFinite(at) && at <= now.getTime();
}

/** What a tender's status is shown as: "未中标", "已中标" or "出局"; '' for anything else. */
export const TENDER_STATUS_TEXTS: Record<number, string> = { 0: '未中标', 1: '已中标', 2: '出局', 3: '已中标' };

export function tenderStatusText(status: unknown): string {
  return typeof status === 'number' && Number.isInteger(status) ? (TENDER_STATUS_TEXTS[status] ?? '') : '';
}
