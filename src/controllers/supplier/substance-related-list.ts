import type { ScreenContext } from '../../app/context';
import { PagedListLoader20 } from '../../http/paged-list';
import type { TempSubstance } from '../../services/substance-service';
import { ListScreenController } from '../screen';
import type { SupplierRecord } from './supplier-record';

export const NO_MATCHING_SUPPLIER = '没有相应供应商';

/** The suppliers tab of the substance workspace: who carries the current substance, by its CAS number. */
export class SubstanceSupplierListCtrl extends ListScreenController {
  /** The current substance, taken when the tab is built. */
  readonly tempSubstance: TempSubstance;
  readonly imgHost: string;
  readonly list: PagedListLoader20<SupplierRecord>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const temp = ctx.app.substances.getTempSubstance();
    this.tempSubstance = temp;
    this.imgHost = ctx.app.settings.ImgHost;
    this.list = new PagedListLoader20<SupplierRecord>({
      api: ctx.app.api,
      path: 'supplier/listByCas',
      query: () => [['cas', temp.cas ?? '']],
      loadMoreList: this.loadMoreList,
      emptyPrompt: NO_MATCHING_SUPPLIER,
      onEmpty: 'keep',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      completeOnFailure: false,
    });
  }

  get suppliers(): SupplierRecord[] {
    return this.list.items;
  }
  get pageIndex(): number {
    return this.list.pageIndex;
  }
  get totalCount(): number {
    return this.list.totalCount;
  }
  get prompt(): string {
    return this.list.prompt;
  }
  get promptShow(): boolean {
    return this.list.promptShow;
  }

  override async enter(): Promise<void> {
    this.ctx.frame?.notify('substance.menuType', 2);
    await this.loadMore();
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  /** Without a current substance nothing is asked and nothing is shown. */
  async loadMore(): Promise<void> {
    const id = this.tempSubstance.id;
    if (id === undefined || id === null || id === '') return;
    await this.list.load('append');
  }

  openSupplier(row: SupplierRecord): void {
    this.app.nav.go('supplierDetail', { id: row.Id });
  }
}
