import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { LIST_DATE, formatDate } from '../../core/dates';
import { money } from '../../core/money';
import type { RefundRecord, StatusTab } from './order-record';
import { StatusListScreen } from './status-list';

/** The tabs; the status `Closed` is accepted by the addresses but has none. */
export const REFUND_TABS: readonly StatusTab[] = [
  { status: 'Confirming', label: '待确认' },
  { status: 'Returning', label: '待退货' },
  { status: 'Receiving', label: '待收货' },
  { status: 'Refused', label: '被拒绝' },
  { status: 'Success', label: '已完成' },
];

/** The refunds received as seller (`refundSupplier`) or applied for as buyer (`refundPurchaser`). */
export class RefundListCtrl extends StatusListScreen<RefundRecord> {
  readonly title: string;
  declare currPageIndex: number;
  declare refunds: RefundRecord[];
  declare refundsTotalCount: number;

  constructor(ctx: ScreenContext) {
    const applied = ctx.state === 'refundPurchaser';
    super(ctx, {
      path: 'refund',
      screen: applied ? 'refundPurchaser' : 'refundSupplier',
      type: applied ? 'applied' : 'received',
      tabs: REFUND_TABS,
      // After a failed page the list asks for no further pages while the screen lives.
    });
    this.title = applied ? '我的退款' : '退款列表';
  }

  async loadRefundList(): Promise<void> {
    await this.list.load();
  }

  goDetail(refundId: number | string | undefined): void {
    if (refundId === undefined || refundId === '') return;
    this.app.nav.go('refundDetail', { refundId });
  }

  amountText(refund: RefundRecord): string {
    return money(refund.amount);
  }

  dateText(refund: RefundRecord): string {
    return formatDate(refund.applyDate, LIST_DATE);
  }
}

aliasFields(RefundListCtrl, 'list', { currPageIndex: 'pageIndex', refunds: 'items', refundsTotalCount: 'totalCount' });
