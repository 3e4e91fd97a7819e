// Loads the overlay controllers once, on first use.
type Controllers = typeof import('./overlay-controllers');

let loading: Promise<Controllers> | undefined;

export function overlayControllers(): Promise<Controllers> {
  loading ??= import('./overlay-controllers').catch((error: unknown) => {
    // A failed download (a lost connection) is tried again on the next use.
    loading = undefined;
    throw error;
  });
  return loading;
}
