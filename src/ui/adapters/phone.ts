// Phone services: Capacitor's plugins inside the phone shells, browser stand-ins elsewhere.
import { isNativePlatform, isPluginAvailable, nativePlatform } from './native';
import type { Phone, PlatformName } from '../../platform/ports';

type BackAction = () => void;

/** Ionic's hardware back-button dispatch: handlers register with a priority, the highest one runs. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

function platformName(): PlatformName {
  const name = nativePlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Strips a file:// scheme: the filesystem plugin wants paths. */
function toPath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

/** SHA-256 of some bytes, in lower-case hexadecimal. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class CapacitorPhone implements Phone {
  readonly platform: PlatformName = platformName();
  readonly keyboard?: Phone['keyboard'];
  readonly statusBar?: Phone['statusBar'];
  private readonly native = isNativePlatform();
  private backActions: { priority: number; action: BackAction }[] = [];

  constructor() {
    if (isPluginAvailable('Keyboard')) {
      this.keyboard = {
        hideAccessoryBar: () => {
          void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: false })).catch(() => undefined);
        },
        disableScroll: () => {
          void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.setScroll({ isDisabled: true })).catch(() => undefined);
        },
      };
    }
    if (isPluginAvailable('StatusBar')) {
      this.statusBar = {
        styleLightContent: () => {
          // "Dark" is the style for dark backgrounds: light text and icons.
          void import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark })).catch(() => undefined);
        },
      };
    }
  }

  ready(): Promise<void> {
    return domReady();
  }

  async appVersion(): Promise<string> {
    if (!this.native) return '';
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  async download(url: string, path: string): Promise<void> {
    if (!this.native) throw new Error('downloads need the phone app');
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.downloadFile({ url, path: toPath(path) });
  }

  /** Hands a downloaded file to the phone (the package installer, for an app package). */
  async openFile(path: string, mediaType: string): Promise<void> {
    if (!isPluginAvailable('FileOpener')) throw new Error('opening files needs the phone app');
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
  }

  /** Reads the file through the filesystem plugin and hashes it with Web Crypto. */
  async fileSha256(path: string): Promise<string> {
    if (!this.native) throw new Error('files need the phone app');
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path: toPath(path) });
    const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
    return sha256Hex(bytes);
  }

  async externalStorageRoot(): Promise<string> {
    return this.folder('EXTERNAL_STORAGE');
  }

  async documentsFolder(): Promise<string> {
    return this.folder('DOCUMENTS');
  }

  onBackButton(priority: number, action: BackAction): void {
    this.backActions = [...this.backActions, { priority, action }].sort((a, b) => b.priority - a.priority);
    if (!this.native) return;
    // Ionic dispatches the hardware button by priority (its overlays sit at 100); registering here keeps the
    // app's policy on top. The Capacitor listener turns off the shell's own default (history back / exit).
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => action());
    });
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined)).catch(() => undefined);
  }

  /** The browser's back button: runs the highest registered action; false when none is registered yet. */
  pressBack(): boolean {
    const top = this.backActions[0];
    if (!top) return false;
    top.action();
    return true;
  }

  exitApp(): void {
    // In a plain browser there is nothing to leave: the page stays as it is.
    if (!this.native) return;
    void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  private async folder(directory: 'EXTERNAL_STORAGE' | 'DOCUMENTS'): Promise<string> {
    if (!this.native) throw new Error('no phone folders in the browser');
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const dir = directory === 'EXTERNAL_STORAGE' ? Directory.ExternalStorage : Directory.Documents;
    return (await Filesystem.getUri({ directory: dir, path: '' })).uri;
  }
}
