import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql, SqlDb } from '../db/sql';
import type { SmsSender } from './outbox';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CHECKS = 5;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** How often codes may be sent: per number, and per client address. */
export const SEND_LIMITS = {
  perMobile: [
    { windowMs: MINUTE, max: 1 },
    { windowMs: HOUR, max: 5 },
  ],
  perAddress: [{ windowMs: HOUR, max: 10 }],
} as const;

export const SMS_TEXTS = {
  tooSoon: '验证码发送过于频繁，请一分钟后再试',
  mobileHourly: '该手机号获取验证码次数过多，请一小时后再试',
  addressHourly: '获取验证码次数过多，请稍后再试',
  unavailable: '短信服务暂不可用，请稍后再试',
  missing: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const codeHash = (token: string, code: string): string => sha256(`${token}:${code}`);

interface CodeRow {
  id: number;
  mobile: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  checks: number;
  used_at: number | null;
}

export type SendOutcome = { ok: true; token: string } | { ok: false; message: string };
export type CheckOutcome = { ok: true; id: number } | { ok: false; message: string };

/**
 * Verification codes: six digits from a secure random source, valid ten minutes, single use, at most
 * MAX_CHECKS checks, bound to the number and the purpose. The caller gets an opaque token naming the
 * request, never the code; the code only leaves through the SMS sender.
 */
export class SmsCodes {
  constructor(
    private readonly sql: SqlDb,
    private readonly sender: SmsSender | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, purpose: string, address: string): Promise<SendOutcome> {
    if (!this.sender) return { ok: false, message: SMS_TEXTS.unavailable };
    const now = this.now();
    const token = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The limits are counted and the code recorded in one transaction, so requests sent together (to any
    // of several servers) cannot all pass a limit that each of them alone would reach.
    const limited = await this.sql.transaction(async (tx) => {
      const reached = await this.limited(tx, mobile, address, now);
      if (reached) return reached;
      await this.record(tx, token, mobile, purpose, codeHash(token, code), address, now);
      return undefined;
    });
    if (limited) return { ok: false, message: limited };
    await this.sender.deliver({ mobile, purpose, code, at: new Date(now).toISOString() });
    return { ok: true, token };
  }

  /** The message of the first sending limit that a request now would break. */
  private async limited(tx: Sql, mobile: string, address: string, now: number): Promise<string | undefined> {
    const count = async (column: 'mobile' | 'address', value: string, windowMs: number): Promise<number> =>
      (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_code WHERE ${column} = ? AND sent_at > ?`, [value, now - windowMs]))?.n ?? 0;
    const [minute, hour] = SEND_LIMITS.perMobile;
    if ((await count('mobile', mobile, minute.windowMs)) >= minute.max) return SMS_TEXTS.tooSoon;
    if ((await count('mobile', mobile, hour.windowMs)) >= hour.max) return SMS_TEXTS.mobileHourly;
    for (const limit of SEND_LIMITS.perAddress) {
      if ((await count('address', address, limit.windowMs)) >= limit.max) return SMS_TEXTS.addressHourly;
    }
    return undefined;
  }

  private async record(tx: Sql, token: string, mobile: string, purpose: string, hash: string, address: string, now: number): Promise<void> {
    await tx.run(
      `INSERT INTO sms_code (token_hash, mobile, purpose, code_hash, address, sent_at, expires_at, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
      [sha256(token), mobile, purpose, hash, address, now, now + CODE_TTL_MS],
    );
    // Rows older than the longest window serve neither a check nor a limit.
    await tx.run('DELETE FROM sms_code WHERE sent_at <= ?', [now - 24 * HOUR]);
  }

  /**
   * Checks a code against the request its token names; a wrong code uses up one of the request's checks.
   * The code stays valid until `consume`.
   */
  async check(token: string, mobile: string, purpose: string, code: string): Promise<CheckOutcome> {
    const row = await this.find(token);
    if (!row || row.mobile !== mobile || row.purpose !== purpose) return { ok: false, message: SMS_TEXTS.missing };
    if (row.used_at !== null) return { ok: false, message: SMS_TEXTS.used };
    if (row.expires_at <= this.now()) return { ok: false, message: SMS_TEXTS.expired };
    // A check is spent only while some are left, so that checks sent together cannot pass the bound.
    const spent = await this.sql.get<{ checks: number }>('UPDATE sms_code SET checks = checks + 1 WHERE id = ? AND checks < ? RETURNING checks', [
      row.id,
      MAX_CHECKS,
    ]);
    if (!spent) return { ok: false, message: SMS_TEXTS.exhausted };
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(token, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      return { ok: false, message: spent.checks >= MAX_CHECKS ? SMS_TEXTS.exhausted : SMS_TEXTS.wrong };
    }
    return { ok: true, id: row.id };
  }

  /**
   * Marks a checked code used; false when it was used or expired meanwhile. Run inside the transaction that
   * writes what the code allows, so that a code spent there is spent with it or not at all.
   */
  async consume(id: number, tx: Sql): Promise<boolean> {
    const now = this.now();
    const changed = await tx.run('UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?', [now, id, now]);
    return changed === 1;
  }

  private async find(token: string): Promise<CodeRow | undefined> {
    if (!token || token.length > 100) return undefined;
    return this.sql.get<CodeRow>('SELECT id, mobile, purpose, code_hash, expires_at, checks, used_at FROM sms_code WHERE token_hash = ?', [sha256(token)]);
  }
}
