import { observe } from '../core/observe';

/** One entry of a checkbox list, as the sheet shows it. */
export interface CheckboxEntry {
  key?: string;
  value?: string;
  description?: string;
  checked: boolean;
  all?: boolean;
}

/** A filter cache: filter code → the list of checkbox entries shown for it. */
export type FilterCache = Record<string, CheckboxEntry[]>;

export type FilterCacheName = 'productFilter' | 'supplierFilter';

/** The app-wide filter caches of the supplier search, looked up by name and created on first use. */
export class FilterCaches {
  private caches = new Map<FilterCacheName, FilterCache>();

  lookup(name: FilterCacheName): FilterCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = observe({});
      this.caches.set(name, cache);
    }
    return cache;
  }

  /** Empties a cache in place, so every holder of it sees it empty. */
  empty(name: FilterCacheName): void {
    const cache = this.lookup(name);
    for (const code of Object.keys(cache)) delete cache[code];
  }
}
