import { describe, expect, it, vi } from 'vitest';
import { DocumentOverlayStack } from './overlays';

function overlay(tagName: string, overlayIndex: number, hidden = false) {
  return {
    tagName,
    overlayIndex,
    isConnected: true,
    classList: { contains: (c: string) => hidden && c === 'overlay-hidden' },
    dismiss: vi.fn(() => Promise.resolve(true)),
  };
}

function docWith(...els: ReturnType<typeof overlay>[]) {
  return { querySelectorAll: () => els } as unknown as Document;
}

describe('overlay stack read from the document', () => {
  it('counts presented overlays only', () => {
    expect(new DocumentOverlayStack(docWith()).anyOpen()).toBe(false);
    expect(new DocumentOverlayStack(docWith(overlay('ION-ALERT', 1, true))).anyOpen()).toBe(false);
    // The loading overlay never holds the back button: leaving the screen takes it away.
    expect(new DocumentOverlayStack(docWith(overlay('ION-LOADING', 1))).anyOpen()).toBe(false);
  });

  it('closes the topmost closable overlay as a cancel on back', () => {
    const lower = overlay('ION-MODAL', 1);
    const upper = overlay('ION-ALERT', 2);
    new DocumentOverlayStack(docWith(upper, lower)).back();
    expect(upper.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(lower.dismiss).not.toHaveBeenCalled();
  });

  it('never closes the loading overlay on back', () => {
    const modal = overlay('ION-MODAL', 1);
    const loading = overlay('ION-LOADING', 2);
    new DocumentOverlayStack(docWith(modal, loading)).back();
    expect(loading.dismiss).not.toHaveBeenCalled();
    expect(modal.dismiss).toHaveBeenCalled();
    const alone = overlay('ION-LOADING', 1);
    new DocumentOverlayStack(docWith(alone)).back();
    expect(alone.dismiss).not.toHaveBeenCalled();
  });
});
