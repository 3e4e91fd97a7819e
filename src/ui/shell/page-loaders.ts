// Where the page of each screen description is loaded from. Loaded itself with the first screen after home
// (src/ui/main.ts fetches it together with the later screens' controllers), so the first load carries no
// list of every page.
import type { Component } from 'vue';
// Ionic's utility classes (ion-padding, ion-text-center, ion-hide-…): home draws none of them.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';

// The page of a screen description without a page of its own yet, and of a page that could not be fetched.
export { default as BeingBuilt } from './BeingBuilt.vue';

export const loaders = import.meta.glob<{ default: Component }>(['../templates/**/*.vue', '!../templates/home.vue', '!../templates/component/**']);
