// The installable web app's service worker (built by vite.config.ts as sw.js): it keeps the build for opening
// with no network. A newer build found on the server installs in the background and waits until no page of the
// app is open any more; the next start then runs it. A running page is never switched under its feet, so it
// never mixes files of two builds.
//
// Its first install fetches the whole build, which on a slow link competes with the user's first taps: it is
// registered only once the page has loaded and then been left alone for a while (no touch, key or scroll for
// QUIET_MS, and the browser idle), and never on a connection that asks to save data. A list that still moves
// after the finger has left it (or is scrolled by the page itself) counts as in use: its frames would share the
// phone with the install.

const SCRIPT = './sw.js';
/** How long the page must go without input before the worker is registered. */
export const QUIET_MS = 3000;
/** Registered by then whatever the user does, so that a busy user still gets the offline app. */
export const LATEST_MS = 60_000;

interface NetworkInformationLike {
  saveData?: boolean;
}

/** Registers the service worker once the loaded page has been quiet, so it never competes with the first screens. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  if ((navigator as Navigator & { connection?: NetworkInformationLike }).connection?.saveData) return;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const inputs = ['pointerdown', 'keydown', 'wheel', 'touchmove', 'scroll'] as const;
  const register = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(latest);
    for (const type of inputs) window.removeEventListener(type, quiet, true);
    navigator.serviceWorker.register(SCRIPT, { scope: './' }).catch(() => undefined);
  };
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: QUIET_MS });
    else register();
  };
  function quiet(): void {
    clearTimeout(timer);
    timer = setTimeout(whenIdle, QUIET_MS);
  }
  const latest = setTimeout(register, LATEST_MS);
  const start = () => {
    for (const type of inputs) window.addEventListener(type, quiet, { capture: true, passive: true });
    quiet();
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
