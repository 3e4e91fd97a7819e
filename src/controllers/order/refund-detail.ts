import type { ScreenContext } from '../context';
import { DETAIL_DATE_TIME, formatDate } from '../../core/dates';
import { money } from '../../core/money';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { acceptedReply, mayHaveChanged, shownRecord } from '../../http/feedback';
import { ScreenController } from '../screen';
import { type RefundRecord, REFUND_STATUS_TEXTS, allows, orderTotalText, stateText } from './order-record';

export const REFUND_TEXTS = {
  acceptQuestion: '确定要同意退款吗？',
  refuseTitle: '请输入拒绝理由',
  refusePlaceholder: '必填，最多输入200个字符',
  noReason: '请填写拒绝理由',
  done: '操作成功！',
} as const;

/** The most characters a reason for refusing takes. */
export const REASON_MAX = 200;

/** One refund with its order; the seller accepts it or refuses it with a reason. */
export class RefundDetailCtrl extends ScreenController {
  readonly refundId: string;
  refundModel: RefundRecord = {};
  /** While the refusal pop-up is open: the refund and the reason entered. */
  refundResaon: { refundId: number | string | undefined; reason: string } | undefined;
  /** The refund's first load: the page shows it, and the decisions wait for it. */
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.refundId = ctx.params.refundId ?? '';
    this.loadState = new LoadState(() => this.fetchRefund());
  }

  override async enter(): Promise<void> {
    await this.loadState.load();
  }

  /** Loads the refund again after a decision (in place once shown). */
  loadDetail(): Promise<void> {
    return this.loadState.reload();
  }

  /** "重试" after the refund could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchRefund(): Promise<LoadOutcome> {
    const result = shownRecord(this.app.ports.popups, await this.app.api.get<RefundRecord>(`refund/${encodeURIComponent(this.refundId)}`));
    if (!result) return 'failed';
    this.refundModel = result;
    return 'loaded';
  }

  getRefundStauts(status: unknown): string {
    return stateText(REFUND_STATUS_TEXTS, status);
  }

  canDoOption(name: string): boolean {
    return allows(this.refundModel.actions, name);
  }

  get loaded(): boolean {
    return this.loadState.loaded;
  }

  get bottomBarShown(): boolean {
    const actions = this.refundModel.actions;
    return Array.isArray(actions) && actions.length > 0;
  }

  get applyDateText(): string {
    return formatDate(this.refundModel.applyDate, DETAIL_DATE_TIME);
  }

  get orderTotalText(): string {
    return orderTotalText(this.refundModel.order);
  }

  get amountText(): string {
    return money(this.refundModel.amount);
  }

  /** Whether a decision is on its way (both buttons wait for it). */
  get deciding(): boolean {
    return this.sending.any;
  }

  /** The order number: opens the order's detail. */
  goOrder(): void {
    const id = this.refundModel.order?.id;
    if (id !== undefined && id !== '') this.app.nav.go('orderDetail', { orderId: id });
  }

  refundAccept(): Promise<void> {
    return this.send('decide', async () => {
      if (!(await this.app.ports.popups.confirm({ title: '提示', text: REFUND_TEXTS.acceptQuestion }))) return;
      await this.decide(() => this.app.api.post(`refund/accept/${encodeURIComponent(String(this.refundModel.id ?? this.refundId))}`));
    });
  }

  refundRefuse(): Promise<void> {
    return this.send('decide', async () => {
      this.refundResaon = { refundId: this.refundModel.id, reason: '' };
      const typed = await this.app.ports.popups.prompt({
        title: REFUND_TEXTS.refuseTitle,
        placeholder: REFUND_TEXTS.refusePlaceholder,
        multiline: true,
        maxLength: REASON_MAX,
        cancelText: '取消',
        okText: '确定',
        okStrong: true,
        // A blank reason keeps the pop-up open, saying so under the field.
        accept: (value) => value.trim() !== '',
        refusedText: REFUND_TEXTS.noReason,
      });
      const held = this.refundResaon;
      this.refundResaon = undefined;
      if (typed === null) return;
      const reason = [...typed.trim()].slice(0, REASON_MAX).join('');
      if (!reason) return;
      await this.decide(() => this.app.api.post('refund/refuse', { refundId: held.refundId, reason }));
    });
  }

  private async decide(call: () => ReturnType<ScreenContext['app']['api']['post']>): Promise<void> {
    const popups = this.app.ports.popups;
    const reply = await call();
    if (acceptedReply(popups, reply)) void popups.alert('提示', REFUND_TEXTS.done);
    if (!mayHaveChanged(reply)) return;
    // The refund as the server has it now, with only the steps still open.
    this.app.nav.clearCache();
    await this.loadDetail();
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
