// The installable web app's service worker (built by vite.config.ts as sw.js): it keeps the build for opening
// with no network. A newer build found on the server installs in the background and waits; the next start
// switches to it before anything is drawn, so a running page never mixes files of two builds.

const SCRIPT = './sw.js';
/** How long the start waits for a waiting build to take over before drawing the current one. */
const TAKE_OVER_MS = 3000;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/**
 * At start: when a newer build finished installing during an earlier run, lets it take over and reloads the
 * page into it. Resolves true when the page is about to reload (draw nothing), false to go on.
 */
export async function switchToWaitingBuild(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await navigator.serviceWorker.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    // Once the new build has taken over, this page (of the old one) must not stay: reload, also if the
    // take-over came after the time limit and the old build is already on screen.
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
        window.location.reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Registers the service worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!supported()) return;
  const register = () => void navigator.serviceWorker.register(SCRIPT, { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
