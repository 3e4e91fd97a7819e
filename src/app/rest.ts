// The rest of the app after home: every other screen's state and view controller, the services those
// screens share (and their ways back, `navOps`), the phone's back-button policy and the sign-in again after a
// session the server ended.
// The browser build fetches it as one chunk at the user's first touch, or when a screen or step needs it.
import type { AppContext } from '../controllers/context';
import { EventBus } from '../core/events';
import { FavoriteService } from '../services/favorite-service';
import { FilterCaches } from '../services/filter-caches';
import { SubstanceService } from '../services/substance-service';
import { SupplierSearchService } from '../services/supplier-search-service';

export { backButtonAction } from './back-button';
export { FAILURE_TEXTS } from '../http/failure-texts';
export { installNotAuthenticatedHandler, signInFor } from './guard-sign-in';
export { SessionKeeper } from '../services/session-keeper';
export { controllers } from '../controllers/registry';
export { RouteTable as routes } from '../navigation/route-table';

/** The services the screens after home share, and the ways back they take. */
export type ScreenServices = Pick<AppContext, 'navOps' | 'events' | 'substances' | 'favorites' | 'supplierSearch' | 'filterCaches'>;

export function screenServices(app: Omit<AppContext, keyof ScreenServices | 'rest'>): ScreenServices {
  const { nav } = app;
  return {
    navOps: {
      // With only the screen shown in the history (an address opened directly), back goes home.
      goBackHome: () => nav.back(Math.max(1, nav.length - 1)),
      goSubstanceSearch: () => {
        if (nav.length > 2) nav.back(nav.length - 2);
        else if (nav.length === 1) nav.back(1);
      },
    },
    // Only the access guard's sign-in raises events (src/app/guard-sign-in.ts).
    events: new EventBus(),
    substances: new SubstanceService(),
    favorites: new FavoriteService(app.api, app.auth, app.nav, app.ports.popups),
    supplierSearch: new SupplierSearchService(),
    filterCaches: new FilterCaches(),
  };
}
