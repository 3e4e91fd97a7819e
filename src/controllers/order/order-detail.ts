import type { ScreenContext } from '../context';
import { DETAIL_DATE_TIME, formatDate } from '../../core/dates';
import { plainNumber } from '../../core/money';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { acceptedReply, mayHaveChanged, shownRecord } from '../../http/feedback';
import { ScreenController } from '../screen';
import { type GoodsLine, type OrderRecord, ORDER_STATUS_TEXTS, allows, lineAmountText, orderTotalText, stateText } from './order-record';

export const RECEIVE_QUESTION = '确定要确认收货吗？';
export const RECEIVE_DONE = '确认收货成功！';

/** The key the receipt button sends under. */
const RECEIVE = 'receive';

const NBSP = '\u00a0';

/**
 * A label spread with no-break spaces to the width of a four-character label, followed by "：":
 * two between the characters of a three-character label, eight between those of a two-character one.
 */
export function spreadLabel(label: string): string {
  const chars = [...label];
  const gap = chars.length > 1 && chars.length < 4 ? Math.round(((4 - chars.length) / (chars.length - 1)) * 4) : 0;
  return `${chars.join(NBSP.repeat(gap))}：`;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One order to one of its two companies: state, amounts, goods, both sides, invoice, and the steps allowed now. */
export class OrderDetailCtrl extends ScreenController {
  readonly orderId: string;
  readonly currentCompanyId: number | string;
  orderModel: OrderRecord = {};
  showPayText = false;
  /** Whether the buyer, seller and invoice sections are open. */
  shownDiv: [boolean, boolean, boolean] = [false, false, false];
  readonly webSiteAddress: string;
  /** The order's first load: the page shows it, and the steps wait for it. */
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.orderId = ctx.params.orderId ?? '';
    this.loadState = new LoadState(() => this.fetchOrder());
    const id = ctx.app.auth.getUserInfo()?.info?.company?.id as number | string | undefined;
    this.currentCompanyId = id === undefined || id === null || id === '' ? -1 : id;
    this.webSiteAddress = ctx.app.settings.WebSiteAddress;
  }

  override async enter(): Promise<void> {
    await this.loadState.load();
  }

  /** Loads the order again after a step (in place once shown). */
  loadDetail(): Promise<void> {
    return this.loadState.reload();
  }

  /** "重试" after the order could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchOrder(): Promise<LoadOutcome> {
    const result = shownRecord(this.app.ports.popups, await this.app.api.get<OrderRecord>(`order/${encodeURIComponent(this.orderId)}`));
    if (!result) return 'failed';
    this.orderModel = result;
    const status = String(result.status);
    const buyerId = result.purchaser?.company?.id;
    this.showPayText =
      (status === '2' || status === '5') && buyerId !== undefined && buyerId !== null && String(buyerId) === String(this.currentCompanyId);
    return 'loaded';
  }

  getOrderStauts(status: unknown): string {
    return stateText(ORDER_STATUS_TEXTS, status);
  }

  canDoOption(name: string): boolean {
    return allows(this.orderModel.actions, name);
  }

  /** Opens or closes a section: 0 buyer, 1 seller, 2 invoice. */
  showHideDiv(index: 0 | 1 | 2): void {
    const next: [boolean, boolean, boolean] = [...this.shownDiv];
    next[index] = !next[index];
    this.shownDiv = next;
    this.scroll.resize();
  }

  get loaded(): boolean {
    return this.loadState.loaded;
  }

  get hasInvoice(): boolean {
    return isRecord(this.orderModel.invoice);
  }

  get bottomBarShown(): boolean {
    const actions = this.orderModel.actions;
    return (Array.isArray(actions) && actions.length > 0) || this.showPayText;
  }

  get createDateText(): string {
    return formatDate(this.orderModel.createDate, DETAIL_DATE_TIME);
  }

  /** "¥ " and the total (with the space of the summary line). */
  get totalText(): string {
    return orderTotalText(this.orderModel).replace('¥', '¥ ');
  }

  lineAmountText(line: GoodsLine): string {
    return lineAmountText(line);
  }

  get receiving(): boolean {
    return this.sending.busy(RECEIVE);
  }

  goConfirm(): void {
    const { id, amount } = this.orderModel;
    const shown = amount === undefined || amount === null || amount === '' ? '' : plainNumber(amount);
    this.app.nav.go('orderConfirm', { orderId: id ?? this.orderId, amount: shown });
  }

  goSend(): void {
    this.app.nav.go('orderSend', { orderId: this.orderModel.id ?? this.orderId });
  }

  /** "确认收货": asked first; a second tap while the first runs does nothing. */
  orderReceive(): Promise<void> {
    return this.send(RECEIVE, async () => {
      const popups = this.app.ports.popups;
      if (!(await popups.confirm({ title: '提示', text: RECEIVE_QUESTION }))) return;
      const reply = await this.app.api.post('order/receive', { orderId: this.orderModel.id });
      if (acceptedReply(popups, reply)) void popups.alert('提示', RECEIVE_DONE);
      if (!mayHaveChanged(reply)) return;
      // The order as the server has it now, with only the steps still open.
      this.app.nav.clearCache();
      await this.loadDetail();
    });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
