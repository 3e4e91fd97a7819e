import { installAccessGuard } from './access-guard';
import type { AppContext } from '../controllers/context';
import type { RestOfApp } from './app';

/** The priority of the app's back-button policy among the phone's back-button handlers. */
export const BACK_BUTTON_PRIORITY = 101;

/**
 * The run step, before the first screen: the access guard (the `notAuthenticated` handler is installed with the
 * rest of the app, src/app/app.ts), the ready step for when the platform is ready; then the first screen opens
 * (the start address, or `home` by fallback).
 * Resolves when the ready step has run.
 */
export function run(app: AppContext, startAddress = ''): Promise<void> {
  // The guard's sign-in (and the handler of `notAuthenticated`) come with the screens that need a signed-in
  // user: a change to one waits for them anyway (and, where they cannot be fetched, is not made).
  installAccessGuard(app, (to) =>
    (app.rest() as Promise<RestOfApp>).then((m) => m.signInFor(app, to)).catch(() => undefined),
  );
  const ready = app.ports.phone.ready().then(() => readyStep(app));
  app.nav.goUrl(startAddress);
  return ready;
}

/** When the platform is ready: keyboard, status bar, version check, back button, session restore. */
export async function readyStep(app: AppContext): Promise<void> {
  const { phone } = app.ports;
  // Only the phone shells have a keyboard and a status bar to set (the browser build carries no such steps).
  if (__PHONE_SHELL__) {
    if (phone.keyboard) {
      phone.keyboard.hideAccessoryBar();
      phone.keyboard.disableScroll();
    }
    if (phone.statusBar) phone.statusBar.styleLightContent();
  }
  // Only the phone apps update themselves: the browser does not fetch that code at all.
  if (phone.platform === 'android' || phone.platform === 'ios') {
    void import('./self-update').then((m) => m.checkForUpdate(app)).catch(() => undefined);
  }
  // The policy comes with the rest of the app (the screens it knows): at the first press, if no touch
  // has brought it in before.
  phone.onBackButton(BACK_BUTTON_PRIORITY, () => {
    void (app.rest() as Promise<RestOfApp>)
      .then((m) => m.backButtonAction(app))
      .catch(() => undefined);
  });
  const record = await app.auth.check();
  if (record.authorization) await app.auth.setUserLogined(record);
}
