// All ports of the browser build, made once at start; the shells replace the phone, storage and HTTP ones
// (native-ports.ts).
import { markRaw } from 'vue';
import type { Ports } from '../../platform/ports';
import { createLoadMoreList, createScrollArea } from './bindable';
import { IonicLoadingOverlay } from './loading';
import { DomMarkup } from './markup';
import { DocumentOverlayStack } from './overlays';
import { WebPhone } from './phone';
import { IonicPopups } from './popups';
import { WebCryptoSecureStore } from './secure';
import { LocalKeyValueStore } from './storage';
import { FetchTransport } from './transport';

export interface UiPorts extends Ports {
  /** The phone services; also take the browser's (or WebView's) back button. */
  phone: Ports['phone'] & { pressBack(): boolean };
}

export function createPorts(native: Partial<Pick<UiPorts, 'phone' | 'storage' | 'secure' | 'transport'>> = {}): UiPorts {
  return markRaw({
    popups: markRaw(new IonicPopups()),
    overlay: markRaw(new IonicLoadingOverlay()),
    overlays: markRaw(new DocumentOverlayStack()),
    storage: native.storage ?? markRaw(new LocalKeyValueStore()),
    secure: native.secure ?? markRaw(new WebCryptoSecureStore()),
    phone: native.phone ?? markRaw(new WebPhone()),
    markup: markRaw(new DomMarkup()),
    transport: native.transport ?? markRaw(new FetchTransport()),
    createLoadMoreList,
    createScrollArea,
  });
}
