import type { KeyValueStore } from '../../platform/ports';

export const HISTORY_KEY = 'Molvane.SubstanceSearchHistory';
export const HISTORY_SIZE = 10;

/** The last searches on this device, newest first, each once (kept in local storage). */
export class SearchHistory {
  entries: string[];

  constructor(private readonly storage: KeyValueStore) {
    this.entries = this.read();
  }

  private read(): string[] {
    try {
      const stored: unknown = JSON.parse(this.storage.get(HISTORY_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string' && e !== '').slice(0, HISTORY_SIZE) : [];
    } catch {
      return [];
    }
  }

  add(keyword: string): void {
    if (!keyword) return;
    this.entries = [keyword, ...this.entries.filter((e) => e !== keyword)].slice(0, HISTORY_SIZE);
    this.storage.set(HISTORY_KEY, JSON.stringify(this.entries));
  }

  clear(): void {
    this.entries = [];
    this.storage.remove(HISTORY_KEY);
  }
}
