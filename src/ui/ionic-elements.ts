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
  'ion-footer',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-input',
  'ion-modal',
  'ion-refresher',
  'ion-refresher-content',
  'ion-searchbar',
  'ion-spinner',
];

// The elements of the first load: those drawn through @ionic/vue's components (which the first load carries
// wherever a screen uses them), and ion-tab-bar, which those bindings define as soon as they are loaded. Their
// code keeps Ionic's shared helper modules; the elements loaded later take copies of the helpers they use
// (scripts/helper-copies.ts), so those helpers stay out of the first load.
export const FIRST_LOAD_IONIC_ELEMENTS: readonly string[] = [
  'ion-app',
  'ion-button',
  'ion-buttons',
  'ion-content',
  'ion-header',
  'ion-tab-bar',
  'ion-title',
  'ion-toolbar',
];
