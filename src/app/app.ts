import { keepRaw } from '../core/observe';
import { once } from '../core/once';
import { ApiClient } from '../http/api-client';
import { LoadingInterceptor } from '../http/loading-hook';
import { Navigator } from '../navigation/navigator';
import type { Ports } from '../platform/ports';
import { AuthService } from '../services/auth-service';
import { BannerService } from '../services/banner-service';
import { Capabilities } from '../services/capabilities';
import { LoginService } from '../services/login-service';
import type { AppContext, ControllerClass, ScreenContext, Settings } from '../controllers/context';
import { HomeRoute } from '../navigation/home-route';
import { buildSettings } from '../core/settings';
import type * as RestModule from './rest';

/** The rest of the app after home (src/app/rest.ts). */
export type RestOfApp = typeof RestModule;

export interface AppOptions {
  /** The origin the page was loaded from: the default addresses point there. */
  origin?: string;
  settings?: Partial<Settings>;
  /** View controllers by the names the route table gives: those of the first screen. */
  controllers: Record<string, ControllerClass>;
  /** Built for screens whose controller is not in `controllers` yet. */
  fallbackController?: ControllerClass;
  /**
   * The rest of the app: the module itself, or its loader (the browser build keeps it out of the first load).
   * Until it has loaded only home is known; a screen that needs it waits for it.
   */
  rest: RestOfApp | (() => Promise<RestOfApp>);
}

/**
 * Configuration, before any screen exists: the route table with its fallback to `home`, the request hook,
 * the services, and the view factory that builds each screen's view model.
 */
export function createAppContext(ports: Ports, options: AppOptions): AppContext {
  const s: Settings = { ...buildSettings(options.origin), ...options.settings };
  const api = new ApiClient(ports.transport, s.InterfaceHost);
  api.use(new LoadingInterceptor(ports.overlay));
  const given = typeof options.rest === 'function' ? undefined : options.rest;
  const controllers = { ...options.controllers };
  const rest = once(() =>
    (given ? Promise.resolve(given) : (options.rest as () => Promise<RestOfApp>)()).then((module) => {
      install(module);
      return module;
    }),
  );
  const nav = given ? new Navigator(given.routes, 'home') : new Navigator([HomeRoute], 'home', () => rest().then((m) => m.routes));
  // Leaving a screen is always possible: its loading overlay goes with it, and the failure of a load it
  // started is told to nobody.
  nav.onLeave(() => {
    ports.overlay.hide();
    api.screenLeft();
  });
  const login = new LoginService(api);
  const auth = new AuthService(ports.storage, ports.secure, login, s.UserStorageKey);
  let keeper: InstanceType<RestOfApp['SessionKeeper']> | undefined;
  api.renewSessionWith({
    signedIn: () => auth.getUserLogined(),
    renew: () => rest().then((m) => (keeper ??= new m.SessionKeeper(auth, nav, ports.popups)).renew()),
  });
  const app: AppContext = keepRaw({
    ports,
    settings: s,
    api,
    nav,
    auth,
    login,
    banners: new BannerService(),
    capabilities: new Capabilities(api),
    rest,
    // Set when the rest of the app is in (below): only the screens after home use them.
    ...({} as Pick<AppContext, 'navOps' | 'events' | 'substances' | 'favorites' | 'supplierSearch' | 'filterCaches'>),
  });
  let complete = false;
  function install(module: RestOfApp): void {
    if (complete) return;
    Object.assign(app, module.screenServices(app));
    api.tellFailuresWith(module.FAILURE_TEXTS);
    // Only the guard raises it, and only for the screens that come with the rest.
    module.installNotAuthenticatedHandler(app);
    for (const [name, Ctrl] of Object.entries(module.controllers)) if (!(name in controllers)) controllers[name] = Ctrl;
    complete = true;
  }
  if (given) install(given);
  nav.setFactory({
    ready(state) {
      const names = [state.controller, state.parent?.controller];
      if (complete || names.every((name) => !name || name in controllers)) return true;
      return rest();
    },
    build(state, params, frame) {
      const Ctrl = controllers[state.controller] ?? options.fallbackController;
      if (!Ctrl) return undefined;
      // A screen's load-more list and scroll area are made when it first uses them (home uses neither).
      let list: ScreenContext['loadMoreList'] | undefined;
      let scroll: ScreenContext['scroll'] | undefined;
      const ctx: ScreenContext = keepRaw({
        app,
        state: state.name,
        params,
        frame,
        get loadMoreList() {
          return (list ??= ports.createLoadMoreList());
        },
        get scroll() {
          return (scroll ??= ports.createScrollArea());
        },
      });
      return new Ctrl(ctx);
    },
  });
  return app;
}
