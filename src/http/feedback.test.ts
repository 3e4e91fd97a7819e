/*
 * Runs acceptedReply over a table of replies and checks two results for each: the pop-ups raised,
 * and whether the caller gets the envelope or undefined. The alerts are read straight after the
 * call with nothing awaited, so a pop-up must start synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../testing/fakes';
import type { ApiResult } from './api-client';
import { acceptedReply } from './feedback';

describe('acceptedReply', () => {
  // An expected alert reads title, bar, text. Status 403 is put before its message, while status 0
  // (no connection) leaves the message bare.
  it.each<[string, ApiResult<unknown>, string[], boolean]>([
    ['a success (code 0)', { ok: true, status: 200, envelope: { code: 0, result: 7 } }, [], true],
    ['a success (code "0")', { ok: true, status: 200, envelope: { code: '0' } }, [], true],
    ['a refusal with its message', { ok: true, status: 200, envelope: { code: -1, message: '缺货' } }, ['提示|缺货'], false],
    ['a refusal without one', { ok: true, status: 200, envelope: { code: 1, message: ' ' } }, ['提示|操作失败，请稍后再试'], false],
    ['a failed exchange', { ok: false, failure: { kind: 'http', status: 403, message: '无权操作' } }, ['错误|403:无权操作'], false],
    ['no connection', { ok: false, failure: { kind: 'network', status: 0, message: '网络连接失败' } }, ['错误|网络连接失败'], false],
    ['a session that ended', { ok: false, failure: { kind: 'session', status: 401, message: '登录已过期' } }, [], false],
  ])('%s', (_, reply, alerts, accepted) => {
    const popups = new FakePopups();
    const envelope = acceptedReply(popups, reply);
    expect(popups.alerts).toEqual(alerts);
    if (accepted) expect(envelope).toBe(reply.ok ? reply.envelope : undefined);
    else expect(envelope).toBeUndefined();
  });
});
