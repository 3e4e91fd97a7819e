import type { ScreenContext } from '../context';
import { holdsSubstance, restoreCurrentByCas } from '../substance/detail';
import { aliasFields } from '../../core/aliases';
import type { TempSubstance } from '../../services/substance-service';
import { PagedListScreen } from '../paged-screen';
import type { SupplierRecord } from './supplier-record';

export const NO_MATCHING_SUPPLIER = '没有相应供应商';

/** The suppliers tab of the substance workspace: who carries the current substance, by its CAS number. */
export class SubstanceSupplierListCtrl extends PagedListScreen<SupplierRecord> {
  /** The current substance, taken when the tab is built. */
  readonly tempSubstance: TempSubstance;
  readonly imgHost: string;

  constructor(ctx: ScreenContext) {
    const temp = ctx.app.substances.getTempSubstance();
    super(ctx, {
      pageSize: 20,
      path: 'supplier/listByCas',
      query: () => [['cas', holdsSubstance(temp) ? (temp.cas ?? '') : (ctx.params.cas ?? '')]],
      emptyPrompt: NO_MATCHING_SUPPLIER,
      onEmpty: 'keep',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      dropOvertaken: true,
    });
    this.tempSubstance = temp;
    this.imgHost = ctx.app.settings.ImgHost;
  }

  declare suppliers: SupplierRecord[];

  override async enter(): Promise<void> {
    this.ctx.frame?.notify('substance.menuType', 2);
    // A reload or an opened link leaves the workspace without a current substance: the address names its CAS
    // number, and the list is asked by it even where the substance itself is not found again.
    await restoreCurrentByCas(this.ctx, this.tempSubstance, this.ctx.params.cas);
    await this.loadMore();
  }

  /** Without a current substance nothing is asked and nothing is shown. */
  override async loadMore(): Promise<void> {
    if (!holdsSubstance(this.tempSubstance) && !this.ctx.params.cas) return;
    await super.loadMore();
  }

  openSupplier(row: SupplierRecord): void {
    this.app.nav.go('supplierDetail', { id: row.Id });
  }
}

aliasFields(SubstanceSupplierListCtrl, 'list', { suppliers: 'items' });
