import { Observable } from '../core/observe';
import { isSuccess } from '../http/envelope';
import type { KeyValueStore, SecureStore } from '../platform/ports';
import type { LoginService, UserInfo } from './login-service';

/** The stored session. `pwd` lives in the secure store, never in key-value storage. */
export interface UserRecord {
  account?: string;
  pwd?: string;
  info?: UserInfo;
  authorization?: boolean;
}

/**
 * Who is signed in. The record is kept as JSON text in key-value storage without the password, which is
 * held in the secure store under the same key. `isLogined` is the only test of being signed in.
 */
export class AuthService extends Observable {
  isLogined = false;
  /** A password being moved out of an old stored record; reads of the password wait for it. */
  private pendingSecureWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly login: LoginService,
    /** The key of the record, in key-value storage and in the secure store (the setting `UserStorageKey`). */
    private readonly key: string,
  ) {
    super();
  }

  /** The stored record without its password, or undefined when none is stored. */
  getUserInfo(): UserRecord | undefined {
    const text = this.storage.get(this.key);
    const record = parseRecord(text);
    if (!record) return undefined;
    if ('pwd' in record) {
      // An old record still holding the password: move it to the secure store. The text loses the
      // password only once the secure store holds it, so a move that fails (or never runs because the
      // app was closed) is tried again at the next read instead of losing the password.
      const { pwd, ...rest } = record;
      const shortened = JSON.stringify(rest);
      if (typeof pwd !== 'string') {
        this.storage.set(this.key, shortened);
      } else {
        this.queueSecure(async () => {
          await this.secure.set(this.key, pwd);
          // Unless the record was replaced or removed meanwhile.
          if (this.storage.get(this.key) === text) this.storage.set(this.key, shortened);
        });
      }
      return rest;
    }
    return record;
  }

  /** Stores the record, replacing the previous one: the password to the secure store, the rest as text. */
  setUserInfo(record: UserRecord): Promise<void> {
    const { pwd, ...rest } = record;
    this.storage.set(this.key, JSON.stringify(rest));
    if (typeof pwd === 'string') this.queueSecure(() => this.secure.set(this.key, pwd));
    return this.pendingSecureWrite;
  }

  setUserLogined(record: UserRecord): Promise<void> {
    this.isLogined = true;
    return this.setUserInfo(record);
  }

  getUserLogined(): boolean {
    return this.isLogined;
  }

  /** The server ended the session and signing in again failed: signed out, and the password forgotten. */
  endSession(): Promise<void> {
    const record = this.getUserInfo();
    return this.signOut(record && JSON.stringify(record));
  }

  userLogout(): Promise<void> {
    return this.signOut();
  }

  /** Signed out and the password forgotten; the record's text kept as `kept`, or removed without it. */
  private signOut(kept?: string): Promise<void> {
    this.isLogined = false;
    if (kept) this.storage.set(this.key, kept);
    else this.storage.remove(this.key);
    this.queueSecure(() => this.secure.remove(this.key));
    return this.pendingSecureWrite;
  }

  /** The stored record with its password joined in. */
  async readRecord(): Promise<UserRecord | undefined> {
    const record = this.getUserInfo();
    if (!record) return undefined;
    await this.pendingSecureWrite;
    const pwd = await this.secure.get(this.key).catch(() => null);
    if (pwd !== null) return { ...record, pwd };
    // An old record whose password could not be moved yet still holds it.
    const old = parseRecord(this.storage.get(this.key));
    return typeof old?.pwd === 'string' ? { ...record, pwd: old.pwd } : record;
  }

  /** Always yields a record; `authorization` tells whether an automatic sign-in succeeded. */
  async check(): Promise<UserRecord> {
    if (this.isLogined) return (await this.readRecord()) ?? {};
    return this.signInWithStored();
  }

  /**
   * The sign-in of `check()` whatever the flag says: with the stored account, when one is stored; always
   * yields a record, `authorization` telling whether the server signed it in. The flag is left as it is.
   */
  async signInWithStored(): Promise<UserRecord> {
    const record: UserRecord = (await this.readRecord()) ?? {};
    if (record.account && record.pwd && record.info) {
      try {
        const reply = await this.login.userLogin(record.account, record.pwd);
        if (isSuccess(reply) && reply.result) {
          record.info = reply.result;
          await this.setUserInfo(record);
          record.authorization = true;
          return record;
        }
      } catch {
        // a failed exchange counts as a refused sign-in
      }
    }
    record.authorization = false;
    return record;
  }

  private queueSecure(write: () => Promise<void>): void {
    this.pendingSecureWrite = this.pendingSecureWrite.then(write).catch(() => undefined);
  }
}

function parseRecord(text: string | null): UserRecord | undefined {
  if (text === null || text === '' || text === 'undefined') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return value as UserRecord;
  } catch {
    return undefined;
  }
}
