// Phone services in a plain browser (the installable web app): no app version, downloads or phone folders;
// the browser's back button stands in for the phone's (src/ui/shell/history.ts presses it).
import type { Phone, PlatformName, ShareContent, ShareOutcome } from '../../platform/ports';

type BackAction = () => void;

export function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Back actions by priority; the browser's back button runs the highest. */
export class BackActions {
  private actions: { priority: number; action: BackAction }[] = [];

  add(priority: number, action: BackAction): void {
    this.actions = [...this.actions, { priority, action }].sort((a, b) => b.priority - a.priority);
  }

  /** Runs the highest registered action; false when none is registered yet. */
  press(): boolean {
    const top = this.actions[0];
    if (!top) return false;
    top.action();
    return true;
  }
}

/** Where a browser test puts its stand-in for the phone's services (phone-double.ts) before the client loads. */
export const PHONE_DOUBLE_KEY = '__MOLVANE_PHONE_DOUBLE__';

/**
 * The browser's share sheet and clipboard. Only the screens after home share or copy, so their code comes with
 * those screens' ports (`screenPorts`, screen-ports.ts), which are in before any of them is built: a tap
 * reaches them at once, within the user's gesture.
 */
let sharing: Pick<Phone, 'share' | 'copyText'> | undefined;

export function provideSharing(given: Pick<Phone, 'share' | 'copyText'>): void {
  sharing = given;
}

/** What the browser answers to the calls that need the phone apps (downloads, files, folders). */
const phoneOnly = (): Promise<never> => Promise.reject(new Error('this needs the phone app'));

export class WebPhone implements Phone {
  readonly platform: PlatformName = 'web';
  private readonly back = new BackActions();
  readonly download = phoneOnly;
  readonly openFile = phoneOnly;
  readonly fileSha256 = phoneOnly;
  readonly externalStorageRoot = phoneOnly;
  readonly documentsFolder = phoneOnly;

  ready(): Promise<void> {
    return domReady();
  }

  async appVersion(): Promise<string> {
    return '';
  }

  onBackButton(priority: number, action: BackAction): void {
    this.back.add(priority, action);
  }

  /** The browser's back button: runs the highest registered action; false when none is registered yet. */
  pressBack(): boolean {
    return this.back.press();
  }

  exitApp(): void {
    // In a plain browser there is nothing to leave: the page stays as it is.
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    return sharing ? sharing.share(content) : Promise.resolve('unavailable');
  }

  copyText(text: string): Promise<boolean> {
    return sharing ? sharing.copyText(text) : Promise.resolve(false);
  }
}
