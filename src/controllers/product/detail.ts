import type { ScreenContext } from '../context';
import { AppIDs, CompanyType } from '../../core/constants';
import { amountText } from '../../core/money';
import { hasValue } from '../../core/text';
import { isSuccess } from '../../http/envelope';
import { goLogin } from '../../navigation/login-detour';
import type { UserRecord } from '../../services/auth-service';
import { ScreenController } from '../screen';
import { ShareLink } from '../share-link';
import { type ProductRecord, packText, shown } from './product-record';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import { QUANTITY_HINT, isWholeNumber, leftQuantity, typedQuantity } from './quantity';

/** The key the cart button sends under. */
const CART = 'cart';

export const PRODUCT_GONE = '该产品已下架';
export const BAD_QUANTITY = '请输入正确的购买数量';
/** The stock text of a product with none in stock. */
export const NO_STOCK = '无';

export interface OfferLine {
  label: string;
  value: string;
  /** The company line opens the supplier's profile. */
  opensSupplier?: boolean;
}

/** What the cart button shows. */
export type CartButton = 'hidden' | 'soldOut' | 'add';

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function emptyResult(result: unknown): boolean {
  if (result === undefined || result === null || result === '') return true;
  return typeof result === 'object' && Object.keys(result as object).length === 0;
}

/** One product: the offer, prices, stock, the seller's description, the cart and favorites. */
export class ProductDetailCtrl extends ScreenController {
  readonly productId: string;
  product: ProductRecord = {};
  readonly imgHost: string;
  detailVisiable = true;
  quantity: { num: number | string } = { num: 1 };
  /** The hint under the quantity field: a character that is not a digit was typed and not taken. */
  quantityHint = '';
  addToCartAvailable = true;
  /** The product's first load: the page shows it, and the buttons that need the product wait for it. */
  readonly loadState: LoadState;
  /** The stored user record when the screen was built (signed in or not). */
  private readonly user: UserRecord | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.productId = ctx.params.id ?? '';
    this.imgHost = ctx.app.settings.ImgHost;
    this.user = ctx.app.auth.getUserInfo();
    this.loadState = new LoadState(() => this.fetchProduct());
  }

  override async enter(): Promise<void> {
    const type = this.user?.info?.company?.type as number | string | undefined;
    if (this.user && (type === CompanyType.suppler || type === String(CompanyType.suppler))) {
      this.addToCartAvailable = false;
    }
    await this.loadState.load();
  }

  /** "重试" after the product could not be loaded. */
  retry(): Promise<void> {
    return this.loadState.retry();
  }

  /** One attempt at the product: a failed exchange and a refusal both leave it to "重试". */
  private async fetchProduct(): Promise<LoadOutcome> {
    const reply = await this.app.api.get<ProductRecord>(`product/${encodeURIComponent(this.productId)}`);
    if (!reply.ok || !isSuccess(reply.envelope)) return 'failed';
    const result = reply.envelope.result;
    if (emptyResult(result)) {
      await this.app.ports.popups.alert('提示', PRODUCT_GONE);
      this.app.nav.back(1);
      return 'gone';
    }
    this.product = result as ProductRecord;
    const userId = this.user?.info?.id;
    if (this.user && userId !== undefined && userId !== null && String(userId) === shown(this.product.supplierId)) {
      this.addToCartAvailable = false;
    }
    return 'loaded';
  }

  /** The product has arrived: what needs it (the cart, 收藏) may be used. */
  get loaded(): boolean {
    return this.loadState.loaded;
  }

  /** The offer column: lines whose value is present, then always the number sold. */
  get offerLines(): OfferLine[] {
    const p = this.product;
    const lines: Array<[string, unknown, string]> = [
      ['公司：', p.supplierName, shown(p.supplierName)],
      ['编号：', p.code, shown(p.code)],
      ['纯度：', p.purity, `${shown(p.purity)}%`],
      ['库存地 ：', p.areaCodeValue, shown(p.areaCodeValue)],
      ['品牌：', p.bandCodeValue, shown(p.bandCodeValue)],
      ['包装：', p.packNum, packText(p)],
      ['规格：', p.specificationCodeValue, shown(p.specificationCodeValue)],
      ['货期：', p.deliveryTime, `${shown(p.deliveryTime)}天`],
    ];
    const hasSupplier = hasValue(p.supplierId);
    const out: OfferLine[] = lines
      .filter(([, value]) => hasValue(value))
      .map(([label, , value]) => (label === '公司：' && hasSupplier ? { label, value, opensSupplier: true } : { label, value }));
    out.push({ label: '销量：', value: shown(p.sellCount) });
    return out;
  }

  /** The company name opens its supplier profile. */
  goSupplier(): void {
    const id = this.product.supplierId;
    if (hasValue(id)) this.app.nav.go('supplierDetail', { id: String(id) });
  }

  get isPromotion(): boolean {
    return isTrue(this.product.isPromotion);
  }

  /** "原价：" during a promotion (struck through), "价格：" otherwise. */
  get priceLabel(): string {
    return this.isPromotion ? '原价：' : '价格：';
  }

  // Until the product has loaded (or when it could not be), a price stays empty rather than showing ¥0.
  get unitPriceText(): string {
    return amountText(this.product.unitPrice);
  }

  get promotionPriceText(): string {
    return amountText(this.product.promotionPrice);
  }

  /** The average price's unit, shown after its amount and never cut. */
  get averageUnit(): string {
    return shown(this.product.packUnitCodeValue);
  }

  get averageAmountText(): string {
    return amountText(this.product.averageUnitPrice);
  }

  get averagePriceText(): string {
    const price = amountText(this.product.averageUnitPrice);
    return price && `${price}/${shown(this.product.packUnitCodeValue)}`;
  }

  get hasDescription(): boolean {
    return hasValue(this.product.description);
  }

  get soldOut(): boolean {
    return this.product.inventory === NO_STOCK;
  }

  get cartButton(): CartButton {
    if (!this.addToCartAvailable) return 'hidden';
    return this.soldOut ? 'soldOut' : 'add';
  }

  get cartButtonText(): string {
    return this.soldOut ? '暂无库存' : '加入购物车';
  }

  /** An add to the cart is on its way. */
  get cartBusy(): boolean {
    return this.sending.busy(CART);
  }

  get cartButtonDisabled(): boolean {
    return !this.loaded || this.soldOut || this.cartBusy;
  }

  /** The quantity can be typed only where there is a cart to put it in. */
  get quantityEditable(): boolean {
    return this.addToCartAvailable;
  }

  /**
   * The quantity field changed: only its digits are taken (a character that is not one is left out, and the
   * hint says why, until the field is left). The text stays as typed otherwise; "0" becomes 1 only when the field is left.
   */
  setQuantity(text: string): void {
    const typed = typedQuantity(text);
    this.quantity.num = typed.text;
    // The hint stays while the field is being typed in; leaving it clears the hint.
    if (typed.refused) this.quantityHint = QUANTITY_HINT;
  }

  /** The field was left (or the cart is asked): a quantity that reads as 0 becomes 1. */
  validateBuyCount(): void {
    const next = leftQuantity(this.quantity.num);
    if (next !== this.quantity.num) this.quantity.num = next;
    this.quantityHint = '';
  }

  async addToCart(): Promise<void> {
    if (!this.loaded || this.cartBusy || this.soldOut || !this.addToCartAvailable) return;
    if (!this.user) {
      goLogin(this.app.nav, { name: 'productDetail', params: { id: this.productId } });
      return;
    }
    this.validateBuyCount();
    const popups = this.app.ports.popups;
    if (!isWholeNumber(this.quantity.num)) {
      void popups.alert('提示', BAD_QUANTITY);
      return;
    }
    await this.send(CART, async () => {
      const reply = await this.app.api.post('cart', { productId: this.productId, quantity: this.quantity.num });
      if (!reply.ok) return;
      // Only the numbers -1 and 0 count here.
      const { code, message } = reply.envelope;
      if (code === -1) void popups.alert('提示', message ?? '');
      else if (code === 0) {
        void popups.alert('提示', `已经加入购物车，下单请进入Molvane（${this.app.settings.WebSiteAddress}）进行操作！`);
      }
    });
  }

  /** "分享": the product's own address. */
  readonly sharing = new ShareLink(this.app);

  /** "已收藏" in place of "收藏": the product is a favorite as far as this run has seen. */
  get isFavorite(): boolean {
    return this.app.favorites.isFavorite(AppIDs.ChemicalProduct, this.productId);
  }

  favorite(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.app.favorites.favorite(AppIDs.ChemicalProduct, this.productId, this.product.chemicalSubstanceCnName);
  }

  showHideDetail(): void {
    this.detailVisiable = !this.detailVisiable;
  }

  openTradingRecords(): void {
    this.app.nav.go('productTradingRecord', { productId: this.productId });
  }

  openComments(): void {
    this.app.nav.go('productComment', { productId: this.productId });
  }

  goBack(): void {
    this.app.nav.back(1);
  }
}
