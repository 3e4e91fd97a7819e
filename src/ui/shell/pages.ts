// The page of every screen description, loaded on first use. A description without a page yet shows the
// "being built" page, so every address resolves; so does a page that could not be fetched, until it is
// used again. The home page, the first screen, comes with the first load; the pieces of home's menu
// (templates/component/) are parts of the home page, not pages. Where the other pages are loaded from is a
// module of its own (page-loaders.ts), fetched with the first of them, and the "being built" page with it.
import { type Component, markRaw } from 'vue';
import { once } from '../../core/once';
import HomePage from '../templates/home.vue';
import { lazyComponent } from '../widgets/lazy-component';

interface PageLoaders {
  loaders: Record<string, () => Promise<{ default: Component }>>;
  /** The page of a description without a page of its own yet, and of a page that could not be fetched. */
  BeingBuilt: Component;
}

const pages = new Map<string, Component>([['templates/home', markRaw(HomePage)]]);
/**
 * The page loaders and the "being built" page, fetched together once; a failed fetch (a lost connection) is
 * tried again on the next use.
 */
export const pageLoaders: () => Promise<PageLoaders> = once(() =>
  Promise.all([import('./page-loaders'), import('./BeingBuilt.vue')]).then(([list, page]) => ({
    loaders: list.loaders,
    BeingBuilt: page.default,
  })),
);

async function loadPage(template: string): Promise<Component> {
  const { loaders, BeingBuilt } = await pageLoaders();
  const loader = loaders[`../${template}.vue`];
  return loader ? (await loader()).default : BeingBuilt;
}

/** The "being built" page in place of a page that could not be fetched. */
const Unavailable = lazyComponent({ load: () => pageLoaders().then((m) => m.BeingBuilt) });

/** "templates/order/detail" → the component of src/ui/templates/order/detail.vue. */
export function pageOf(template: string): Component {
  let page = pages.get(template);
  if (!page) {
    page = lazyComponent({ load: () => loadPage(template), failed: Unavailable });
    pages.set(template, page);
  }
  return page;
}

/** Starts loading the page of a screen description ahead of its first use; failures wait for that use. */
export function preloadPage(template: string): void {
  if (template !== 'templates/home') void loadPage(template).catch(() => undefined);
}
