import type { Db } from '../db/connection';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed logins per account and per client address. Once either has MAX_FAILURES failures
 * within WINDOW_MS, further tries are refused without checking the password until old failures age out.
 */
export class LoginLimit {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(userName: string, address: string): string[] {
    return [`user:${userName.trim().toLowerCase()}`, `addr:${address}`];
  }

  isBlocked(userName: string, address: string): boolean {
    const since = this.now() - WINDOW_MS;
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM login_failure WHERE key = ? AND failed_at > ?');
    return this.keys(userName, address).some((key) => (count.get(key, since) as { n: number }).n >= MAX_FAILURES);
  }

  recordFailure(userName: string, address: string): void {
    const now = this.now();
    const insert = this.db.prepare('INSERT INTO login_failure (key, failed_at) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const key of this.keys(userName, address)) insert.run(key, now);
      this.db.prepare('DELETE FROM login_failure WHERE failed_at <= ?').run(now - WINDOW_MS);
    })();
  }

  /** A successful login clears the account's failures; the address keeps its count. */
  recordSuccess(userName: string): void {
    this.db.prepare('DELETE FROM login_failure WHERE key = ?').run(`user:${userName.trim().toLowerCase()}`);
  }
}
