// Where the page of each screen description is loaded from. Loaded itself with the first screen after home
// (src/ui/main.ts fetches it together with the later screens' controllers), so the first load carries no
// list of every page.
import type { Component } from 'vue';

export const loaders = import.meta.glob<{ default: Component }>(['../templates/**/*.vue', '!../templates/home.vue', '!../templates/component/**']);
