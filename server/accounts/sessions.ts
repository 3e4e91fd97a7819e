import { createHash, randomBytes } from 'node:crypto';
import type { SqlDb } from '../db/sql';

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
  constructor(
    private readonly sql: SqlDb,
    readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a new session with a fresh random id; the id is returned once and only its hash is kept. The
   * user's sessions past the policy's number, least recently used first, end in the same transaction.
   */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = hashToken(token);
    const now = this.now();
    await this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO session (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)', [
        hash,
        userId,
        new Date(now).toISOString(),
        now + this.policy.lifetimeMs,
        now,
      ]);
      // The newest ones stay: by last use, then by creation (the new one is among them whatever the clocks say).
      await tx.run(
        `DELETE FROM session WHERE user_id = @user AND token_hash <> @hash AND token_hash NOT IN
           (SELECT token_hash FROM session WHERE user_id = @user AND token_hash <> @hash
             ORDER BY last_seen_at DESC, created_at DESC, token_hash LIMIT @keep)`,
        { user: userId, hash, keep: Math.max(0, this.policy.maxPerUser - 1) },
      );
    });
    return token;
  }

  async find(token: string | undefined): Promise<SignedIn | undefined> {
    if (!token || token.length > 100) return undefined;
    const now = this.now();
    const hash = hashToken(token);
    const row = await this.sql.get<SessionRow>(
      `SELECT u.id AS user_id, u.user_name, u.display_name, c.id AS company_id, c.name AS company_name,
              c.short_name, c.type, s.last_seen_at
         FROM session s JOIN app_user u ON u.id = s.user_id JOIN company c ON c.id = u.company_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen_at > ?`,
      [hash, now, now - this.policy.idleMs],
    );
    if (!row) return undefined;
    if (now - row.last_seen_at >= TOUCH_EVERY_MS) await this.sql.run('UPDATE session SET last_seen_at = ? WHERE token_hash = ?', [now, hash]);
    return {
      userId: row.user_id,
      userName: row.user_name,
      displayName: row.display_name,
      company: { id: row.company_id, name: row.company_name, shortName: row.short_name, type: row.type },
    };
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.sql.run('DELETE FROM session WHERE token_hash = ?', [hashToken(token)]);
  }

  /** Deletes the sessions that ended, by their fixed end or by time without use; returns how many. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    return this.sql.run('DELETE FROM session WHERE expires_at <= ? OR last_seen_at <= ?', [now, now - this.policy.idleMs]);
  }
}
