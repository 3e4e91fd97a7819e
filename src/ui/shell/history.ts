// The address of the current screen in the URL hash, and the browser's back button as the phone's.
//
// The browser history is kept at two entries of our own: a base entry and the top entry the user sees.
// Every change of screen rewrites the top entry's address. Pressing back moves the browser to the base
// entry; the app then runs its back-button policy and pushes a fresh top entry, so the browser never
// leaves the app by itself and its forward button has nothing to go to.
import type { AppContext } from '../../controllers/context';
import { addressOf } from '../../navigation/state';

const MARK = 'molvane';

interface Pressable {
  pressBack(): boolean;
}

/** The address the page was opened at (deep link or reload), without the '#'. */
export function startAddress(): string {
  const hash = window.location.hash;
  return decodeHash(hash.startsWith('#') ? hash.slice(1) : hash);
}

function decodeHash(value: string): string {
  // Addresses in the hash are written percent-encoded already; only a leading "!" of old links is dropped.
  return value.replace(/^!/, '');
}

function currentHash(app: AppContext): string {
  const entry = app.nav.current;
  return entry ? `#${addressOf(entry.state, entry.params)}` : window.location.hash;
}

function marked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export function startHistorySync(app: AppContext, phone: Pressable): () => void {
  const here = window.location.href.replace(/#.*$/, '');
  const url = (hash: string) => `${here}${hash}`;

  window.history.replaceState({ [MARK]: true, base: true }, '', window.location.href);
  window.history.pushState({ [MARK]: true }, '', window.location.href);

  const showTitle = () => {
    document.title = app.nav.current?.state.title ?? app.settings.SiteName;
  };
  showTitle();
  const offChange = app.nav.onAfterChange(() => {
    const hash = currentHash(app);
    if (window.location.hash !== hash) window.history.replaceState({ [MARK]: true }, '', url(hash));
    showTitle();
  });

  const onPop = (event: PopStateEvent) => {
    if (marked(event.state)) {
      // Back (to our base entry, or to an older entry of ours): the phone's back button.
      if (!phone.pressBack()) app.nav.back(1);
      window.history.pushState({ [MARK]: true }, '', url(currentHash(app)));
    } else {
      // An address typed into the bar or a link to "#/...": open it like a deep link.
      // The address stays as typed until the change has happened (it may wait for its screen's code, or
      // for a sign-in); the after-change notice then writes the address of what is shown.
      window.history.replaceState({ [MARK]: true }, '', window.location.href);
      app.nav.goUrl(startAddress());
    }
  };
  window.addEventListener('popstate', onPop);

  return () => {
    offChange();
    window.removeEventListener('popstate', onPop);
  };
}
