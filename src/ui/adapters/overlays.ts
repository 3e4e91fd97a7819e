// What is open on top of the screen, read from the document: Ionic's presented overlays.
import type { OverlayStack } from '../../platform/ports';

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker,ion-select-popover';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

function presented(doc: Document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS))
    .filter((el) => !el.classList.contains('overlay-hidden') && el.isConnected)
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

export class DocumentOverlayStack implements OverlayStack {
  constructor(private readonly doc: Document = document) {}

  anyOpen(): boolean {
    return presented(this.doc).length > 0;
  }

  /** Closes the topmost closable overlay as a cancel; the loading overlay is never closed by back. */
  back(): void {
    const closable = presented(this.doc).filter((el) => el.tagName !== 'ION-LOADING');
    const top = closable[closable.length - 1];
    void top?.dismiss?.(undefined, 'cancel').catch(() => undefined);
  }
}
