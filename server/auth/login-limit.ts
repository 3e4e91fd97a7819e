import type { Db } from '../db/connection';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed logins per account and per client address. Once either has MAX_FAILURES failures
 * within WINDOW_MS, further tries are refused without checking the password until old failures age out.
 */
export class LoginLimit {
  /** Tries whose password is still being checked, per key: they count as failures until they end. */
  private readonly checking = new Map<string, number>();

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
    return this.keys(userName, address).some(
      (key) => (count.get(key, since) as { n: number }).n + (this.checking.get(key) ?? 0) >= MAX_FAILURES,
    );
  }

  /**
   * Starts a try, unless the account or address is blocked (then undefined). Until the returned `end`
   * is called the try counts as a failure, so tries sent at the same time cannot all slip past the limit
   * while their passwords are being checked.
   */
  begin(userName: string, address: string): { end(): void } | undefined {
    if (this.isBlocked(userName, address)) return undefined;
    const keys = this.keys(userName, address);
    for (const key of keys) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        for (const key of keys) {
          const n = (this.checking.get(key) ?? 1) - 1;
          if (n > 0) this.checking.set(key, n);
          else this.checking.delete(key);
        }
      },
    };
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
