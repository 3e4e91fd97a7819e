// Phone services inside the Android and iOS shells, each bound to its plugin. The plugins are handed in
// (src/ui/adapters/native-ports.ts loads them), so tests replace them at that boundary.
import type { AppPlugin } from '@capacitor/app';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { Phone, PlatformName, ShareContent, ShareOutcome } from '../../platform/ports';
import { webShare, writeClipboard } from './clipboard';
import { BackActions, domReady } from './phone';

type BackAction = () => void;

/** The plugins the phone services use; keyboard and status bar only where the platform has them. */
export interface PhonePlugins {
  App: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;
  Filesystem: Pick<FilesystemPlugin, 'getUri' | 'readFile'>;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  FileOpener: Pick<FileOpenerPlugin, 'open'>;
  Keyboard?: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  StatusBar?: Pick<StatusBarPlugin, 'setStyle'>;
  /** The system share sheet; without it the WebView's own (Web Share) serves. */
  Share?: Pick<SharePlugin, 'canShare' | 'share'>;
}

/** Ionic's hardware back-button dispatch: handlers register with a priority, the highest one runs. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * The folders of the filesystem plugin (its Directory values). On Android the app's own folder on external
 * storage stands for the storage root: since Android 11 an app may no longer write to the root itself, and a
 * download there would always fail.
 */
const EXTERNAL_STORAGE = 'EXTERNAL';
const DOCUMENTS = 'DOCUMENTS';
/** The status bar plugin's style for dark backgrounds: light text and icons. */
const STYLE_DARK = 'DARK';

export interface NativePhoneOptions {
  /** Where Ionic dispatches its `ionBackButton` events (the document). */
  events?: EventTarget;
  /** Opens an address outside the app (the system browser). */
  open?: (url: string) => void;
}

export class NativePhone implements Phone {
  readonly keyboard?: Phone['keyboard'];
  readonly statusBar?: Phone['statusBar'];
  private readonly back = new BackActions();
  private readonly events: EventTarget;
  private readonly open: (url: string) => void;
  private defaultBackOff = false;

  constructor(
    readonly platform: PlatformName,
    private readonly plugins: PhonePlugins,
    options: NativePhoneOptions = {},
  ) {
    this.events = options.events ?? document;
    this.open = options.open ?? ((url) => void window.open(url, '_blank', 'noopener'));
    const { Keyboard, StatusBar } = plugins;
    if (Keyboard) {
      this.keyboard = {
        hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
        disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined),
      };
    }
    if (StatusBar) {
      this.statusBar = {
        styleLightContent: () => void StatusBar.setStyle({ style: STYLE_DARK as never }).catch(() => undefined),
      };
    }
  }

  ready(): Promise<void> {
    return domReady();
  }

  async appVersion(): Promise<string> {
    return (await this.plugins.App.getInfo()).version;
  }

  async download(url: string, path: string): Promise<void> {
    await this.plugins.FileTransfer.downloadFile({ url, path });
  }

  /** Hands a downloaded file to the phone (the package installer, for an app package). */
  async openFile(path: string, mediaType: string): Promise<void> {
    await this.plugins.FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
  }

  /** Reads the file through the filesystem plugin (base64 on the phones) and hashes it. */
  async fileSha256(path: string): Promise<string> {
    const { data } = await this.plugins.Filesystem.readFile({ path });
    const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
    return sha256Hex(bytes);
  }

  externalStorageRoot(): Promise<string> {
    return this.folder(EXTERNAL_STORAGE);
  }

  documentsFolder(): Promise<string> {
    return this.folder(DOCUMENTS);
  }

  onBackButton(priority: number, action: BackAction): void {
    this.back.add(priority, action);
    // Ionic dispatches the hardware button by priority (its overlays sit at 100 and above): registering on its
    // event keeps the app's policy below open overlays and above Ionic's own navigation.
    this.events.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => action());
    });
    // A listener of the plugin's own turns off the shell's default (WebView history back, or leaving the app).
    if (!this.defaultBackOff) {
      this.defaultBackOff = true;
      void this.plugins.App.addListener('backButton', () => undefined).catch(() => undefined);
    }
  }

  /** The WebView's history back (the address bar's hash): the same policy as the hardware button. */
  pressBack(): boolean {
    return this.back.press();
  }

  exitApp(): void {
    void this.plugins.App.exitApp().catch(() => undefined);
  }

  openExternal(url: string): void {
    this.open(url);
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const plugin = this.plugins.Share;
    if (!plugin) return webShare(content);
    try {
      if (!(await plugin.canShare()).value) return 'unavailable';
      await plugin.share({ title: content.title, text: content.title, url: content.url, dialogTitle: '分享' });
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the sheet.
      return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)) ? 'cancelled' : 'unavailable';
    }
  }

  copyText(text: string): Promise<boolean> {
    return writeClipboard(text);
  }

  private async folder(directory: string): Promise<string> {
    const { uri } = await this.plugins.Filesystem.getUri({ directory: directory as never, path: '' });
    return uri;
  }
}

/** SHA-256 of some bytes, in lower-case hexadecimal. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
