import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';

export const SESSION_COOKIE = 'molvane_sid';
export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionPolicy {
  /** A session ends this long after sign-in whatever its use. */
  lifetimeMs: number;
  /** A session ends after this long without a request. */
  idleMs: number;
  /** Live sessions per user; signing in past it ends the least recently used. */
  maxPerUser: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  lifetimeMs: SESSION_DAYS * DAY_MS,
  idleMs: 7 * DAY_MS,
  maxPerUser: 10,
};

/** A session's last use is written at most this often (not on every request). */
const TOUCH_EVERY_MS = 60 * 1000;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface SignedIn {
  userId: number;
  userName: string;
  displayName: string;
  company: { id: number; name: string; shortName: string; type: number };
}

interface SessionRow {
  user_id: number;
  user_name: string;
  display_name: string;
  company_id: number;
  company_name: string;
  short_name: string;
  type: number;
  last_seen_at: number;
}

export class Sessions {
  private readonly insert;
  private readonly trim;
  private readonly byToken;
  private readonly touch;
  private readonly remove;
  private readonly purge;

  constructor(
    private readonly db: Db,
    readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO session (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM session WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM session WHERE user_id = ? ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`,
    );
    this.byToken = db.prepare<[string, number, number], SessionRow>(
      `SELECT u.id AS user_id, u.user_name, u.display_name, c.id AS company_id, c.name AS company_name,
              c.short_name, c.type, s.last_seen_at
         FROM session s JOIN app_user u ON u.id = s.user_id JOIN company c ON c.id = u.company_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen_at > ?`,
    );
    this.touch = db.prepare<[number, string]>('UPDATE session SET last_seen_at = ? WHERE token_hash = ?');
    this.remove = db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?');
    this.purge = db.prepare<[number, number]>('DELETE FROM session WHERE expires_at <= ? OR last_seen_at <= ?');
  }

  /** Starts a new session with a fresh random id; the id is returned once and only its hash is kept. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.transaction(() => {
      this.insert.run(hashToken(token), userId, new Date(now).toISOString(), now + this.policy.lifetimeMs, now);
      this.trim.run(userId, userId, this.policy.maxPerUser);
    })();
    return token;
  }

  async find(token: string | undefined): Promise<SignedIn | undefined> {
    if (!token || token.length > 100) return undefined;
    const now = this.now();
    const row = this.byToken.get(hashToken(token), now, now - this.policy.idleMs);
    if (!row) return undefined;
    if (now - row.last_seen_at >= TOUCH_EVERY_MS) this.touch.run(now, hashToken(token));
    return {
      userId: row.user_id,
      userName: row.user_name,
      displayName: row.display_name,
      company: { id: row.company_id, name: row.company_name, shortName: row.short_name, type: row.type },
    };
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    this.remove.run(hashToken(token));
  }

  /** Deletes the sessions that ended, by their fixed end or by time without use; returns how many. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    return this.purge.run(now, now - this.policy.idleMs).changes;
  }
}
