// Ionic elements that screens use as plain custom elements instead of through @ionic/vue's components.
//
// @ionic/vue is one module: every component of it that any screen imports is bundled where that module
// is, in the first load, together with its element's code. Elements that the first screens do not need
// are therefore used as plain custom elements: the screen (or widget) imports the element's own
// `defineCustomElement` from `@ionic/core/components/<tag>.js` and calls it, so the element's code comes
// with that screen's chunk. In templates such an element takes DOM properties in camelCase (`:isOpen`,
// `:clearInput`) and its events by their exact names (`@ionInput`, `@didDismiss`, `@ionInfinite`).
//
// The template compiler treats exactly these tags as custom elements (vite.config.ts).
export const PLAIN_IONIC_ELEMENTS: readonly string[] = [
  'ion-badge',
  'ion-footer',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-input',
  'ion-modal',
  'ion-searchbar',
  'ion-spinner',
];
