import type { ScreenContext } from '../context';
import { formatDate } from '../../core/dates';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { money } from '../../core/money';
import { ServerErrorAlert } from '../../http/feedback';
import { ScreenController } from '../screen';
import { type Id, sameId } from './inquiry-record';
import { tenderOperation } from './tender-operation';

/** One tender as the comparison sends it: amounts as decimal text, counts as numbers. */
export interface ComparedTender {
  id: Id;
  company?: { id?: Id; name?: string; shortName?: string; phone?: string };
  amount?: string | number;
  createDate?: string;
  note?: string;
  status?: number;
  actions?: string[];
  record?: {
    completedOrders?: number;
    refunds?: number;
    scale?: string;
    inspectionEquipment?: string;
    listing?: { price?: string | number; purity?: number | string; packNum?: number | string; packUnit?: string } | null;
  };
}

export interface MarketRange {
  unit?: string;
  lowest?: string | number;
  highest?: string | number;
  productCount?: number;
}

export interface ComparisonRecord {
  id?: Id;
  chemicalName?: string;
  chemicalCAS?: string;
  tenderCount?: number;
  lowest?: string | number | null;
  highest?: string | number | null;
  average?: string | number | null;
  market?: { productCount?: number; ranges?: MarketRange[] };
  tenderRecords?: ComparedTender[];
}

export type CompareOrder = 'price' | 'time' | 'deals';

export const COMPARE_ORDERS: ReadonlyArray<{ order: CompareOrder; text: string }> = [
  { order: 'price', text: '按价格' },
  { order: 'time', text: '按时间' },
  { order: 'deals', text: '按成交' },
];

export const COMPARE_TEXTS = {
  unavailable: '比价暂不可用',
  lowest: '最低',
  notFilled: '未填写',
  notListed: '未在售',
  noProducts: '暂无在售产品',
} as const;

/** Notes longer than this are folded until tapped. */
export const NOTE_FOLD_LENGTH = 60;

const TENDER_DATE = 'yyyy/MM/dd HH:mm';

/** Whole fen of an amount in plain decimal form with at most two places; undefined for anything else. */
function fenOf(amount: string | number | null | undefined): bigint | undefined {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(amount ?? '').trim());
  return m ? BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** How far `amount` lies above `lowest`, in percent with one decimal rounded half up: "+12.5%". */
export function percentAbove(amount: bigint, lowest: bigint): string {
  if (lowest <= 0n) return '';
  const tenths = (2n * (amount - lowest) * 1000n + lowest) / (2n * lowest);
  return `+${tenths / 10n}.${tenths % 10n}%`;
}

const byTime = (a: ComparedTender, b: ComparedTender) => (a.createDate ?? '').localeCompare(b.createDate ?? '');

/**
 * Every tender of one of the company's own inquiries side by side, with what the marketplace knows of each
 * tenderer. A server that does not offer the comparison (404), or no reply at all, leaves the screen at
 * "比价暂不可用" with "重试".
 */
export class TenderCompareCtrl extends ScreenController {
  readonly compositeId: string;
  comparison: ComparisonRecord = {};
  order: CompareOrder = 'price';
  /** Tenders whose long note has been unfolded, by id. */
  unfolded: Record<string, boolean> = {};
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.compositeId = ctx.params.compositeId ?? '';
    this.loadState = new LoadState(() => this.fetchComparison());
  }

  override async enter(): Promise<void> {
    await this.loadState.load();
  }

  get loaded(): boolean {
    return this.loadState.loaded;
  }

  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchComparison(): Promise<LoadOutcome> {
    const reply = await this.app.api.get<ComparisonRecord>(`inquiry/${encodeURIComponent(this.compositeId)}/comparison`);
    if (!reply.ok) {
      // 404: a server without the call, or an inquiry that is not the company's own; no reply: said on the
      // screen. Anything else is an error of the server and is shown as such.
      const { status, kind } = reply.failure;
      if (kind === 'http' && status !== 404) void ServerErrorAlert(this.app.ports.popups, reply.failure);
      return 'failed';
    }
    const result = reply.envelope.result;
    if (!result || typeof result !== 'object' || !Array.isArray(result.tenderRecords)) return 'failed';
    this.comparison = result;
    return 'loaded';
  }

  setOrder(order: CompareOrder): void {
    this.order = order;
  }

  /** The cards in the order chosen: lowest price first, first received first, or most completed orders first. */
  get cards(): ComparedTender[] {
    const tenders = [...(this.comparison.tenderRecords ?? [])];
    const price = (t: ComparedTender) => fenOf(t.amount) ?? 0n;
    const byPrice = (a: ComparedTender, b: ComparedTender) => {
      const d = price(a) - price(b);
      return d < 0n ? -1 : d > 0n ? 1 : byTime(a, b);
    };
    if (this.order === 'time') return tenders.sort((a, b) => byTime(a, b) || byPrice(a, b));
    if (this.order === 'deals') {
      const deals = (t: ComparedTender) => t.record?.completedOrders ?? 0;
      return tenders.sort((a, b) => deals(b) - deals(a) || byPrice(a, b));
    }
    return tenders.sort(byPrice);
  }

  /** The lowest tendered price in fen, from the tenders themselves. */
  private get lowestFen(): bigint | undefined {
    let lowest: bigint | undefined;
    for (const t of this.comparison.tenderRecords ?? []) {
      const fen = fenOf(t.amount);
      if (fen !== undefined && (lowest === undefined || fen < lowest)) lowest = fen;
    }
    return lowest;
  }

  /** Every tender tied for the lowest price. */
  isLowest(t: ComparedTender): boolean {
    const fen = fenOf(t.amount);
    return fen !== undefined && fen === this.lowestFen;
  }

  /** "最低" on the lowest, the difference to it ("+12.5%") on the others. */
  priceMark(t: ComparedTender): string {
    if (this.isLowest(t)) return COMPARE_TEXTS.lowest;
    const fen = fenOf(t.amount);
    const lowest = this.lowestFen;
    return fen === undefined || lowest === undefined ? '' : percentAbove(fen, lowest);
  }

  amountText(value: string | number | null | undefined): string {
    return value === undefined || value === null || value === '' ? '' : money(value);
  }

  get tenderCount(): number {
    return this.comparison.tenderCount ?? this.comparison.tenderRecords?.length ?? 0;
  }

  /** The listing prices of the CAS number's products, per pack unit: "¥120–¥180/kg，12个在售产品". */
  get marketText(): string {
    const market = this.comparison.market;
    const ranges = market?.ranges ?? [];
    if (!market?.productCount || ranges.length === 0) return COMPARE_TEXTS.noProducts;
    const range = (r: MarketRange) => {
      const low = this.amountText(r.lowest);
      const high = this.amountText(r.highest);
      const prices = low === high ? low : `${low}–${high}`;
      return r.unit ? `${prices}/${r.unit}` : prices;
    };
    return `${ranges.map(range).join('；')}，${market.productCount}个在售产品`;
  }

  tenderDate(t: ComparedTender): string {
    return formatDate(t.createDate, TENDER_DATE);
  }

  /** A note too long to show whole until it is tapped. */
  noteFolds(t: ComparedTender): boolean {
    return (t.note ?? '').length > NOTE_FOLD_LENGTH;
  }

  isUnfolded(t: ComparedTender): boolean {
    return this.unfolded[String(t.id)] === true;
  }

  toggleNote(t: ComparedTender): void {
    this.unfolded = { ...this.unfolded, [String(t.id)]: !this.isUnfolded(t) };
  }

  scaleText(t: ComparedTender): string {
    return t.record?.scale || COMPARE_TEXTS.notFilled;
  }

  equipmentText(t: ComparedTender): string {
    return t.record?.inspectionEquipment || COMPARE_TEXTS.notFilled;
  }

  /** The tenderer's own listing of this CAS number: price, pack and purity, or "未在售". */
  listingText(t: ComparedTender): string {
    const l = t.record?.listing;
    if (!l) return COMPARE_TEXTS.notListed;
    const pack = `${l.packNum ?? ''}${l.packUnit ?? ''}`;
    const parts = [pack ? `${this.amountText(l.price)}/${pack}` : this.amountText(l.price)];
    if (l.purity !== undefined && l.purity !== null && l.purity !== '') parts.push(`纯度${l.purity}%`);
    return parts.join('，');
  }

  canDecide(t: ComparedTender): boolean {
    return Array.isArray(t.actions) && t.actions.includes('decide');
  }

  /**
   * "使中标" on a card: the detail's confirm, busy guard and success text; then back on the detail, which
   * is built afresh and shows the winner (opened alone, the detail takes this screen's place).
   */
  choose(t: ComparedTender): Promise<void> {
    return this.send('tender', async () => {
      if (!(await tenderOperation(this.app, 'choose', t.id))) return;
      const nav = this.app.nav;
      const previous = nav.previous;
      if (previous?.state.name === 'compositeDetail' && sameId(previous.params.compositeId, this.compositeId)) nav.back(1);
      else nav.go('compositeDetail', { compositeId: this.compositeId, from: 'published' }, { replace: true });
    });
  }

  goSupplier(t: ComparedTender): void {
    if (t.company?.id !== undefined) this.app.nav.go('supplierDetail', { id: t.company.id });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
