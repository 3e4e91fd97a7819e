// A stand-in for the phone's services, for browser tests of the phone-only roads (the update check):
// a test puts an object with the services it fakes on the window before the client loads. In every
// other case there is none and the real phone adapter serves alone.
import type { PlatformName } from '../../platform/ports';
import { CapacitorPhone } from './phone';

/** The services a double may answer; the rest stay the real adapter's. */
export interface PhoneDouble {
  platform: PlatformName;
  appVersion?(): Promise<string>;
  download?(url: string, path: string): Promise<void>;
  openFile?(path: string, mediaType: string): Promise<void>;
  fileSha256?(path: string): Promise<string>;
  externalStorageRoot?(): Promise<string>;
  documentsFolder?(): Promise<string>;
}

export const PHONE_DOUBLE_KEY = '__MOLVANE_PHONE_DOUBLE__';

class DoubledPhone extends CapacitorPhone {
  override readonly platform: PlatformName;

  constructor(private readonly double: PhoneDouble) {
    super();
    this.platform = double.platform;
  }

  override appVersion(): Promise<string> {
    return this.double.appVersion?.() ?? super.appVersion();
  }
  override download(url: string, path: string): Promise<void> {
    return this.double.download?.(url, path) ?? super.download(url, path);
  }
  override openFile(path: string, mediaType: string): Promise<void> {
    return this.double.openFile?.(path, mediaType) ?? super.openFile(path, mediaType);
  }
  override fileSha256(path: string): Promise<string> {
    return this.double.fileSha256?.(path) ?? super.fileSha256(path);
  }
  override externalStorageRoot(): Promise<string> {
    return this.double.externalStorageRoot?.() ?? super.externalStorageRoot();
  }
  override documentsFolder(): Promise<string> {
    return this.double.documentsFolder?.() ?? super.documentsFolder();
  }
}

/** The phone adapter: the real one, or the real one with a test's double in front of it. */
export function createPhone(): CapacitorPhone {
  const double = (window as unknown as Record<string, PhoneDouble | undefined>)[PHONE_DOUBLE_KEY];
  return double && typeof double === 'object' ? new DoubledPhone(double) : new CapacitorPhone();
}
