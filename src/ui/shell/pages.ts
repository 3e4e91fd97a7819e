// The page of every screen description, loaded on first use. A description without a page yet shows the
// "being built" page, so every address resolves.
import { type Component, defineAsyncComponent, markRaw } from 'vue';
import BeingBuilt from './BeingBuilt.vue';

const loaders = import.meta.glob<{ default: Component }>('../templates/**/*.vue');
const pages = new Map<string, Component>();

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
