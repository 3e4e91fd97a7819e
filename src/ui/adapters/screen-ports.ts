// The ports only the screens after home use, fetched with them (see `addScreenPorts`).
import { markRaw } from 'vue';
import type { Ports } from '../../platform/ports';
import { createLoadMoreList, createScrollArea } from './bindable';
import { DomMarkup } from './markup';
import { DocumentOverlayStack } from './overlays';
import { webShare, writeClipboard } from './clipboard';
import { provideSharing } from './phone';

/** The ports that come with the screens after home. */
export type ScreenPorts = Pick<Ports, 'overlays' | 'markup' | 'createLoadMoreList' | 'createScrollArea'>;

export function screenPorts(): ScreenPorts {
  // The browser phone's share sheet and clipboard (the phone shells bring their own).
  provideSharing({ share: webShare, copyText: writeClipboard });
  return {
    overlays: markRaw(new DocumentOverlayStack()),
    markup: markRaw(new DomMarkup()),
    createLoadMoreList,
    createScrollArea,
  };
}
