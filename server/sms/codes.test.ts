import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDb } from '../db/sql';
import { BACKENDS, migratedDatabase } from '../test-support';
import { CODE_TTL_MS, MAX_CHECKS, SmsCodes } from './codes';
import { MemoryOutbox } from './outbox';

const MOBILE = '13912345678';

describe.each(BACKENDS)('verification codes on %s', (backend) => {
  let sql: SqlDb;
  let close: () => Promise<void>;
  let clock: number;
  let outbox: MemoryOutbox;
  let codes: SmsCodes;

  beforeAll(async () => {
    ({ sql, close } = await migratedDatabase(backend));
  });
  afterAll(() => close());
  beforeEach(async () => {
    await sql.run('DELETE FROM sms_code');
    clock = Date.UTC(2026, 0, 1);
    outbox = new MemoryOutbox();
    codes = new SmsCodes(sql, outbox, () => clock);
  });

  async function send(mobile = MOBILE, address = '10.0.0.1'): Promise<string> {
    const sent = await codes.send(mobile, 'SignUp', address);
    if (!sent.ok) throw new Error(sent.message);
    return sent.token;
  }

  const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends six random digits to the outbox and gives back a token that is not the code', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const token = await send(`1391234567${i}`);
      const code = outbox.last(`1391234567${i}`)!;
      expect(code).toMatch(/^\d{6}$/);
      expect(token).not.toContain(code);
      expect(token.length).toBeGreaterThanOrEqual(32);
      seen.add(code);
    }
    expect(seen.size).toBeGreaterThan(1);
    // Neither the code nor the token is kept in clear.
    const stored = JSON.stringify(await sql.all('SELECT * FROM sms_code'));
    for (const m of outbox.sent) expect(stored).not.toContain(`"${m.code}"`);
  });

  it('holds for ten minutes and no longer', async () => {
    const token = await send();
    const code = outbox.last(MOBILE)!;
    clock += CODE_TTL_MS - 1;
    expect((await codes.check(token, MOBILE, 'SignUp', code)).ok).toBe(true);
    clock += 1;
    expect(await codes.check(token, MOBILE, 'SignUp', code)).toEqual({ ok: false, message: '验证码已过期，请重新获取' });
  });

  it('is used once', async () => {
    const token = await send();
    const code = outbox.last(MOBILE)!;
    const first = await codes.check(token, MOBILE, 'SignUp', code);
    expect(first.ok && (await codes.consume(first.id, sql))).toBe(true);
    expect(await codes.check(token, MOBILE, 'SignUp', code)).toEqual({ ok: false, message: '验证码已使用，请重新获取' });
    expect(first.ok && (await codes.consume(first.id, sql))).toBe(false);
  });

  it(`allows ${MAX_CHECKS} checks: after that even the right code is refused`, async () => {
    const token = await send();
    const code = outbox.last(MOBILE)!;
    for (let i = 1; i < MAX_CHECKS; i++) expect(await codes.check(token, MOBILE, 'SignUp', wrong(code))).toEqual({ ok: false, message: '验证码错误' });
    expect(await codes.check(token, MOBILE, 'SignUp', wrong(code))).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' });
    expect(await codes.check(token, MOBILE, 'SignUp', code)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['another number', (t: string, c: string) => codes.check(t, '13912345679', 'SignUp', c)],
    ['another purpose', (t: string, c: string) => codes.check(t, MOBILE, 'ResetPassword', c)],
    ['another token', (_t: string, c: string) => codes.check('x'.repeat(32), MOBILE, 'SignUp', c)],
  ])('is bound to its request: %s is refused', async (_, check) => {
    const token = await send();
    expect(await check(token, outbox.last(MOBILE)!)).toEqual({ ok: false, message: '请先获取验证码' });
  });

  it('limits sending per number: once a minute, five times an hour', async () => {
    await send();
    expect(await codes.send(MOBILE, 'SignUp', '10.0.0.2')).toEqual({ ok: false, message: '验证码发送过于频繁，请一分钟后再试' });
    for (let i = 0; i < 4; i++) {
      clock += 61_000;
      await send(MOBILE, `10.0.1.${i}`);
    }
    clock += 61_000;
    expect(await codes.send(MOBILE, 'SignUp', '10.0.0.9')).toEqual({ ok: false, message: '该手机号获取验证码次数过多，请一小时后再试' });
    clock += 60 * 60 * 1000;
    expect((await codes.send(MOBILE, 'SignUp', '10.0.0.9')).ok).toBe(true);
    expect(outbox.sent).toHaveLength(6);
  });

  it('limits sending per address, whatever the numbers', async () => {
    for (let i = 0; i < 10; i++) await send(`1391234${String(i).padStart(4, '0')}`);
    expect(await codes.send('13800000000', 'SignUp', '10.0.0.1')).toEqual({ ok: false, message: '获取验证码次数过多，请稍后再试' });
    expect((await codes.send('13800000000', 'SignUp', '10.0.0.2')).ok).toBe(true);
  });

  it('sent together, a number still gets one code a minute, and checks together spend no more than the bound', async () => {
    const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => codes.send(MOBILE, 'SignUp', `10.0.2.${i}`)));
    expect(sent.filter((s) => s.ok)).toHaveLength(1);
    const token = (sent.find((s) => s.ok) as { token: string }).token;
    const code = outbox.last(MOBILE)!;
    const checks = await Promise.all(Array.from({ length: 12 }, () => codes.check(token, MOBILE, 'SignUp', wrong(code))));
    expect(checks.filter((c) => !c.ok && c.message === '验证码错误')).toHaveLength(MAX_CHECKS - 1);
    expect(await codes.check(token, MOBILE, 'SignUp', code)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' });
  });

  it('refuses to send without an outbox', async () => {
    const none = new SmsCodes(sql, undefined);
    expect(await none.send(MOBILE, 'SignUp', '10.0.0.1')).toEqual({ ok: false, message: '短信服务暂不可用，请稍后再试' });
  });
});
