// Home's frame as the page drew it before the code arrived (written into index.html at build,
// scripts/app-shell.ts): it stays on top until home's live screen is drawn beneath it, and leaves in the
// frame in which that screen is complete, so nothing moves. Opened at another address (or once another screen
// is on top), the page never shows it, and it leaves at once. Such a page fetches the app's style sheets
// ahead without waiting for them to paint; the app applies them before it draws anything.

const SHELL_ID = 'app-shell';
/** Longest wait for home's screen before the drawing leaves anyway. */
const LIMIT_MS = 10_000;

function homeDrawn(): boolean {
  const home = document.querySelector('.screen-layer[data-screen="home"]:not(.screen-hidden)');
  const entry = home?.querySelector('.search-entry');
  return !!(
    home?.querySelector('ion-content.hydrated') &&
    home.querySelector('ion-toolbar.hydrated') &&
    entry &&
    entry.getBoundingClientRect().height > 0
  );
}

/** Takes the drawing away once home's live screen is drawn (at once when it is not shown). */
export function dropAppShell(): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return;
  if (!document.documentElement.classList.contains(SHELL_ID)) {
    shell.remove();
    return;
  }
  const until = performance.now() + LIMIT_MS;
  const look = () => {
    const other = document.querySelector('.screen-layer:not(.screen-hidden):not([data-screen="home"])');
    if (homeDrawn() || other || performance.now() > until) {
      shell.remove();
      document.documentElement.classList.remove(SHELL_ID);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Applies the style sheets the page fetched ahead (in their place) and resolves once they are loaded, or
 * could not be; at once in a page that has none (built without the drawing, or the phone shells).
 */
export function applyAppStyles(): Promise<void> {
  const ahead = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-styles]')];
  return Promise.all(
    ahead.map(
      (preload) =>
        new Promise<void>((done) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.addEventListener('load', () => done());
          sheet.addEventListener('error', () => done());
          preload.replaceWith(sheet);
        }),
    ),
  ).then(() => undefined);
}
