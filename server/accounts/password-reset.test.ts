/*
 * Drives the password reset over HTTP against one started server, from requesting a code to
 * signing in with the new password. The cases share that server and its database, and the first
 * one leaves `demo_other` with a changed password. Each case that has a code sent uses a mobile
 * number of its own, since a second request for the same number within a minute is refused. Codes
 * are read from the test outbox, while `vcode_verify` carries the result of the send call.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, client, outboxOf, signIn, startServer } from '../test-support';

let app: FastifyInstance;
let address = 0;
const MOBILE = '13912340001';
const NOBODY = '13912340002';

beforeAll(async () => {
  app = await startServer();
  app.db.prepare("UPDATE app_user SET mobile = ? WHERE user_name = 'demo_other'").run(MOBILE);
});
afterAll(() => app.close());

async function post(url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, payload, remoteAddress: `10.3.0.${++address}` });
  return res.json() as { code: number; message: string; result?: unknown };
}
const sendCode = (mobile: string, purpose = 'ResetPassword') =>
  post(`/api/send-vcode?mobile=${mobile}&purpose=${purpose}`, { mobile });
const reset = (form: Record<string, string>) => post('/api/reset-password', form);
const login = (userName: string, password: string) =>
  post('/api/login', { userName, password }).then((body) => body.code);

describe('reset-password', () => {
  it('with the code sent to the number sets the new password, ends every session and names the login', async () => {
    // The session is opened and shown to work before the reset, so the 401 further down can only
    // come from the reset ending it.
    const cookie = await signIn(app, 'demo_other');
    expect((await client(app, cookie).get('/api/favorite?appId=1001&pageIndex=1')).statusCode).toBe(200);
    const sent = await sendCode(MOBILE);
    expect(sent).toMatchObject({ code: 0, result: expect.any(String) });
    const code = outboxOf(app).last(MOBILE)!;
    // The leading space is deliberate: the route trims the number and the code but not the
    // password, and the login below must succeed with the space kept.
    const form = { mobile: MOBILE, password: ' new-pass1', password_confirm: ' new-pass1', vcode: code, vcode_verify: String(sent.result) };

    expect(await reset(form)).toEqual({ code: 0, message: '', result: { userName: 'demo_other' } });
    expect((await client(app, cookie).get('/api/favorite?appId=1001&pageIndex=1')).statusCode).toBe(401);
    expect(await login('demo_other', DEMO_PASSWORD)).toBe(-1);
    expect(await login('demo_other', ' new-pass1')).toBe(0);
    // The code is used up.
    expect(await reset(form)).toEqual({ code: -1, message: '验证码已使用，请重新获取' });
  });

  it('answers a number without an account as one with an account until a valid code is given', async () => {
    const sent = await sendCode(NOBODY);
    expect(sent).toMatchObject({ code: 0, message: '', result: expect.any(String) });
    const code = outboxOf(app).last(NOBODY)!;
    // Still six digits, so it passes the form rules and fails only at the code check: 000041 gives
    // 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const form = { mobile: NOBODY, password: 'secret1', password_confirm: 'secret1', vcode: wrong, vcode_verify: String(sent.result) };
    expect(await reset(form)).toEqual({ code: -1, message: '验证码错误' });
    // The same limits: a second request within the minute is refused for both alike.
    expect(await sendCode(NOBODY)).toEqual({ code: -1, message: '验证码发送过于频繁，请一分钟后再试' });
    // Only the phone's holder, with the code, learns that the number has no account.
    expect(await reset({ ...form, vcode: code })).toEqual({ code: -1, message: '该手机号未注册' });
  });

  it.each([
    ['a short password', { password: '12345', password_confirm: '12345' }, '密码长度为6到32位'],
    ['differing passwords', { password_confirm: 'secret2' }, '两次输入的密码不一致'],
    ['a malformed number', { mobile: '1234' }, '请输入有效的手机号码'],
    ['a code of five digits', { vcode: '12345' }, '请输入6位数字验证码'],
    ['no code request', { vcode_verify: '' }, '请先获取验证码'],
  ])('refuses %s', async (_, change, message) => {
    // `change` is spread last, so each row overrides an otherwise well-formed form. The first four
    // rows are refused by the form rules before `vcode_verify` is looked at; the empty one passes
    // them and is refused by the code check.
    const form = { mobile: '13912340003', password: 'secret1', password_confirm: 'secret1', vcode: '123456', vcode_verify: 'x', ...change };
    expect(await reset(form)).toEqual({ code: -1, message });
  });

  it('takes no code sent for registration', async () => {
    const mobile = '13912340004';
    const sent = await sendCode(mobile, 'SignUp');
    // Number, code and request all match here; only the purpose differs.
    const form = { mobile, password: 'secret1', password_confirm: 'secret1', vcode: outboxOf(app).last(mobile)!, vcode_verify: String(sent.result) };
    expect(await reset(form)).toEqual({ code: -1, message: '请先获取验证码' });
  });

  it('is announced', async () => {
    expect((await client(app).get('/api/capabilities')).json().result.features).toContain('passwordReset');
  });
});
