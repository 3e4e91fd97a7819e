import type { Popups } from '../platform/ports';
import type { ApiResult, HttpFailure } from './api-client';
import { type ApiEnvelope, isSuccess } from './envelope';

/** The text of the common error pop-up: status, ":", the error body's message. */
export function serverErrorText(failure: HttpFailure): string {
  if (failure.status === 0) return failure.message;
  return `${failure.status}:${failure.message}`;
}

/**
 * The common pop-up of a failed exchange, titled "错误". Resolves when it is closed. A session that ended
 * has been told already (on the way to the login screen), and a load whose screen was left belongs to no
 * screen shown: nothing is shown for either.
 */
export function ServerErrorAlert(popups: Popups, failure: HttpFailure): Promise<void> {
  if (failure.kind === 'session' || failure.left) return Promise.resolve();
  return popups.alert('错误', serverErrorText(failure));
}

/** A refusal (code not 0): the reply's message in a "提示" pop-up. */
export function refusalAlert(popups: Popups, message: string | undefined): Promise<void> {
  return popups.alert('提示', message?.trim() ? message : '操作失败，请稍后再试');
}

/**
 * The record a screen shows from a reply: its object, or undefined when the exchange failed (told through
 * `ServerErrorAlert`, not awaited) or the reply holds no object.
 */
export function shownRecord<T>(popups: Popups, reply: ApiResult<T>): T | undefined {
  if (!reply.ok) {
    void ServerErrorAlert(popups, reply.failure);
    return undefined;
  }
  const result = reply.envelope.result;
  return typeof result === 'object' && result !== null && !Array.isArray(result) ? result : undefined;
}

/**
 * The reply of a call that changes something, told the common way: a failed exchange through
 * `ServerErrorAlert`, a refusal through `refusalAlert` (neither awaited). Answers the envelope when the server
 * accepted, else undefined, so the caller goes on only with success.
 */
export function acceptedReply<T>(popups: Popups, reply: ApiResult<T>): ApiEnvelope<T> | undefined {
  if (!reply.ok) {
    void ServerErrorAlert(popups, reply.failure);
    return undefined;
  }
  if (!isSuccess(reply.envelope)) {
    void refusalAlert(popups, reply.envelope.message);
    return undefined;
  }
  return reply.envelope;
}

/**
 * Whether a step may have changed its object whatever its answer: every outcome but an exchange that found no
 * connection. A reply lost on its way back (a time limit, a server failure) or a refusal (the object had
 * moved on) leaves the screen in doubt, so it shows the object again as the server has it.
 */
export function mayHaveChanged(reply: ApiResult<unknown>): boolean {
  return reply.ok || reply.failure.kind !== 'network';
}
