import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { LIST_DATE, formatDate } from '../../core/dates';
import { money } from '../../core/money';
import type { CashRecord, StatusTab } from './order-record';
import { StatusListScreen } from './status-list';

export const CASH_TABS: readonly StatusTab[] = [
  { status: 'Uncash', label: '未提现' },
  { status: 'Cashing', label: '提现中' },
  { status: 'Success', label: '已提现' },
];

/** The sales withdrawals (`cashSupplier`) or the refund withdrawals (`cashPurchaser`) of one status. */
export class CashListCtrl extends StatusListScreen<CashRecord> {
  readonly webSiteAddress: string;
  declare currPageIndex: number;
  declare cashes: CashRecord[];
  declare cashesTotalCount: number;

  constructor(ctx: ScreenContext) {
    const refunds = ctx.state === 'cashPurchaser';
    super(ctx, {
      path: 'cash',
      screen: refunds ? 'cashPurchaser' : 'cashSupplier',
      type: refunds ? 'Refund' : 'Order',
      tabs: CASH_TABS,
      // A failed later page completes the load-more list, so the next scroll asks for it again.
    });
    this.webSiteAddress = ctx.app.settings.WebSiteAddress;
  }

  /** Not yet withdrawn: no date column, and the hint to withdraw on the web site. */
  get uncash(): boolean {
    return this.currStatus === 'Uncash';
  }

  async loadCashList(): Promise<void> {
    await this.list.load();
  }

  /** A row opens the order the money comes from. */
  goDetail(orderId: number | string | undefined): void {
    if (orderId === undefined || orderId === '') return;
    this.app.nav.go('orderDetail', { orderId });
  }

  /** The buyer of the order on the sales withdrawals, its seller on the refund withdrawals. */
  partnerName(cash: CashRecord): string {
    const side = this.currType === 'Order' ? cash.order?.purchaser : cash.order?.supplier;
    return side?.company?.shortName ?? '';
  }

  amountText(cash: CashRecord): string {
    return money(cash.amount);
  }

  /** The date column: when asked for while Cashing, when finished on Success. */
  dateText(cash: CashRecord): string {
    if (this.currStatus === 'Cashing') return formatDate(cash.applyDate, LIST_DATE);
    if (this.currStatus === 'Success') return formatDate(cash.finishDate, LIST_DATE);
    return '';
  }
}

aliasFields(CashListCtrl, 'list', { currPageIndex: 'pageIndex', cashes: 'items', cashesTotalCount: 'totalCount' });
