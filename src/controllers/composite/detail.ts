import type { ScreenContext } from '../context';
import { AppIDs } from '../../core/constants';
import { DETAIL_DATE_TIME, formatDate } from '../../core/dates';
import { type LoadOutcome, LoadState } from '../../core/load-state';
import { money } from '../../core/money';
import { acceptedReply } from '../../http/feedback';
import { ScreenController } from '../screen';
import { ShareLink } from '../share-link';
import {
  CLOSED_TEXT,
  type Id,
  type InquiryRecord,
  type TenderRecord,
  deadlinePassed,
  fetchInquiry,
  purityText,
  sameId,
  tenderStatusText,
} from './inquiry-record';
import { type TenderOperation, tenderOperation } from './tender-operation';

/** Where the detail was opened from. */
export type DetailFrom = 'search' | 'published' | 'tendered';


export const HIDDEN_NAME = '****';

/** The tender table's date-time pattern. */
const TENDER_DATE = 'yyyy/MM/dd HH:mm';

/** One inquiry with its tenders, and the operations the server grants the signed-in company on it now. */
export class CompositeDetailCtrl extends ScreenController {
  readonly compositeId: string;
  readonly from: DetailFrom;
  compositeModel: InquiryRecord = {};
  readonly isShowStatusCol: boolean;
  needHideName: boolean;
  readonly currentCompanyId: Id;
  /** The inquiry's first load: the page shows it, and 收藏 waits for it. */
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.compositeId = ctx.params.compositeId ?? '';
    this.from = (ctx.params.from ?? 'search') as DetailFrom;
    this.isShowStatusCol = this.from !== 'search';
    this.needHideName = this.from === 'search' || this.from === 'tendered';
    const companyId = ctx.app.auth.getUserInfo()?.info?.company?.id as Id | undefined;
    this.currentCompanyId = companyId === undefined || companyId === null || companyId === '' ? -1 : companyId;
    this.loadState = new LoadState(() => this.fetchDetail());
  }

  override async enter(): Promise<void> {
    // Whether the server offers the comparison of tenders: asked once per run, in the background.
    void this.app.capabilities.load();
    await this.loadDetail();
  }

  /** Whether the inquiry is shown (what needs it may be used). */
  get loaded(): boolean {
    return this.loadState.loaded;
  }

  /**
   * Loads the inquiry: the first time (and after "重试") through the load state; once shown, again in place
   * (after an operation), keeping what is shown when that fails.
   */
  loadDetail(): Promise<void> {
    return this.loadState.reload();
  }

  /** "重试" after the inquiry could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  /** One attempt; other companies' tenders are shown as "****" unless the inquiry is the company's own. */
  private async fetchDetail(): Promise<LoadOutcome> {
    const result = await fetchInquiry(this.app, this.compositeId);
    if (!result) return 'failed';
    if (sameId(result.company?.id, this.currentCompanyId)) this.needHideName = false;
    const tenders = Array.isArray(result.tenderRecords) ? result.tenderRecords : [];
    const shown: TenderRecord[] = this.needHideName
      ? tenders.map((t) =>
          sameId(t.company?.id, this.currentCompanyId) ? t : { ...t, company: { ...t.company, shortName: HIDDEN_NAME } },
        )
      : tenders;
    this.compositeModel = { ...result, tenderRecords: shown };
    return 'loaded';
  }

  get showFavorite(): boolean {
    return !this.isShowStatusCol && String(this.currentCompanyId) !== '-1';
  }

  canDoOption(action: string): boolean {
    const actions = this.compositeModel.actions;
    return Array.isArray(actions) && actions.includes(action);
  }

  canDecide(index: number): boolean {
    const actions = this.compositeModel.tenderRecords?.[index]?.actions;
    return Array.isArray(actions) && actions.includes('decide');
  }

  getTenderStatus(status: unknown): string {
    return tenderStatusText(status);
  }

  /** The tender's note, where the server sent one (to the publisher and to the tenderer itself). */
  tenderNote(t: TenderRecord): string {
    return typeof t.note === 'string' ? t.note.trim() : '';
  }

  /**
   * The company's own tender has won (its award accepted) on another company's inquiry: the detail says what
   * comes next, since the order is placed on the web site.
   */
  get awardAccepted(): boolean {
    if (!this.loaded || sameId(this.compositeModel.company?.id, this.currentCompanyId)) return false;
    return this.tenders.some((t) => t.status === 3 && sameId(t.company?.id, this.currentCompanyId));
  }

  get showFooter(): boolean {
    const actions = this.compositeModel.actions;
    return Array.isArray(actions) && actions.length > 0;
  }

  get orderHint(): string {
    return `请登录网页版：${this.app.settings.WebSiteAddress}，进行下单`;
  }

  get tenders(): TenderRecord[] {
    return this.compositeModel.tenderRecords ?? [];
  }

  /** "已截止" once the deadline has passed, '' before. */
  closedText(): string {
    return deadlinePassed(this.compositeModel.deadline) ? CLOSED_TEXT : '';
  }

  deadlineText(): string {
    return formatDate(this.compositeModel.deadline, DETAIL_DATE_TIME);
  }

  tenderDate(t: TenderRecord): string {
    return formatDate(t.createDate, TENDER_DATE);
  }

  amountText(t: TenderRecord): string {
    return t.amount === undefined || t.amount === null || t.amount === '' ? '' : money(t.amount);
  }

  get purityText(): string {
    return purityText(this.compositeModel.purity);
  }

  /** "接标", "拒标" or "使中标" after a confirm; any of them runs while no other is on its way. */
  tenderOprate(op: TenderOperation, id?: Id): Promise<void> {
    return this.send('tender', async () => {
      if (await tenderOperation(this.app, op, op === 'choose' ? id : this.compositeModel.id)) await this.loadDetail();
    });
  }

  /** "分享": the address of the screen shown. */
  readonly sharing = new ShareLink(this.app);

  /** "已收藏" in place of "收藏": the inquiry is a favorite as far as this run has seen. */
  get isFavorite(): boolean {
    return this.app.favorites.isFavorite(AppIDs.inquiry, this.compositeModel.id ?? this.compositeId);
  }

  addFavorite(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.send('favorite', async () => {
      const popups = this.app.ports.popups;
      const reply = await this.app.api.post('favorite', {
        appId: AppIDs.inquiry,
        itemId: this.compositeModel.id ?? this.compositeId,
        itemTitle: this.compositeModel.chemicalName,
      });
      if (!acceptedReply(popups, reply)) return;
      this.app.favorites.remember(AppIDs.inquiry, [this.compositeModel.id ?? this.compositeId]);
      void popups.alert('提示', '收藏成功');
    });
  }

  /**
   * "比价" under the tender table: on the company's own inquiry opened from its inquiries, with two tenders
   * or more, where the server offers the comparison.
   */
  get showCompare(): boolean {
    return (
      this.from === 'published' &&
      this.loaded &&
      sameId(this.compositeModel.company?.id, this.currentCompanyId) &&
      this.tenders.length >= 2 &&
      this.app.capabilities.has('tenderCompare')
    );
  }

  goCompare(): void {
    this.app.nav.go('tenderCompare', { compositeId: this.compositeModel.id ?? this.compositeId });
  }

  goTender(): void {
    this.app.nav.go('tender', { compositeId: this.compositeModel.id ?? this.compositeId });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
