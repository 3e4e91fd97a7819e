// Storage inside the Android and iOS shells, bound to its plugins (handed in; tests replace them).
//
// Key-value store: the phone's preferences (SharedPreferences / UserDefaults). The port is synchronous and
// the plugin is not, so the store reads every entry once before the app starts and then answers from memory;
// writes go to memory at once and to the plugin in the order they were made.
//
// Secure store: the Keystore (Android) and the Keychain (iOS) through the secure storage plugin.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore, SecureStore } from '../../platform/ports';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class PreferencesKeyValueStore implements KeyValueStore {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferencesApi,
    private readonly values: Map<string, string>,
  ) {}

  /** Reads every stored entry; a store that cannot be read starts empty rather than failing the start. */
  static async open(prefs: PreferencesApi): Promise<PreferencesKeyValueStore> {
    const values = new Map<string, string>();
    try {
      const { keys } = await prefs.keys();
      for (const key of keys) {
        const { value } = await prefs.get({ key });
        if (value !== null) values.set(key, value);
      }
    } catch {
      values.clear();
    }
    return new PreferencesKeyValueStore(prefs, values);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(() => this.prefs.set({ key, value }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(() => this.prefs.remove({ key }));
  }

  /** Resolves once every write made so far has reached the plugin. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private write(step: () => Promise<void>): void {
    // A failed write leaves the value for this run only, as a full web storage does.
    this.writes = this.writes.then(step).catch(() => undefined);
  }
}

export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

export class KeychainSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageApi) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value ?? null;
    } catch {
      // the plugin refuses a key it does not hold; an entry that cannot be read counts as absent too
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch {
      // nothing stored under the key
    }
  }
}
