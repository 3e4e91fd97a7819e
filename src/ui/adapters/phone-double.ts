// A stand-in for the phone's services, for browser tests of the phone-only roads (the update check):
// a test puts an object with the services it fakes on the window before the client loads (`PHONE_DOUBLE_KEY`).
// In every other case there is none, this module is not even fetched, and the browser's own adapter serves alone.
import type { Phone, PlatformName } from '../../platform/ports';
import { PHONE_DOUBLE_KEY, WebPhone } from './phone';

/** The services a double may answer; the rest stay the browser adapter's. */
export interface PhoneDouble {
  platform: PlatformName;
  appVersion?(): Promise<string>;
  download?(url: string, path: string): Promise<void>;
  openFile?(path: string, mediaType: string): Promise<void>;
  fileSha256?(path: string): Promise<string>;
  externalStorageRoot?(): Promise<string>;
  documentsFolder?(): Promise<string>;
}

type BrowserPhone = Phone & { pressBack(): boolean };

function doubled(double: PhoneDouble): BrowserPhone {
  const web = new WebPhone();
  return {
    platform: double.platform,
    ready: () => web.ready(),
    appVersion: () => double.appVersion?.() ?? web.appVersion(),
    download: (url, path) => double.download?.(url, path) ?? web.download(),
    openFile: (path, mediaType) => double.openFile?.(path, mediaType) ?? web.openFile(),
    fileSha256: (path) => double.fileSha256?.(path) ?? web.fileSha256(),
    externalStorageRoot: () => double.externalStorageRoot?.() ?? web.externalStorageRoot(),
    documentsFolder: () => double.documentsFolder?.() ?? web.documentsFolder(),
    onBackButton: (priority, action) => web.onBackButton(priority, action),
    pressBack: () => web.pressBack(),
    exitApp: () => web.exitApp(),
    openExternal: (url) => web.openExternal(url),
    share: (content) => web.share(content),
    copyText: (text) => web.copyText(text),
  };
}

/** The browser's phone adapter with the test's double in front of it (the browser's alone without one). */
export function createPhone(): BrowserPhone {
  const double = (window as unknown as Record<string, PhoneDouble | undefined>)[PHONE_DOUBLE_KEY];
  return double && typeof double === 'object' ? doubled(double) : new WebPhone();
}
