// All ports of the browser and phone builds, made once at start.
import { markRaw } from 'vue';
import type { Ports } from '../../platform/ports';
import { createLoadMoreList, createScrollArea } from './bindable';
import { IonicLoadingOverlay } from './loading';
import { DomMarkup } from './markup';
import { DocumentOverlayStack } from './overlays';
import type { CapacitorPhone } from './phone';
import { createPhone } from './phone-double';
import { IonicPopups } from './popups';
import { WebCryptoSecureStore } from './secure';
import { LocalKeyValueStore } from './storage';
import { FetchTransport } from './transport';

export interface UiPorts extends Ports {
  phone: CapacitorPhone;
}

export function createPorts(): UiPorts {
  return markRaw({
    popups: markRaw(new IonicPopups()),
    overlay: markRaw(new IonicLoadingOverlay()),
    overlays: markRaw(new DocumentOverlayStack()),
    storage: markRaw(new LocalKeyValueStore()),
    secure: markRaw(new WebCryptoSecureStore()),
    phone: markRaw(createPhone()),
    markup: markRaw(new DomMarkup()),
    transport: markRaw(new FetchTransport()),
    createLoadMoreList,
    createScrollArea,
  });
}
