import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './storage';

class MapStorage implements Storage {
  private map = new Map<string, string>();
  refuse = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    if (this.refuse) throw new Error('SecurityError');
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    if (this.refuse) throw new Error('SecurityError');
    this.map.delete(k);
  }
}

describe('key-value store over web storage', () => {
  it('keeps, gives back and removes texts', () => {
    const store = new LocalKeyValueStore(new MapStorage());
    store.set('Molvane.User', '{"account":"a"}');
    expect(store.get('Molvane.User')).toBe('{"account":"a"}');
    store.remove('Molvane.User');
    expect(store.get('Molvane.User')).toBeNull();
  });

  it('acts as an empty store where the browser refuses storage', () => {
    const backing = new MapStorage();
    backing.refuse = true;
    const store = new LocalKeyValueStore(backing);
    expect(() => store.set('k', 'v')).not.toThrow();
    expect(store.get('k')).toBeNull();
    expect(() => store.remove('k')).not.toThrow();
  });
});
