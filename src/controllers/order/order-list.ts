import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { LIST_DATE, formatDate } from '../../core/dates';
import { type OrderRecord, type StatusTab, orderTotalText } from './order-record';
import { StatusListScreen } from './status-list';

export const ORDER_TABS: readonly StatusTab[] = [
  { status: 'Confirming', label: '待确认' },
  { status: 'Paying', label: '待付款' },
  { status: 'Delivering', label: '待发货' },
  { status: 'Receiving', label: '待收货' },
  { status: 'Success', label: '已完成' },
];

/** The sales orders (`listSupplier`) or the purchase orders (`listPurchaser`) of one status. */
export class OrderListCtrl extends StatusListScreen<OrderRecord> {
  declare currPageIndex: number;
  declare orders: OrderRecord[];
  declare ordersTotalCount: number;

  constructor(ctx: ScreenContext) {
    const purchases = ctx.state === 'listPurchaser';
    super(ctx, {
      path: 'order',
      screen: purchases ? 'listPurchaser' : 'listSupplier',
      type: purchases ? 'purchase' : 'supply',
      tabs: ORDER_TABS,
      // After a failed page the list asks for no further pages while the screen lives.
    });
  }

  async loadOrderList(): Promise<void> {
    await this.list.load();
  }

  goDetail(orderId: number | string | undefined): void {
    if (orderId === undefined || orderId === '') return;
    this.app.nav.go('orderDetail', { orderId });
  }

  /** The trading partner: the buyer on the sales list, the seller on the purchase list. */
  partnerName(order: OrderRecord): string {
    const side = this.currType === 'supply' ? order.purchaser : order.supplier;
    return side?.company?.shortName ?? '';
  }

  totalText(order: OrderRecord): string {
    return orderTotalText(order);
  }

  dateText(order: OrderRecord): string {
    return formatDate(order.createDate, LIST_DATE);
  }
}

aliasFields(OrderListCtrl, 'list', { currPageIndex: 'pageIndex', orders: 'items', ordersTotalCount: 'totalCount' });
