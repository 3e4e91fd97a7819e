// The ports only the screens after home use, fetched with them (see `addScreenPorts`).
import { markRaw } from 'vue';
import type { ScreenPorts } from './index';
import { createLoadMoreList, createScrollArea } from './bindable';
import { DomMarkup } from './markup';
import { DocumentOverlayStack } from './overlays';

export function screenPorts(): ScreenPorts {
  return {
    overlays: markRaw(new DocumentOverlayStack()),
    markup: markRaw(new DomMarkup()),
    createLoadMoreList,
    createScrollArea,
  };
}
