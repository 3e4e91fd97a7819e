import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { SHORT_DATE_TIME, formatDate } from '../../core/dates';
import type { TempSubstance } from '../../services/substance-service';
import type { Id, InquiryRecord } from '../composite/inquiry-record';
import { PagedListScreen } from '../paged-screen';
import { holdsSubstance, restoreCurrentByCas } from '../substance/detail';

export const NO_MATCHING_INQUIRY = '没有相应的普通询盘';

/** The inquiries tab of the substance workspace: who asks for the current substance, by its CAS number. */
export class SubstanceInquiryListCtrl extends PagedListScreen<InquiryRecord> {
  /** The current substance, taken when the tab is built. */
  readonly tempSubstance: TempSubstance;

  constructor(ctx: ScreenContext) {
    const temp = ctx.app.substances.getTempSubstance();
    super(ctx, {
      pageSize: 20,
      path: 'inquiry/substance',
      query: () => [['cas', holdsSubstance(temp) ? (temp.cas ?? '') : (ctx.params.cas ?? '')]],
      emptyPrompt: NO_MATCHING_INQUIRY,
      onEmpty: 'keep',
      complete: 'afterAppend',
      refusalShowsPrompt: true,
      dropOvertaken: false,
    });
    this.tempSubstance = temp;
  }

  declare inquiries: InquiryRecord[];

  override async enter(): Promise<void> {
    this.ctx.frame?.notify('substance.menuType', 3);
    // A reload or an opened link leaves the workspace without a current substance: the address names its CAS
    // number, and the list is asked by it even where the substance itself is not found again.
    await restoreCurrentByCas(this.ctx, this.tempSubstance, this.ctx.params.cas);
    await this.loadMore();
  }

  /** Without a current substance or a CAS number in the address nothing is asked and nothing is shown. */
  override async loadMore(): Promise<void> {
    if (!holdsSubstance(this.tempSubstance) && !this.ctx.params.cas) return;
    await super.loadMore();
  }

  deadlineText(row: InquiryRecord): string {
    return formatDate(row.deadline, SHORT_DATE_TIME);
  }

  goDetail(id: Id | undefined): void {
    if (id === undefined) return;
    this.app.nav.go('compositeDetail', { compositeId: id, from: 'search' });
  }
}

aliasFields(SubstanceInquiryListCtrl, 'list', { inquiries: 'items' });
