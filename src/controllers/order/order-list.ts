import type { ScreenContext } from '../context';
import { LIST_DATE, formatDate } from '../../core/dates';
import { PagedListLoader15 } from '../../http/paged-list';
import { ScreenController } from '../screen';
import { type OrderRecord, type StatusTab, orderTotalText } from './order-record';

export const ORDER_TABS: readonly StatusTab[] = [
  { status: 'Confirming', label: '待确认' },
  { status: 'Paying', label: '待付款' },
  { status: 'Delivering', label: '待发货' },
  { status: 'Receiving', label: '待收货' },
  { status: 'Success', label: '已完成' },
];

export type OrderListType = 'purchase' | 'supply';

/** The sales orders (`listSupplier`) or the purchase orders (`listPurchaser`) of one status, 15 to a page. */
export class OrderListCtrl extends ScreenController {
  readonly screen: 'listSupplier' | 'listPurchaser';
  readonly currStatus: string;
  readonly currType: OrderListType;
  readonly tabs = ORDER_TABS;
  readonly list: PagedListLoader15<OrderRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.screen = ctx.state === 'listPurchaser' ? 'listPurchaser' : 'listSupplier';
    this.currStatus = ctx.params.status ?? 'Confirming';
    this.currType = this.screen === 'listPurchaser' ? 'purchase' : 'supply';
    const status = this.currStatus;
    const type = this.currType;
    this.list = new PagedListLoader15<OrderRecord>({
      api: ctx.app.api,
      path: 'order',
      query: () => [
        ['status', status],
        ['type', type],
      ],
      loadMoreList: this.loadMoreList,
      overlay: ctx.app.ports.overlay,
      popups: ctx.app.ports.popups,
      // After a failed page the list asks for no further pages while the screen lives.
      completeOnFailure: false,
    });
  }

  get currPageIndex(): number {
    return this.list.pageIndex;
  }
  get orders(): OrderRecord[] {
    return this.list.items;
  }
  get ordersTotalCount(): number {
    return this.list.totalCount;
  }

  override async enter(): Promise<void> {
    await this.loadOrderList();
  }

  async loadOrderList(): Promise<void> {
    await this.list.load();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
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

  openTab(status: string): void {
    if (status === this.currStatus) return;
    this.app.nav.go(this.screen, { status });
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}
