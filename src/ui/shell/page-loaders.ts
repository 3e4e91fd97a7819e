// Where the page of each screen description is loaded from. Loaded itself with the first screen after home
// (src/ui/main.ts fetches it together with the later screens' controllers), so the first load carries no
// list of every page.
import type { Component } from 'vue';
// Ionic's utility classes (ion-padding, ion-text-center, ion-hide-…): home draws none of them.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';

// Pages only: home comes with the first load, and the pieces of pages (templates/component/ of home,
// templates/<area>/parts/ of the others) come with the pages that draw them.
export const loaders = import.meta.glob<{ default: Component }>(['../templates/**/*.vue', '!../templates/home.vue', '!../templates/component/**', '!../templates/**/parts/**']);
