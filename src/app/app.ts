import { keepRaw } from '../core/observe';
import { ApiClient } from '../http/api-client';
import { LoadingInterceptor } from '../http/feedback';
import { Navigator } from '../navigation/navigator';
import type { Ports } from '../platform/ports';
import { AuthService } from '../services/auth-service';
import { BannerService } from '../services/banner-service';
import { FavoriteService } from '../services/favorite-service';
import { FilterCaches } from '../services/filter-caches';
import { LoginService } from '../services/login-service';
import { SessionKeeper } from '../services/session-keeper';
import { SubstanceService } from '../services/substance-service';
import { SupplierSearchService } from '../services/supplier-search-service';
import type { AppContext, ControllerClass, NavOps, ScreenContext, Settings } from '../controllers/context';
import { EventBus } from '../core/events';
import { RouteTable } from '../navigation/route-table';
import { buildSettings } from '../core/settings';

export interface AppOptions {
  /** The origin the page was loaded from: the default addresses point there. */
  origin?: string;
  settings?: Partial<Settings>;
  /** View controllers by the names the route table gives. */
  controllers: Record<string, ControllerClass>;
  /** Built for screens whose controller is not in `controllers` yet. */
  fallbackController?: ControllerClass;
  /**
   * Loads the rest of the view controllers (the browser build keeps them out of the first load); a screen
   * whose controller is missing waits for it.
   */
  loadControllers?: () => Promise<Record<string, ControllerClass>>;
}

/**
 * Configuration, before any screen exists: the route table with its fallback to `home`, the request hook,
 * the services, and the view factory that builds each screen's view model.
 */
export function createAppContext(ports: Ports, options: AppOptions): AppContext {
  const s: Settings = { ...buildSettings(options.origin), ...options.settings };
  const api = new ApiClient(ports.transport, s.InterfaceHost);
  api.use(new LoadingInterceptor(ports.overlay));
  const nav = new Navigator(RouteTable, 'home');
  const login = new LoginService(api);
  const auth = new AuthService(ports.storage, ports.secure, login, s.UserStorageKey);
  api.renewSessionWith(new SessionKeeper(auth, nav, ports.popups));
  const navOps: NavOps = {
    // With only the screen shown in the history (an address opened directly), back goes home.
    goBackHome: () => nav.back(Math.max(1, nav.length - 1)),
    goSubstanceSearch: () => {
      if (nav.length > 2) nav.back(nav.length - 2);
      else if (nav.length === 1) nav.back(1);
    },
  };
  const app: AppContext = keepRaw({
    ports,
    settings: s,
    api,
    nav,
    navOps,
    events: new EventBus(),
    auth,
    login,
    substances: new SubstanceService(),
    banners: new BannerService(),
    favorites: new FavoriteService(api, auth, nav, ports.popups),
    supplierSearch: new SupplierSearchService(),
    filterCaches: new FilterCaches(),
  });
  const controllers = { ...options.controllers };
  let loading: Promise<unknown> | undefined;
  let allLoaded = !options.loadControllers;
  nav.setFactory({
    ready(state) {
      const names = [state.controller, state.parent?.controller];
      if (allLoaded || names.every((name) => !name || name in controllers)) return true;
      loading ??= options.loadControllers!().then(
        (more) => {
          Object.assign(controllers, more);
          allLoaded = true;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    build(state, params, frame) {
      const Ctrl = controllers[state.controller] ?? options.fallbackController;
      if (!Ctrl) return undefined;
      const ctx: ScreenContext = keepRaw({
        app,
        state: state.name,
        params,
        frame,
        loadMoreList: ports.createLoadMoreList(),
        scroll: ports.createScrollArea(),
      });
      return new Ctrl(ctx);
    },
  });
  return app;
}
