import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';

export const SESSION_COOKIE = 'molvane_sid';
export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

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
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a new session with a fresh random id; the id is returned once and only its hash is kept. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, new Date(now).toISOString(), now + SESSION_DAYS * DAY_MS);
    return token;
  }

  find(token: string | undefined): SignedIn | undefined {
    if (!token || token.length > 100) return undefined;
    const row = this.db
      .prepare(
        `SELECT u.id AS user_id, u.user_name, u.display_name, c.id AS company_id, c.name AS company_name,
                c.short_name, c.type
           FROM session s JOIN app_user u ON u.id = s.user_id JOIN company c ON c.id = u.company_id
          WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hashToken(token), this.now()) as SessionRow | undefined;
    if (!row) return undefined;
    return {
      userId: row.user_id,
      userName: row.user_name,
      displayName: row.display_name,
      company: { id: row.company_id, name: row.company_name, shortName: row.short_name, type: row.type },
    };
  }

  end(token: string | undefined): void {
    if (!token) return;
    this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(token));
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(this.now());
  }
}
