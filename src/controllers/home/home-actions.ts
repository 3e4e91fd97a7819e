// What home does on a tap of its title bar's sign-out or of a banner: fetched on first use, since home's first
// load has no need of it.
import type { AppContext } from '../context';
import { goLogin } from '../../navigation/login-detour';
import { matchAddress } from '../../navigation/state';
import type { Banner } from '../../services/banner-service';

/** Signing out: asked first; the client signs out whatever the server answers, or when it cannot be reached. */
export async function signOut(app: AppContext): Promise<void> {
  const ok = await app.ports.popups.confirm({ title: '用户退出', text: '确定退出账户？' });
  if (!ok) return;
  await app.api.post('logout');
  await app.auth.userLogout();
  // Screens kept for the signed-out user must not show their data to whoever signs in next.
  app.nav.clearCache();
  goLogin(app.nav);
}

/**
 * A tapped banner: an address of the client ("#/…" or "/…" naming a screen) opens in the client, an http(s)
 * address opens outside it; anything else (javascript:, data:, empty, unknown screens) is not followed.
 */
export async function openBanner(app: AppContext, banner: Banner): Promise<void> {
  const url = typeof banner.url === 'string' ? banner.url.trim() : '';
  if (!url) return;
  const address = url.startsWith('#/') ? url.slice(1) : url.startsWith('/') && !url.startsWith('//') ? url : undefined;
  if (address !== undefined) {
    // Whether the address names a screen is known once every screen is (the rest of the app is in).
    const { nav } = app;
    if (await nav.whenComplete().then(() => true, () => false)) {
      if (matchAddress(nav.states.values(), address)) nav.goUrl(address);
    }
    return;
  }
  if (isWebAddress(url)) app.ports.phone.openExternal(url);
}

function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}
