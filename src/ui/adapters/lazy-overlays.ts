// Loads the overlay controllers once, on first use: the pop-ups' alert and the loading overlay apart.
type Alerts = typeof import('./overlay-controllers');
type Loading = typeof import('./loading-controller');

/** A module loaded once; a failed download (a lost connection) is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export const overlayControllers: () => Promise<Alerts> = once(() => import('./overlay-controllers'));
export const loadingControllers: () => Promise<Loading> = once(() => import('./loading-controller'));
