import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { AppIDs } from '../../core/constants';
import { LIST_DATE, formatDate } from '../../core/dates';
import { acceptedReply } from '../../http/feedback';
import { PagedListScreen } from '../paged-screen';
import { packText, shown } from '../product/product-record';

/** One entry of the favorites list. */
export interface FavoriteRecord {
  appId: number | string;
  itemId: number | string;
  itemTitle?: string;
  createDate?: string;
  /** Product favorites, from servers that send them: what tells the product apart from others of its substance. */
  supplierShortName?: string | null;
  purity?: number | string | null;
  packNum?: number | string | null;
  packUnitCodeValue?: string | null;
}

/** The tabs at the bottom, in their order: kind and text. */
export const FAVORITE_TABS = [
  { appId: String(AppIDs.ChemicalProduct), label: '化学品' },
  { appId: String(AppIDs.ChemicalSubstance), label: '化学物质' },
  { appId: String(AppIDs.inquiry), label: '普通询盘' },
  { appId: String(AppIDs.UserCompany), label: '供应商' },
] as const;

export const CANCEL_QUESTION = '确定要取消收藏吗？';
/** What an empty tab says. */

/** The signed-in user's favorites of one kind, 15 to a page. */
export class FavoriteCtrl extends PagedListScreen<FavoriteRecord> {
  readonly currAppId: string;
  readonly tabs = FAVORITE_TABS;
  declare currPageIndex: number;
  declare favorites: FavoriteRecord[];
  declare favoritesTotalCount: number;
  /** Whether a page of this kind has been answered (a failed first page says nothing about the favorites). */
  private answered = false;

  constructor(ctx: ScreenContext) {
    const appId = ctx.params.appId ?? String(AppIDs.ChemicalProduct);
    super(ctx, {
      pageSize: 15,
      path: 'favorite',
      query: () => [['appId', appId]],
      dropOvertaken: false,
    });
    this.currAppId = appId;
  }

  override async enter(): Promise<void> {
    await this.loadFavoriteList();
  }

  async loadFavoriteList(): Promise<void> {
    const outcome = await this.list.load();
    if (outcome === 'appended' || outcome === 'empty') this.answered = true;
    this.app.favorites.remember(this.currAppId, this.favorites.map((f) => f.itemId));
  }

  /** The tab has no favorites (none listed, or the last one removed): it says "暂无收藏". */
  get noFavorites(): boolean {
    return this.answered && this.favorites.length === 0;
  }

  /** A row's 取消收藏: a second tap on it while its removal is being asked or sent does nothing. */
  cancelFavorite(appId: number | string, itemId: number | string): Promise<void> {
    return this.send(`cancel:${appId}:${itemId}`, () => this.removeFavorite(appId, itemId));
  }

  private async removeFavorite(appId: number | string, itemId: number | string): Promise<void> {
    const popups = this.app.ports.popups;
    const confirmed = await popups.confirm({ title: '提示', text: CANCEL_QUESTION });
    if (!confirmed) return;
    const reply = await this.app.api.delete('favorite', [
      ['itemId', itemId],
      ['appId', appId],
    ]);
    if (!acceptedReply(popups, reply)) return;
    void popups.alert('提示', '操作成功！');
    this.app.favorites.forget(appId, itemId);
    const at = this.favorites.findIndex((f) => String(f.appId) === String(appId) && String(f.itemId) === String(itemId));
    if (at >= 0) this.favorites = [...this.favorites.slice(0, at), ...this.favorites.slice(at + 1)];
  }

  /** Under a product favorite's name: the supplier's short name, purity and pack, those the row has. */
  productLine(f: FavoriteRecord): string {
    if (this.currAppId !== String(AppIDs.ChemicalProduct)) return '';
    const purity = shown(f.purity);
    const pack = packText({ packNum: f.packNum ?? undefined, packUnitCodeValue: f.packUnitCodeValue ?? undefined });
    return [shown(f.supplierShortName), purity && `${purity}%`, pack].filter(Boolean).join(' · ');
  }

  /** Opens the item of a row on its own screen, by the kind listed. */
  goToDetail(itemId: number | string): void {
    const nav = this.app.nav;
    switch (this.currAppId) {
      case String(AppIDs.ChemicalProduct):
        nav.go('productDetail', { id: itemId });
        break;
      case String(AppIDs.ChemicalSubstance):
        nav.go('substanceContainer.substanceDetail', { substanceId: itemId, loadTop: true });
        break;
      case String(AppIDs.inquiry):
        nav.go('compositeDetail', { compositeId: itemId, from: 'search' });
        break;
      case String(AppIDs.UserCompany):
        nav.go('supplierDetail', { id: itemId });
        break;
    }
  }

  /** A tab at the bottom: the favorites of another kind. */
  openTab(appId: string): void {
    if (appId === this.currAppId) return;
    this.app.nav.go('favorite', { appId });
  }

  dateText(value: string | undefined): string {
    return formatDate(value, LIST_DATE);
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}

aliasFields(FavoriteCtrl, 'list', { currPageIndex: 'pageIndex', favorites: 'items', favoritesTotalCount: 'totalCount' });
