import type { SqlDb } from '../db/sql';

/**
 * How failed logins slow further tries down. Failures are counted per account, per account and address,
 * and per address, over `windowMs`. Below a key's free count nothing happens; from there on each try
 * must wait a delay that doubles with every further failure (from `baseDelayMs` up to `maxDelayMs`)
 * after the key's latest failure. There is no hard lock: the owner waits out a delay at worst.
 *
 * An address the account has signed in from before is known: a try from there is held only by the
 * failures of that account from that same address, so failures sent from elsewhere (an attacker) or
 * from the same office network for other accounts do not keep the owner out.
 */
export interface LoginPolicy {
  /** Failures of one account (from unknown addresses) or of one account from one address before delays start. */
  freeFailures: number;
  /** Failures from one address across accounts before delays start (many users may share an address). */
  addressFreeFailures: number;
  windowMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** How long an address stays known after a successful login from it. */
  knownForMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LOGIN_POLICY: LoginPolicy = {
  freeFailures: 5,
  addressFreeFailures: 20,
  windowMs: 60 * MINUTE,
  baseDelayMs: 1000,
  maxDelayMs: 15 * MINUTE,
  knownForMs: 90 * DAY,
};

export interface LoginAttempt {
  /** The password was wrong (or the account unknown): counted under every key before it resolves. */
  failed(): Promise<void>;
  /** The password was right: the address becomes known and this pair's failures are forgotten. */
  succeeded(): Promise<void>;
  /** Frees the try's place; call once the check is over, whatever its outcome. */
  end(): void;
}

interface Key {
  key: string;
  free: number;
}

/** A try not let through: its account or address is still in a delay. */
export type LoginHeld = { held: true; waitMs: number };

export class LoginLimit {
  /** Password checks running now, per key. */
  private readonly running = new Map<string, number>();
  private waiters: (() => void)[] = [];
  /** Tries ended so far (in this process). */
  private ends = 0;

  constructor(
    private readonly sql: SqlDb,
    readonly policy: LoginPolicy = DEFAULT_LOGIN_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  private userKey(userName: string): string {
    return userName.trim().toLowerCase();
  }

  private async isKnown(user: string, address: string): Promise<boolean> {
    const row = await this.sql.get<{ known: number }>('SELECT 1 AS known FROM login_known WHERE user_key = ? AND address = ? AND last_at > ?', [
      user,
      address,
      this.now() - this.policy.knownForMs,
    ]);
    return row !== undefined;
  }

  /** The keys that hold a try of this account from this address. */
  private async keysFor(user: string, address: string): Promise<Key[]> {
    const { freeFailures, addressFreeFailures } = this.policy;
    const pair: Key = { key: `pair:${user}|${address}`, free: freeFailures };
    if (await this.isKnown(user, address)) return [pair];
    return [pair, { key: `user:${user}`, free: freeFailures }, { key: `addr:${address}`, free: addressFreeFailures }];
  }

  /** The failures of each key within the window, and the latest one's time. */
  private async failures(keys: Key[]): Promise<Map<string, { n: number; last: number }>> {
    const rows = await this.sql.all<{ key: string; n: number; last: number | null }>(
      `SELECT key, COUNT(*) AS n, MAX(failed_at) AS last FROM login_failure
        WHERE key IN (${keys.map(() => '?').join(', ')}) AND failed_at > ? GROUP BY key`,
      [...keys.map((k) => k.key), this.now() - this.policy.windowMs],
    );
    return new Map(rows.map((r) => [r.key, { n: r.n, last: r.last ?? 0 }]));
  }

  private delayAfter(failures: number, free: number): number {
    if (failures < free) return 0;
    const { baseDelayMs, maxDelayMs } = this.policy;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, failures - free));
  }

  /**
   * Whether a try may run now: 'go', a wait that no amount of waiting for a turn ends ('delay'), or
   * 'queue' while as many checks of one of its keys already run as that key has failures left.
   */
  private evaluate(keys: Key[], failures: Map<string, { n: number; last: number }>): { state: 'go' } | { state: 'delay'; waitMs: number } | { state: 'queue' } {
    let queue = false;
    for (const { key, free } of keys) {
      const { n, last } = failures.get(key) ?? { n: 0, last: 0 };
      const until = last + this.delayAfter(n, free);
      if (until > this.now()) return { state: 'delay', waitMs: until - this.now() };
      // Checks that may still end in failure may not outnumber the failures this key has left.
      if ((this.running.get(key) ?? 0) >= Math.max(1, free - n)) queue = true;
    }
    return queue ? { state: 'queue' } : { state: 'go' };
  }

  /**
   * Waits for the try's turn and starts it, or says that it is held. Tries of one account or address
   * beyond the failures it has left wait for the running ones, so that correct logins sent at once all
   * pass while wrong ones sent at once cost no more password checks than the limit allows. A wait ends
   * only with a turn or a delay, never with a time limit: the running checks always end, and how many
   * tries may wait at all is bounded by the password-check queue.
   */
  async begin(userName: string, address: string): Promise<LoginAttempt | LoginHeld> {
    const user = this.userKey(userName);
    const keys = await this.keysFor(user, address);
    for (;;) {
      // Listening before reading, so that a try ending during the read wakes this one; a try that ended
      // during the read may have failed after it, so the failures are read again.
      const waking = new Promise<void>((resolve) => this.waiters.push(resolve));
      const ends = this.ends;
      const failures = await this.failures(keys);
      if (ends !== this.ends) continue;
      // From here to counting this try as running nothing awaits: the running counts are those just read.
      const verdict = this.evaluate(keys, failures);
      if (verdict.state === 'delay') return { held: true, waitMs: verdict.waitMs };
      if (verdict.state === 'go') break;
      await waking;
    }
    for (const { key } of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let ended = false;
    return {
      failed: async () => {
        const now = this.now();
        // Every key counts the failure, also those that did not hold this try; rows past the window go.
        await this.sql.run('INSERT INTO login_failure (key, failed_at) VALUES (?, ?), (?, ?), (?, ?)', [
          `pair:${user}|${address}`,
          now,
          `user:${user}`,
          now,
          `addr:${address}`,
          now,
        ]);
        await this.sql.run('DELETE FROM login_failure WHERE failed_at <= ?', [now - this.policy.windowMs]);
      },
      succeeded: async () => {
        await this.sql.run('DELETE FROM login_failure WHERE key = ?', [`pair:${user}|${address}`]);
        await this.sql.run(
          `INSERT INTO login_known (user_key, address, last_at) VALUES (?, ?, ?)
           ON CONFLICT (user_key, address) DO UPDATE SET last_at = excluded.last_at`,
          [user, address, this.now()],
        );
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.ends++;
        for (const { key } of keys) {
          const n = (this.running.get(key) ?? 1) - 1;
          if (n > 0) this.running.set(key, n);
          else this.running.delete(key);
        }
        const waiting = this.waiters;
        this.waiters = [];
        for (const wake of waiting) wake();
      },
    };
  }

  /** Drops failures past the window and addresses no longer known. */
  async purge(): Promise<void> {
    const now = this.now();
    await this.sql.run('DELETE FROM login_failure WHERE failed_at <= ?', [now - this.policy.windowMs]);
    await this.sql.run('DELETE FROM login_known WHERE last_at <= ?', [now - this.policy.knownForMs]);
  }
}
