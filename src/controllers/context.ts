import type { ApiClient } from '../http/api-client';
import type { FrameChannel, Navigator } from '../navigation/navigator';
import type { Params } from '../navigation/state';
import type { LoadMoreList, Ports, ScrollArea } from '../platform/ports';
import type { AuthService } from '../services/auth-service';
import type { BannerService } from '../services/banner-service';
import type { FavoriteService } from '../services/favorite-service';
import type { FilterCaches } from '../services/filter-caches';
import type { LoginService } from '../services/login-service';
import type { SubstanceService } from '../services/substance-service';
import type { SupplierSearchService } from '../services/supplier-search-service';
import type { Capabilities } from '../services/capabilities';
import type { EventBus } from '../core/events';
import type { Settings } from '../core/settings';

export type { Settings };

/** Navigation operations every screen and the back button use. */
export interface NavOps {
  /** Back to the first screen of the history (n − 1 steps). */
  goBackHome(): void;
  /** Back to the second screen of the history (n − 2 steps). */
  goSubstanceSearch(): void;
}

/** Everything app-wide that view models reach. */
export interface AppContext {
  ports: Ports;
  settings: Settings;
  api: ApiClient;
  nav: Navigator;
  navOps: NavOps;
  events: EventBus;
  auth: AuthService;
  login: LoginService;
  substances: SubstanceService;
  banners: BannerService;
  favorites: FavoriteService;
  supplierSearch: SupplierSearchService;
  filterCaches: FilterCaches;
  /** What the server offers beyond the original interface (asked once, in the background). */
  capabilities: Capabilities;
  /**
   * Brings in the rest of the app (the screens after home, and the services above that only they use);
   * resolves to it (the app layer's `RestOfApp`) once it is in. Until then `navOps`, `events`, `substances`,
   * `favorites`, `supplierSearch` and `filterCaches` are unset.
   */
  rest(): Promise<unknown>;
}

/** What a view controller is built with. */
export interface ScreenContext {
  app: AppContext;
  /** The screen's name in the route table (one controller may serve several screens). */
  state?: string;
  /** The screen's parameters (path and query). */
  params: Params;
  /** For children of a frame screen: the line to the frame. */
  frame?: FrameChannel;
  loadMoreList: LoadMoreList;
  scroll: ScrollArea;
}

export type ControllerClass = new (ctx: ScreenContext) => object;
