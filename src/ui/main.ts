// Start of the browser and phone builds: reactivity for the view models first, then the ports, the app
// context, the shell, and the run step with the address the page was opened at. In a phone shell the ports are
// the native ones; in the browser the service worker is registered once the page has loaded.
// First of all: the build's chunks are fetched through it.
import './shell/fresh-import';
import { createApp, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { setObserver } from '../core/observe';
import { createAppContext } from '../app/app';
import { run } from '../app/startup';
import { HomeCtrl } from '../controllers/home';
import type { ControllerClass } from '../controllers/context';
import { PlaceholderCtrl } from '../controllers/placeholder';
import { addScreenPorts, createPorts, type UiPorts } from './adapters';
import { isNativePlatform } from './adapters/native';
import { PHONE_DOUBLE_KEY } from './adapters/phone';
import AppShell from './shell/AppShell.vue';
import { APP_KEY } from './shell/app-key';
import { pageLoaders, preloadPage } from './shell/pages';
import { startHistorySync, startAddress } from './shell/history';
import { applyAppStyles, dropAppShell } from './shell/app-shell';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

type Observer = <T extends object>(target: T) => T;
setObserver(reactive as Observer, markRaw as Observer);

async function start(): Promise<void> {
  const styled = applyAppStyles();
  const native = isNativePlatform();
  const ports: UiPorts = native
    ? await import('./adapters/native-ports').then((m) => m.createNativePorts())
    : PHONE_DOUBLE_KEY in window
      ? await import('./adapters/phone-double').then((m) => createPorts({ phone: m.createPhone() }))
      : createPorts();
  // The first screen comes with the first load; the rest of the app follows in a chunk of its own.
  const app = createAppContext(ports, {
    origin: window.location.origin,
    controllers: { HomeCtrl } as Record<string, ControllerClass>,
    fallbackController: PlaceholderCtrl,
    rest: () => Promise.all([import('../app/rest'), addScreenPorts(ports)]).then(([rest]) => rest),
  });

  const vue = createApp(AppShell);
  vue.use(IonicVue, {
    // One look on every platform: centred titles, tab bars at the bottom.
    mode: 'ios',
    // Overlay texts are plain text, never markup.
    innerHTMLTemplatesEnabled: false,
    // The phone's back button goes through the app's own policy (registered in the ready step).
    hardwareBackButton: native,
    swipeBackEnabled: false,
  });
  vue.provide(APP_KEY, app);
  await styled;
  vue.mount('#app');
  dropAppShell();

  // A screen's page starts loading as soon as it is asked for, together with its controller, not after it.
  app.nav.onBeforeChange(({ to }) => {
    preloadPage(to.state.template);
    if (to.state.parent) preloadPage(to.state.parent.template);
  });
  startHistorySync(app, ports.phone);
  const address = startAddress();
  // Opened at another screen's address: its page's loader is fetched beside the rest of the app.
  if (app.nav.waitsFor(address)) void pageLoaders().catch(() => undefined);
  void run(app, address);
  // The rest of the app is fetched at the user's first touch, click or key press (or when a screen needs
  // it), so that a cold start fetches only what home shows; the service worker keeps it for offline use
  // all the same.
  onFirstIntent(() => {
    void app.rest().catch(() => undefined);
    void pageLoaders().catch(() => undefined);
  });
  // The worker's registration waits for a quiet page anyway: its code is not part of the first load.
  if (!native) void import('./service-worker').then((m) => m.registerServiceWorker(), () => undefined);
}

/** Runs `then` once, at the first touch, click or key press anywhere in the page. */
function onFirstIntent(then: () => void): void {
  const events = ['pointerdown', 'touchstart', 'keydown'] as const;
  const fire = () => {
    for (const name of events) window.removeEventListener(name, fire, true);
    then();
  };
  for (const name of events) window.addEventListener(name, fire, { capture: true, passive: true });
}

void start();
