// Home's frame as the page drew it before the code arrived (written into index.html at build,
// scripts/app-shell.ts): it stays on top until home's live screen is drawn beneath it, and leaves in the
// frame in which that screen is complete, so nothing moves. Opened at another address (or once another screen
// is on top), the page never shows it, and it leaves at once. Such a page fetches the app's style sheets
// ahead without waiting for them to paint; the app applies them before it draws anything.

/** Takes the drawing away once home's live screen is drawn (at once when it is not shown); 10 s at most. */
export function dropAppShell(): void {
  const until = performance.now() + 10_000;
  const look = () => {
    const top = document.querySelector('.screen-layer:not(.screen-hidden)');
    const drawn =
      top && (top.getAttribute('data-screen') !== 'home' || (top.querySelector('ion-content.hydrated') && top.querySelector('ion-toolbar.hydrated')));
    if (drawn || !document.documentElement.classList.contains('app-shell') || performance.now() > until) document.getElementById('app-shell')?.remove();
    else requestAnimationFrame(look);
  };
  look();
}

/**
 * Applies the style sheets the page fetched ahead and resolves once they are loaded, or could not be; at once
 * in a page that has none (built without the drawing, or the phone shells).
 */
export function applyAppStyles(): Promise<unknown> {
  return Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map(
      (link) =>
        new Promise((done) => {
          link.onload = link.onerror = done;
          link.rel = 'stylesheet';
        }),
    ),
  );
}
