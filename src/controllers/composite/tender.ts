import type { ScreenContext } from '../context';
import { DETAIL_DATE_TIME, formatDate } from '../../core/dates';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { acceptedReply, mayHaveChanged } from '../../http/feedback';
import { ScreenController } from '../screen';
import { type Id, type InquiryRecord, fetchInquiry } from './inquiry-record';

/** A price as the server takes it: a number from 0 to 1000000000, with at most two decimals. */
const PRICE = /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/;
export const MAX_PRICE = 1_000_000_000;
/** The longest note the server keeps. */
export const MAX_NOTE = 500;

export function isTenderPrice(text: string | number | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const value = String(text).trim();
  return PRICE.test(value) && Number(value) <= MAX_PRICE;
}

export const PRICE_TEXTS = {
  decimals: '最多两位小数',
  negative: '请输入0或更大的数字',
} as const;

/** What the price field says under it: a negative price, or one of more than two decimals; nothing else. */
export function tenderPriceMessage(text: string | undefined): string | undefined {
  const value = (text ?? '').trim();
  if (value === '' || isTenderPrice(value)) return undefined;
  const number = Number(value);
  if (Number.isNaN(number)) return undefined;
  if (number < 0) return PRICE_TEXTS.negative;
  return /\.\d{3,}$/.test(value) ? PRICE_TEXTS.decimals : undefined;
}

export const TENDER_DONE = '投标成功';

/** A supplier's answer to an inquiry: a price and an optional note. */
export class TenderCtrl extends ScreenController {
  readonly compositeId: string;
  compositeModel: InquiryRecord = {};
  /** The tender being written; `note` stays absent until the field is used. */
  tenderModel: { id?: Id; price?: string; note?: string } = {};
  /** The inquiry's load: the page shows it, and "投标" waits for it. */
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.compositeId = ctx.params.compositeId ?? '';
    this.loadState = new LoadState(() => this.fetchInquiry());
  }

  override async enter(): Promise<void> {
    await this.loadState.load();
  }

  /** "重试" after the inquiry could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchInquiry(): Promise<LoadOutcome> {
    const result = await fetchInquiry(this.app, this.compositeId);
    if (!result) return 'failed';
    this.compositeModel = result;
    this.tenderModel.id = result.id;
    return 'loaded';
  }

  setPrice(text: string | number | null | undefined): void {
    this.tenderModel.price = text === null || text === undefined ? '' : String(text);
  }

  setNote(text: string | null | undefined): void {
    this.tenderModel.note = [...(text ?? '')].slice(0, MAX_NOTE).join('');
  }

  get priceValid(): boolean {
    return isTenderPrice(this.tenderModel.price);
  }

  /** The message under the price field, while the typed price breaks a rule it can name. */
  get priceMessage(): string | undefined {
    return tenderPriceMessage(this.tenderModel.price);
  }

  /** "投标": a valid price, the inquiry shown, and no tender on its way. */
  get canSend(): boolean {
    return this.priceValid && this.loadState.loaded && !this.sending.busy('tender');
  }

  deadlineText(): string {
    return formatDate(this.compositeModel.deadline, DETAIL_DATE_TIME);
  }

  /** The request body: the inquiry's id when it loaded, the price as a number, the note trimmed when used. */
  tenderBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (this.tenderModel.id !== undefined) body.id = this.tenderModel.id;
    body.price = Number(String(this.tenderModel.price).trim());
    if (this.tenderModel.note !== undefined) body.note = this.tenderModel.note.trim();
    return body;
  }

  /**
   * Sends the tender; then the detail is shown again as the server has it (a lost reply or a refusal may mean
   * a tender stands). Only where the exchange found no connection the form stays, with what was typed.
   */
  sendTender(): Promise<void> {
    if (!this.priceValid) return Promise.resolve();
    return this.send('tender', async () => {
      const popups = this.app.ports.popups;
      const reply = await this.app.api.post('inquiry/tender', this.tenderBody());
      if (acceptedReply(popups, reply)) void popups.alert('提示', TENDER_DONE);
      if (!mayHaveChanged(reply)) return;
      this.app.nav.clearCache();
      this.app.nav.back(1);
    });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
