// Local key-value storage over localStorage. A browser that refuses storage (private mode, quota) behaves
// like an empty store rather than failing the caller.
import type { KeyValueStore } from '../../platform/ports';

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly store: Storage = localStorage) {}

  get(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch {
      // storage full or refused: the value lives only for this run
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      // nothing stored
    }
  }
}
