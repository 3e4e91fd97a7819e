import type { ScreenContext } from '../context';
import { holdsSubstance, restoreCurrent } from '../substance/detail';
import { aliasFields } from '../../core/aliases';
import { amountText } from '../../core/money';
import type { TempSubstance } from '../../services/substance-service';
import { PagedListScreen } from '../paged-screen';
import { type ProductRecord, onPromotion, packText } from './product-record';

export const NO_PRODUCTS = '没有查询到相关化学品';

/** Rows of product lists, 20 to a page, with the rules both product lists share. */
export abstract class ProductPageCtrl extends PagedListScreen<ProductRecord> {
  constructor(ctx: ScreenContext, query: () => Array<[string, string | number | undefined]>, emptyPrompt: string) {
    super(ctx, {
      pageSize: 20,
      path: 'product',
      query,
      emptyPrompt,
      onEmpty: 'keep',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      dropOvertaken: true,
    });
  }

  declare products: ProductRecord[];

  /** "500g" from pack size and unit. */
  pack(p: ProductRecord): string {
    return packText(p);
  }

  /** "¥12.5/g": the price per pack unit; nothing when the product has no average price. */
  averagePrice(p: ProductRecord): string {
    const price = amountText(p.averageUnitPrice);
    return price && `${price}/${p.packUnitCodeValue ?? ''}`;
  }

  /** The average price's amount ("¥12.5"), shown with `packUnitCodeValue` as its unit. */
  averageAmount(p: ProductRecord): string {
    return amountText(p.averageUnitPrice);
  }

  /** "¥11": the promotional price of a product on promotion; nothing otherwise. */
  promotionPrice(p: ProductRecord): string {
    return onPromotion(p) ? amountText(p.promotionPrice) : '';
  }

  /** The address of a row's product detail. */
  productHref(p: ProductRecord): string {
    return `#${this.app.nav.href('productDetail', { id: p.id })}`;
  }

  openProduct(p: ProductRecord): void {
    this.app.nav.go('productDetail', { id: p.id });
  }
}

aliasFields(ProductPageCtrl, 'list', { products: 'items' });

/** The products tab of the substance workspace: products offered for the current substance. */
export class ProductListCtrl extends ProductPageCtrl {
  /** The current substance, read once when the screen is built. */
  readonly tempSubstance: TempSubstance;

  constructor(ctx: ScreenContext) {
    const temp = ctx.app.substances.getTempSubstance();
    super(ctx, () => [['substanceId', temp.id]], NO_PRODUCTS);
    this.tempSubstance = temp;
  }

  get substanceId(): number | string | undefined {
    return this.tempSubstance.id;
  }

  override async enter(): Promise<void> {
    this.ctx.frame?.notify('substance.menuType', 1);
    // A reload or an opened link leaves the workspace without a current substance: the address names it.
    await restoreCurrent(this.ctx, this.tempSubstance, this.ctx.params.substanceId);
    await this.loadMore();
  }

  /** Without a current substance nothing is asked and nothing is shown. */
  override async loadMore(): Promise<void> {
    if (!holdsSubstance(this.tempSubstance)) return;
    await super.loadMore();
  }
}
