import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Sql } from '../db/sql';

/** Hands a verification code to the phone at `mobile`. */
export interface SmsSender {
  deliver(message: { mobile: string; purpose: string; code: string; at: string }): void | Promise<void>;
}

/**
 * The development outbox: instead of sending an SMS, appends one JSON line per code to a file that only
 * its owner can read. No real SMS is ever sent by the reference server.
 */
export function fileOutbox(path: string): SmsSender {
  return {
    deliver(message) {
      mkdirSync(dirname(path), { recursive: true });
      appendFileSync(path, `${JSON.stringify(message)}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

/** Codes kept this long in the table outbox. */
const TABLE_OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The development outbox of servers on a shared database (PostgreSQL): one row per code in `sms_outbox`, so
 * that a code asked of any of them is found in one place, newest last.
 */
export function tableOutbox(sql: Sql): SmsSender {
  return {
    async deliver(message) {
      await sql.run('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)', [message.mobile, message.purpose, message.code, message.at]);
      await sql.run('DELETE FROM sms_outbox WHERE sent_at < ?', [new Date(Date.parse(message.at) - TABLE_OUTBOX_KEEP_MS).toISOString()]);
    },
  };
}

/** An outbox kept in memory (tests). */
export class MemoryOutbox implements SmsSender {
  readonly sent: Array<{ mobile: string; purpose: string; code: string; at: string }> = [];

  deliver(message: { mobile: string; purpose: string; code: string; at: string }): void {
    this.sent.push(message);
  }

  /** The newest code sent to a number. */
  last(mobile: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.mobile === mobile)?.code;
  }
}
