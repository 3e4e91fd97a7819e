// The page of every screen description, loaded on first use. A description without a page yet shows the
// "being built" page, so every address resolves. The home page, the first screen, comes with the first
// load; the pieces of home's menu (templates/component/) are parts of the home page, not pages.
import { type Component, defineAsyncComponent, markRaw } from 'vue';
import HomePage from '../templates/home.vue';
import BeingBuilt from './BeingBuilt.vue';

const loaders = import.meta.glob<{ default: Component }>(['../templates/**/*.vue', '!../templates/home.vue', '!../templates/component/**']);
const pages = new Map<string, Component>([['templates/home', markRaw(HomePage)]]);

/** "templates/order/detail" → the component of src/ui/templates/order/detail.vue. */
export function pageOf(template: string): Component {
  let page = pages.get(template);
  if (!page) {
    const loader = loaders[`../${template}.vue`];
    page = markRaw(
      loader
        ? defineAsyncComponent({ loader: async () => (await loader()).default, errorComponent: BeingBuilt })
        : BeingBuilt,
    );
    pages.set(template, page);
  }
  return page;
}

/** Starts loading the page of a screen description ahead of its first use; failures wait for that use. */
export function preloadPage(template: string): void {
  if (pages.has(template)) return;
  void loaders[`../${template}.vue`]?.().catch(() => undefined);
}
