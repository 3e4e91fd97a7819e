import { AppIDs } from '../../core/constants';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import type { ScreenContext } from '../context';
import { hasValue } from '../../core/text';
import { isSuccess } from '../../http/envelope';
import { ScreenController } from '../screen';
import { ShareLink } from '../share-link';
import type { SupplierRecord } from './supplier-record';

export const SUPPLIER_MISSING = '供应商不存在';

/** Six non-breaking spaces: they stretch the two-character contact labels to the width of the others. */
const GAP = '\u00a0'.repeat(6);

export interface LabelledValue {
  /** The supplier field shown. */
  field: string;
  label: string;
  value: string;
}

/** The production-capacity rows, in the order shown. */
const ABILITY_ROWS: ReadonlyArray<readonly [keyof SupplierRecord & string, string]> = [
  ['CompanyType', '公司类型：'],
  ['Scale', '公司规模：'],
  ['ReactionType', '反应类型：'],
  ['QualityInspectionEquipment', '质检设备：'],
  ['ChemicalSeries', '化学系列：'],
  ['ProductAbility', '生产能力：'],
  ['CoreDomain', '核心领域：'],
  ['ApplicationDomain', '应用领域：'],
  ['ProductCategory', '产品类别：'],
  ['Scope', '主营范围：'],
];

const CONTACT_ROWS: ReadonlyArray<readonly [keyof SupplierRecord & string, string]> = [
  ['PhoneNumber', `电${GAP}话：`],
  ['Fax', `传${GAP}真：`],
  ['Url', `网${GAP}址：`],
  ['Qq', '客服QQ：'],
];

function rows(supplier: SupplierRecord, table: ReadonlyArray<readonly [string, string]>): LabelledValue[] {
  return table.filter(([field]) => hasValue(supplier[field])).map(([field, label]) => ({ field, label, value: String(supplier[field]) }));
}

/** A supplier's profile: header, introduction, production capacity, contacts, its products, favorites. */
export class SupplierDetailCtrl extends ScreenController {
  readonly supplierId: string;
  supplier: Partial<SupplierRecord> = {};
  detailVisiable = true;
  abilityVisiable = true;
  readonly imgHost: string;
  /** The profile's first load: the page shows it, and 查看 and 收藏 wait for it. */
  readonly loadState: LoadState;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.supplierId = ctx.params.id ?? '';
    this.imgHost = ctx.app.settings.ImgHost;
    this.loadState = new LoadState(() => this.fetchSupplier());
  }

  /** Whether the profile has arrived (the products link and 收藏 work only then). */
  get loaded(): boolean {
    return this.loadState.loaded;
  }

  override async enter(): Promise<void> {
    await this.loadState.load();
  }

  /** "重试" after the profile could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  private async fetchSupplier(): Promise<LoadOutcome> {
    const reply = await this.app.api.get<SupplierRecord>(`supplier/${encodeURIComponent(this.supplierId)}`);
    if (!reply.ok || !isSuccess(reply.envelope)) return 'failed';
    const result = reply.envelope.result;
    if (!result) {
      await this.app.ports.popups.alert('提示', SUPPLIER_MISSING);
      this.app.nav.back(1);
      return 'gone';
    }
    this.supplier = { ...result, Logo: typeof result.Logo === 'string' ? result.Logo.replace('~', '') : result.Logo };
    return 'loaded';
  }

  goBack(): void {
    this.app.nav.back(1);
  }

  showHideDetail(): void {
    this.detailVisiable = !this.detailVisiable;
  }

  showHideAbility(): void {
    this.abilityVisiable = !this.abilityVisiable;
  }

  hasDescription(): boolean {
    return hasValue(this.supplier.description);
  }

  abilityRows(): LabelledValue[] {
    return rows(this.supplier as SupplierRecord, ABILITY_ROWS);
  }

  contactRows(): LabelledValue[] {
    return rows(this.supplier as SupplierRecord, CONTACT_ROWS);
  }

  /** "查看": the supplier's products under its header; nothing until the profile has arrived. */
  openProducts(): void {
    if (!this.loaded) return;
    const s = this.supplier;
    this.app.nav.go('supplierProductList', {
      supplierId: s.Id,
      logo: s.Logo ?? '',
      name: s.Name ?? '',
      address: s.Address ?? '',
      tel: s.PhoneNumber ?? '',
    });
  }

  /** "分享": the supplier's own address. */
  readonly sharing = new ShareLink(this.app);

  /** "已收藏" in place of "收藏": the supplier is a favorite as far as this run has seen. */
  get isFavorite(): boolean {
    return this.app.favorites.isFavorite(AppIDs.UserCompany, this.supplierId);
  }

  /** "收藏". */
  async favorite(): Promise<void> {
    if (!this.loaded) return;
    await this.app.favorites.favorite(AppIDs.UserCompany, this.supplierId, this.supplier.Name);
  }
}
