// The secure credential store of the browser: values are encrypted with AES-GCM under a key that Web
// Crypto created as non-extractable, so script can use it but never read it out. The key and the
// encrypted values live in IndexedDB; nothing is kept in clear in web storage.
//
// Where Web Crypto or IndexedDB is missing (a page served over plain http from another machine, some
// private modes) values are kept in memory for the run only.
//
// The phone shells use the Keystore / Keychain instead (native-storage.ts).
import type { SecureStore } from '../../platform/ports';

const DB_NAME = 'molvane-secure';
const STORE = 'entries';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

export class WebCryptoSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly memory = new Map<string, string>();
  private readonly usable: boolean;

  constructor() {
    this.usable = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  }

  async get(key: string): Promise<string | null> {
    if (!this.usable) return this.memory.get(key) ?? null;
    try {
      const sealed = (await this.read(`v:${key}`)) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // a value that cannot be opened (key lost, data damaged) counts as absent
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.usable) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.write(`v:${key}`, { iv, data } satisfies Sealed);
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    if (!this.usable) return;
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).delete(`v:${key}`));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private async read(id: string): Promise<unknown> {
    const db = await this.database();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id));
  }

  private async write(id: string, value: unknown): Promise<void> {
    const db = await this.database();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = (await this.read(KEY_ID)) as CryptoKey | undefined;
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.write(KEY_ID, created);
      return created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
