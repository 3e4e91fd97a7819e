// The installable web app's service worker (built by vite.config.ts as sw.js): it keeps the build for opening
// with no network. A newer build found on the server installs in the background and waits until no page of the
// app is open any more; the next start then runs it. A running page is never switched under its feet, so it
// never mixes files of two builds.

const SCRIPT = './sw.js';

/** Registers the service worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void navigator.serviceWorker.register(SCRIPT, { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
