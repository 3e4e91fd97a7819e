// Loads the overlay controllers once, on first use: the pop-ups' alert and the loading overlay apart.
// A failed download (a lost connection) is tried again on the next use.
import { once } from '../../core/once';

type Alerts = typeof import('./overlay-controllers');
type Loading = typeof import('./loading-controller');

export const overlayControllers: () => Promise<Alerts> = once(() => import('./overlay-controllers'));
export const loadingControllers: () => Promise<Loading> = once(() => import('./loading-controller'));
