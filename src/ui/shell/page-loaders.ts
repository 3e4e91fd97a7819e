// Where the page of each screen description is loaded from. Loaded itself with the first screen after home
// (src/ui/main.ts fetches it together with the later screens' controllers), so the first load carries no
// list of every page.
import type { Component } from 'vue';
import { savesData } from '../adapters/connection';
// Ionic's utility classes (ion-padding, ion-text-center, ion-hide-…): home draws none of them.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';

// Pages only: home comes with the first load, and the pieces of pages (templates/component/ of home,
// templates/<area>/parts/ of the others) come with the pages that draw them.
const pages = import.meta.glob<{ default: Component }>(['../templates/**/*.vue', '!../templates/home.vue', '!../templates/component/**', '!../templates/**/parts/**']);

/**
 * The pages that a page's rows open (with their frame's page). They are fetched once that page has been
 * loaded and the browser is idle, so that the tap on a row neither starts their requests nor adds their style
 * sheets to a document that may hold many pages of rows by then. Not on a connection that asks to save data.
 */
const NEXT: Record<string, readonly string[]> = {
  '../templates/substance/search-results.vue': ['../templates/substance/search-container.vue', '../templates/product/list.vue'],
  '../templates/substance/structure-search.vue': ['../templates/substance/search-container.vue', '../templates/product/list.vue'],
  '../templates/supplier/search-results.vue': ['../templates/supplier/detail.vue'],
  '../templates/composite/search.vue': ['../templates/composite/detail.vue'],
};

const whenIdle = (task: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
};

function fetchNext(page: string): void {
  for (const next of NEXT[page] ?? []) void pages[next]?.().catch(() => undefined);
}

export const loaders: typeof pages = Object.fromEntries(
  Object.entries(pages).map(([page, load]) => [
    page,
    NEXT[page] && !savesData()
      ? () =>
          load().then((module) => {
            whenIdle(() => fetchNext(page));
            return module;
          })
      : load,
  ]),
);
