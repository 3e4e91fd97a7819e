// All ports of the browser build, made once at start; the shells replace the phone, storage and HTTP ones
// (native-ports.ts). The pop-ups and the secure store are loaded on first use: home is drawn before any is needed.
// The ports only the screens after home use (screen-ports.ts) come with those screens: `addScreenPorts`.
import { markRaw } from 'vue';
import { once } from '../../core/once';
import type { Popups, Ports, SecureStore } from '../../platform/ports';
import { DeferredLoadingOverlay } from './deferred-loading';
import type { ScreenPorts } from './screen-ports';
import { WebPhone } from './phone';
import { LocalKeyValueStore } from './storage';
import { FetchTransport } from './transport';

// A port whose implementation is loaded, and made once, on its first use.
const popups = once(() => import('./popups').then((m) => new m.IonicPopups()));
const lazyPopups: Popups = {
  alert: async (title, text) => (await popups()).alert(title, text),
  confirm: async (options) => (await popups()).confirm(options),
  prompt: async (options) => (await popups()).prompt(options),
};

// The secure store is read only where a stored account exists, so its code waits for that first use too.
const secure = once(() => import('./secure').then((m) => new m.WebCryptoSecureStore()));
const lazySecure: SecureStore = {
  get: async (key) => (await secure()).get(key),
  set: async (key, value) => (await secure()).set(key, value),
  remove: async (key) => (await secure()).remove(key),
};

export interface UiPorts extends Ports {
  /** The phone services; also take the browser's (or WebView's) back button. */
  phone: Ports['phone'] & { pressBack(): boolean };
}

/**
 * The ports of the first load. Those in `ScreenPorts` are unset until `addScreenPorts` has run (which the
 * rest of the app's loader does before any screen after home is built).
 */
export function createPorts(native: Partial<Pick<UiPorts, 'phone' | 'storage' | 'secure' | 'transport'>> = {}): UiPorts {
  return markRaw({
    popups: markRaw(lazyPopups),
    overlay: markRaw(new DeferredLoadingOverlay()),
    storage: native.storage ?? markRaw(new LocalKeyValueStore()),
    secure: native.secure ?? markRaw(lazySecure),
    phone: native.phone ?? markRaw(new WebPhone()),
    transport: native.transport ?? markRaw(new FetchTransport()),
    ...({} as ScreenPorts),
  });
}

/** Fetches the ports of the screens after home and puts them in `ports`. */
export async function addScreenPorts(ports: UiPorts): Promise<void> {
  if (ports.markup) return;
  Object.assign(ports, await import('./screen-ports').then((m) => m.screenPorts()));
}
