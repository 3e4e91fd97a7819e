// Links that lead to a screen of this app: its own address ("https://<client>/#/productDetail/3") or a bare
// screen address ("#/productDetail/3"). Anything else (another site, another scheme, the client's address with
// a user name, a query or no screen) is no such link.
import type { Navigator } from './navigator';

/** The screen address a link opens inside the app, written afresh; undefined for every other link. */
export function ownScreenAddress(href: string, clientAddress: string, nav: Pick<Navigator, 'screenAddress'>): string | undefined {
  const link = href.trim();
  let hash: string;
  if (link.startsWith('#/')) {
    hash = link.slice(1);
  } else {
    let url: URL;
    let client: URL;
    try {
      url = new URL(link);
      client = new URL(clientAddress);
    } catch {
      return undefined;
    }
    const samePage = url.pathname === client.pathname || url.pathname === `${client.pathname}index.html`;
    if (url.origin !== client.origin || url.username || url.password || url.search || !samePage) return undefined;
    if (!url.hash.startsWith('#/')) return undefined;
    hash = url.hash.slice(1);
  }
  return nav.screenAddress(hash);
}
