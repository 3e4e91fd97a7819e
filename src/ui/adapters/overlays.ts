// What is open on top of the screen, read from the document: Ionic's presented overlays.
import type { OverlayStack } from '../../platform/ports';

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker,ion-select-popover';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/**
 * The overlays that hold the back button. The loading overlay is not one of them: leaving a screen is always
 * possible, and the overlay goes with the screen.
 */
function presented(doc: Document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS))
    .filter((el) => !el.classList.contains('overlay-hidden') && el.isConnected && el.tagName !== 'ION-LOADING')
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

export class DocumentOverlayStack implements OverlayStack {
  constructor(private readonly doc: Document = document) {}

  anyOpen(): boolean {
    return presented(this.doc).length > 0;
  }

  /** Closes the topmost overlay as a cancel. */
  back(): void {
    const open = presented(this.doc);
    const top = open[open.length - 1];
    void top?.dismiss?.(undefined, 'cancel').catch(() => undefined);
  }
}
