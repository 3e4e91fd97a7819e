import type { AppContext, ScreenContext } from '../context';
import { AppIDs } from '../../core/constants';
import type { Navigator } from '../../navigation/navigator';
import type { TempSubstance } from '../../services/substance-service';
import { ScreenController } from '../screen';
import { ShareLink } from '../share-link';
import { flagSet } from './detail';

/** The workspace's tabs by menu type: text and child screen. */
export const WORKSPACE_TABS = [
  { menuType: 1, title: '产品', state: 'substanceContainer.productList' },
  { menuType: 2, title: '供应商', state: 'substanceContainer.supplierList' },
  { menuType: 3, title: '普通询盘', state: 'substanceContainer.inquiry' },
  { menuType: 4, title: '性质', state: 'substanceContainer.substanceDetail' },
] as const;

export type MenuType = (typeof WORKSPACE_TABS)[number]['menuType'];

/**
 * Whether the workspace on screen was entered from the favorites: among its entries in the history (the run of
 * workspace screens ending with the one shown) is the properties tab opened with `loadTop`. The workspace's view
 * model is rebuilt whenever it is entered again (back from a product, say), so the flag is read from the history.
 */
export function workspaceFromFavorites(nav: Navigator): boolean {
  for (let i = nav.history.length - 1; i >= 0; i--) {
    const entry = nav.history[i];
    if (entry.state.parent?.name !== 'substanceContainer') return false;
    if (entry.state.name === 'substanceContainer.substanceDetail' && flagSet(entry.params.loadTop)) return true;
  }
  return false;
}

/** The substance workspace: title bar, header with the current substance, four tabs, the child below. */
export class SubstanceContainerCtrl extends ScreenController {
  /** The header's record: the current substance when the workspace was built (changed in place later). */
  readonly tempSubstance: TempSubstance;
  menuType: number | undefined = undefined;
  title: string | undefined = undefined;
  readonly imgHost: string;
  /** Set once the properties tab was opened from the favorites; kept while the workspace is in the history. */
  favoriteBack: boolean;
  readonly tabs = WORKSPACE_TABS;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.tempSubstance = ctx.app.substances.getTempSubstance();
    this.imgHost = ctx.app.settings.ImgHost;
    this.favoriteBack = workspaceFromFavorites(ctx.app.nav);
  }

  /** Notices from the child screens. */
  onNotice(name: string, value?: unknown): void {
    if (name === 'substance.menuType') {
      const n = Number(value);
      this.menuType = value === undefined || value === null || !n ? 1 : n;
      const tab = WORKSPACE_TABS.find((t) => t.menuType === this.menuType);
      if (tab) this.title = tab.title;
    } else if (name === 'favoriteBack') {
      this.favoriteBack = value === undefined ? false : Boolean(value);
    }
  }

  /** Whether the "收藏" button is shown: on the properties tab only. */
  get canFavorite(): boolean {
    return this.menuType === 4;
  }

  /** "分享": the address of the screen shown. */
  readonly sharing = new ShareLink(this.app);

  /** "已收藏" in place of "收藏": the substance is a favorite as far as this run has seen. */
  get isFavorite(): boolean {
    return this.app.favorites.isFavorite(AppIDs.ChemicalSubstance, this.tempSubstance.id);
  }

  favorite(): Promise<void> {
    return this.app.favorites.favorite(AppIDs.ChemicalSubstance, this.tempSubstance.id, this.tempSubstance.name);
  }

  /** The title bar's back control; the phone's back button on the workspace does the same. */
  sbGoBack(): void {
    if (this.favoriteBack) this.app.nav.go('favorite', { appId: AppIDs.ChemicalSubstance });
    else backToSearch(this.app);
  }

  /** Opens the child of a tab: products and properties by the substance's id, the others by its CAS number. */
  openTab(menuType: number): void {
    const s = this.tempSubstance;
    switch (menuType) {
      case 1:
        this.app.nav.go('substanceContainer.productList', { substanceId: s.id });
        break;
      case 2:
        this.app.nav.go('substanceContainer.supplierList', { cas: s.cas });
        break;
      case 3:
        this.app.nav.go('substanceContainer.inquiry', { cas: s.cas });
        break;
      case 4:
        this.app.nav.go('substanceContainer.substanceDetail', { substanceId: s.id });
        break;
    }
  }
}

/**
 * Back to the search the substance was picked on: the structure search or the substance search, whichever
 * stands nearest in the history; `goSubstanceSearch` where neither does.
 */
export function backToSearch(app: AppContext): void {
  const { nav } = app;
  for (let i = nav.length - 2; i > 0; i--) {
    const name = nav.history[i].state.name;
    if (name === 'structureSearch' || name === 'substanceSearch') return nav.back(nav.length - 1 - i);
  }
  app.navOps.goSubstanceSearch();
}
