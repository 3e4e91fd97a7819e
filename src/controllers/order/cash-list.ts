import type { ScreenContext } from '../context';
import { LIST_DATE, formatDate } from '../../core/dates';
import { money } from '../../core/money';
import { PagedListLoader15 } from '../../http/paged-list';
import { ScreenController } from '../screen';
import type { CashRecord, StatusTab } from './order-record';

export const CASH_TABS: readonly StatusTab[] = [
  { status: 'Uncash', label: '未提现' },
  { status: 'Cashing', label: '提现中' },
  { status: 'Success', label: '已提现' },
];

/** The sales withdrawals (`cashSupplier`) or the refund withdrawals (`cashPurchaser`) of one status, 15 to a page. */
export class CashListCtrl extends ScreenController {
  readonly screen: 'cashSupplier' | 'cashPurchaser';
  readonly currStatus: string;
  readonly currType: 'Order' | 'Refund';
  readonly tabs = CASH_TABS;
  readonly list: PagedListLoader15<CashRecord>;
  readonly webSiteAddress: string;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.screen = ctx.state === 'cashPurchaser' ? 'cashPurchaser' : 'cashSupplier';
    this.currStatus = ctx.params.status ?? 'Uncash';
    this.currType = this.screen === 'cashPurchaser' ? 'Refund' : 'Order';
    this.webSiteAddress = ctx.app.settings.WebSiteAddress;
    const status = this.currStatus;
    const type = this.currType;
    // A failed page completes the load-more list (after page 1), so the next scroll asks for it again.
    this.list = new PagedListLoader15<CashRecord>({
      api: ctx.app.api,
      path: 'cash',
      query: () => [
        ['status', status],
        ['type', type],
      ],
      loadMoreList: this.loadMoreList,
      overlay: ctx.app.ports.overlay,
      popups: ctx.app.ports.popups,
    });
  }

  get currPageIndex(): number {
    return this.list.pageIndex;
  }
  get cashes(): CashRecord[] {
    return this.list.items;
  }
  get cashesTotalCount(): number {
    return this.list.totalCount;
  }

  /** Not yet withdrawn: no date column, and the hint to withdraw on the web site. */
  get uncash(): boolean {
    return this.currStatus === 'Uncash';
  }

  override async enter(): Promise<void> {
    await this.loadCashList();
  }

  async loadCashList(): Promise<void> {
    await this.list.load();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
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

  openTab(status: string): void {
    if (status === this.currStatus) return;
    this.app.nav.go(this.screen, { status });
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}
