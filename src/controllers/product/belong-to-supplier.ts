import type { ScreenContext } from '../context';
import { picturePath } from '../../core/text';
import { ProductPageCtrl } from './list';

export const SUPPLIER_HAS_NO_PRODUCTS = '该供应商暂无产品出售';

/** The supplier header data, under the supplier object's field names. */
export interface SupplierHeader {
  Logo: string;
  Name: string;
  Address: string;
  PhoneNumber: string;
}

/** The products one supplier has on sale, under the supplier's header built from the address. */
export class SupplierProductsCtrl extends ProductPageCtrl {
  readonly supplierId: string;
  readonly supplier: SupplierHeader;
  readonly imgHost: string;

  constructor(ctx: ScreenContext) {
    const p = ctx.params;
    super(ctx, () => [['supplierId', p.supplierId]], SUPPLIER_HAS_NO_PRODUCTS);
    this.supplierId = p.supplierId ?? '';
    this.imgHost = ctx.app.settings.ImgHost;
    // The logo from the address is only ever a path on the image host.
    this.supplier = { Logo: picturePath(p.logo), Name: p.name ?? '', Address: p.address ?? '', PhoneNumber: p.tel ?? '' };
  }

  override async enter(): Promise<void> {
    await this.loadMore();
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
