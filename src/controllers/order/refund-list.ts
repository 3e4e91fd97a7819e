import type { ScreenContext } from '../context';
import { LIST_DATE, formatDate } from '../../core/dates';
import { money } from '../../core/money';
import { PagedListLoader15 } from '../../http/paged-list';
import { ScreenController } from '../screen';
import type { RefundRecord, StatusTab } from './order-record';

/** The tabs; the status `Closed` is accepted by the addresses but has none. */
export const REFUND_TABS: readonly StatusTab[] = [
  { status: 'Confirming', label: '待确认' },
  { status: 'Returning', label: '待退货' },
  { status: 'Receiving', label: '待收货' },
  { status: 'Refused', label: '被拒绝' },
  { status: 'Success', label: '已完成' },
];

/** The refunds received as seller (`refundSupplier`) or applied for as buyer (`refundPurchaser`), 15 to a page. */
export class RefundListCtrl extends ScreenController {
  readonly screen: 'refundSupplier' | 'refundPurchaser';
  readonly currStatus: string;
  readonly currType: 'applied' | 'received';
  readonly title: string;
  readonly tabs = REFUND_TABS;
  readonly list: PagedListLoader15<RefundRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.screen = ctx.state === 'refundPurchaser' ? 'refundPurchaser' : 'refundSupplier';
    this.currStatus = ctx.params.status ?? 'Confirming';
    this.currType = this.screen === 'refundPurchaser' ? 'applied' : 'received';
    this.title = this.screen === 'refundPurchaser' ? '我的退款' : '退款列表';
    const status = this.currStatus;
    const type = this.currType;
    this.list = new PagedListLoader15<RefundRecord>({
      api: ctx.app.api,
      path: 'refund',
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
  get refunds(): RefundRecord[] {
    return this.list.items;
  }
  get refundsTotalCount(): number {
    return this.list.totalCount;
  }

  override async enter(): Promise<void> {
    await this.loadRefundList();
  }

  async loadRefundList(): Promise<void> {
    await this.list.load();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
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

  openTab(status: string): void {
    if (status === this.currStatus) return;
    this.app.nav.go(this.screen, { status });
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}
