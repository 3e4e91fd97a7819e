import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
