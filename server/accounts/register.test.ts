/*
 * Drives the send-vcode and register endpoints through app.inject, once for each entry of
 * BACKENDS, and reads the codes from a MemoryOutbox that the server was given for its text
 * messages. The usual path is to ask for a code, put its digits and the reply's token into a form,
 * then post that form with single fields changed. Tests of one backend share its database, outbox,
 * log buffer and counters, so fresh names, numbers and addresses keep them apart. A last table
 * holds the server's pattern for mobile numbers against the client's rule.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mobileRule } from '../../src/controllers/company/register-rules';
import { MemoryOutbox } from '../sms/outbox';
import { BACKENDS, startServer } from '../test-support';
import { MOBILE } from './register-rules';

describe.each(BACKENDS)('on %s', (backend) => {
  let app: FastifyInstance;
  const outbox = new MemoryOutbox();
  // Collects the server's log from its start, at trace level, for the test that searches it for
  // codes.
  const logLines: string[] = [];
  // Counts up across both helpers and is not reset between tests. It becomes the last part of an
  // IPv4 address, so it must stay below 256 for one backend's run.
  let address = 0;

  beforeAll(async () => {
    app = await startServer({
      backend,
      sms: outbox,
      logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } },
    });
  });
  afterAll(() => app.close());

  /** Each test asks from an address of its own, so that the per-address limit stays out of the way. */
  async function sendVcode(mobile: string, purpose = 'SignUp', remote = `10.1.0.${++address}`) {
    // The number goes into the query and the body alike: the route takes the query's first and
    // refuses a body that names a different one.
    const res = await app.inject({
      method: 'POST',
      url: `/api/send-vcode?mobile=${encodeURIComponent(mobile)}&purpose=${purpose}`,
      payload: { mobile },
      remoteAddress: remote,
    });
    return { status: res.statusCode, body: res.json(), text: res.body };
  }

  // Takes a new address on each call because the route counts every try per address, refused ones
  // included.
  async function register(form: Record<string, string>) {
    const res = await app.inject({ method: 'POST', url: '/api/register', payload: form, remoteAddress: `10.2.0.${++address}` });
    return { status: res.statusCode, body: res.json(), text: res.body };
  }

  let n = 0;
  /** A sound form for a fresh account, with a code asked for and read from the outbox. */
  async function soundForm(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
    n += 1;
    // With n = 3 this gives 19900000003: 11 digits under the accepted prefix 199. A number not
    // used before also avoids the one-minute wait between codes. An overridden mobile is the one
    // the code is sent to, so form and code still belong together.
    const mobile = overrides.mobile ?? `1990000${String(n).padStart(4, '0')}`;
    const sent = await sendVcode(mobile);
    expect(sent.body.code).toBe(0);
    return {
      userType: '0',
      username: `new_user${n}`,
      password: 'secret123',
      password_confirm: 'secret123',
      email: `user${n}@example.cn`,
      companyName: `新注册化工${n}有限公司`,
      companyShortName: `新注册${n}`,
      mobile,
      vcode: outbox.last(mobile)!,
      vcode_verify: sent.body.result,
      ...overrides,
    };
  }

  describe('send-vcode', () => {
    it('answers with a token naming the request; the code goes only to the outbox', async () => {
      const sent = await sendVcode('16612345678');
      expect(sent.status).toBe(200);
      expect(sent.body).toEqual({ code: 0, message: '', result: expect.any(String) });
      const code = outbox.last('16612345678')!;
      expect(code).toMatch(/^\d{6}$/);
      expect(sent.text).not.toContain(code);
    });

    // The first number has 11 digits but the refused prefix 144, the second has only 10 digits,
    // and the third is sound but comes with a purpose outside VCODE_PURPOSES.
    it.each([
      ['14412345678', 'SignUp', '请输入有效的手机号码'],
      ['1451234567', 'SignUp', '请输入有效的手机号码'],
      ['13912345678', 'Login', '验证码用途不正确'],
    ])('refuses %s for %s: %s', async (mobile, purpose, message) => {
      const before = outbox.sent.length;
      expect((await sendVcode(mobile, purpose)).body).toEqual({ code: -1, message });
      // An unchanged outbox shows that the refusal came before anything was sent.
      expect(outbox.sent).toHaveLength(before);
    });

    it('answers for a registered number as for any other, and sends its holder the code', async () => {
      const mobile = '13800000101';
      // Written straight into the table, and it stays there for the rest of this backend's run; a
      // later test therefore gives another user a different number.
      await app.sql.run("UPDATE app_user SET mobile = ? WHERE user_name = 'demo_both'", [mobile]);
      expect((await sendVcode(mobile)).body).toEqual({ code: 0, message: '', result: expect.any(String) });
      expect(outbox.last(mobile)).toMatch(/^\d{6}$/);
    });
    it('refuses a second code for the number within a minute', async () => {
      expect((await sendVcode('17712345678')).body.code).toBe(0);
      // The two calls come from different addresses, so it is the limit on the number that
      // refuses, not the one on the address.
      expect((await sendVcode('17712345678')).body).toEqual({ code: -1, message: '验证码发送过于频繁，请一分钟后再试' });
    });
  });

  describe('register', () => {
    it('creates the company and its first user, who can then sign in; nobody is signed in by it', async () => {
      const form = await soundForm({ userType: '4' });
      // Posted directly and not through register(), which does not hand back the cookies checked
      // below.
      const res = await app.inject({ method: 'POST', url: '/api/register', payload: form });
      expect(res.json()).toEqual({ code: 0, message: '' });
      expect(res.cookies).toHaveLength(0);
      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { userName: form.username, password: form.password } });
      // The type is sent as the text '4' and comes back as the number 4, since the route converts
      // it before storing.
      expect(login.json().result.company).toMatchObject({ name: form.companyName, shortName: form.companyShortName, type: 4 });
      // What is stored, which no reply shows: the hash, never the password.
      const stored = (await app.sql.get<{ password_hash: Buffer; mobile: string; email: string }>(
        'SELECT password_hash, mobile, email FROM app_user WHERE user_name = ?',
        [form.username],
      ))!;
      expect(stored).toMatchObject({ mobile: form.mobile, email: form.email });
      expect(stored.password_hash.toString('utf8')).not.toContain(form.password);
    });

    it('keeps the password as typed, spaces at either end included, as sign-in sends it', async () => {
      const form = await soundForm({ password: '  secret1  ', password_confirm: '  secret1  ' });
      expect((await app.inject({ method: 'POST', url: '/api/register', payload: form })).json().code).toBe(0);
      const signIn = async (password: string) =>
        (await app.inject({ method: 'POST', url: '/api/login', payload: { userName: form.username, password } })).json().code;
      expect(await signIn('  secret1  ')).toBe(0);
      // Trimmed, the password would still be long enough to pass the form's rules, so only this
      // refused sign-in shows that the spaces were kept.
      expect(await signIn('secret1')).not.toBe(0);
    });

    // Each override breaks one rule only, so exactly one reason comes back. 'a@b' passes the
    // browser's e-mail pattern but fails the stricter one, which wants a dot in the domain; the
    // blank company name is trimmed to empty; 'DEMO_supplier' is well formed and is found taken
    // whatever its case.
    it.each([
      ['userType', { userType: '2' }, '请选择注册类型'],
      ['a short name', { username: 'abc' }, '登录名长度为6到32位'],
      ['a name ending in _', { username: 'abcdef_' }, '登录名只能为数字/字母/下划线，且不能以下划线开头和结尾'],
      ['a name with other characters', { username: 'abc-def' }, '登录名只能为数字/字母/下划线，且不能以下划线开头和结尾'],
      ['a short password', { password: '12345', password_confirm: '12345' }, '密码长度为6到32位'],
      ['passwords that differ', { password_confirm: 'secret124' }, '两次输入的密码不一致'],
      ['a bad e-mail', { email: 'a@b' }, '请输入有效的邮箱地址'],
      ['no company name', { companyName: '  ' }, '请输入公司名称'],
      ['a taken login name', { username: 'DEMO_supplier' }, '登录名已被使用'],
      ['a code of five digits', { vcode: '12345' }, '请输入6位数字验证码'],
    ])('refuses %s with its reason, and the code stays usable', async (_, overrides, reason) => {
      const form = await soundForm();
      const refused = await register({ ...form, ...overrides });
      expect(refused.body).toEqual({ code: -1, message: '注册信息有误', result: [reason] });
      // The unchanged form must still register with the same code: a code is spent only inside the
      // transaction that stores the account, which none of these refusals reaches.
      expect((await register(form)).body.code).toBe(0);
    });

    it('lists every broken rule, in the order of the form', async () => {
      // Fields left out are read as empty text. The name '_a' and the password '1' give only their
      // length reasons, because characters and confirmation are looked at only once the length
      // holds. No reason about a wrong code appears, as a form with broken rules is refused before
      // the code is checked.
      const refused = await register({ username: '_a', password: '1', email: 'x', mobile: '144', vcode: '' });
      expect(refused.body.result).toEqual([
        '请选择注册类型',
        '登录名长度为6到32位',
        '密码长度为6到32位',
        '请输入有效的邮箱地址',
        '请输入公司名称',
        '请输入公司简称',
        '请输入有效的手机号码',
        '请输入6位数字验证码',
      ]);
    });

    it('refuses a wrong code, a code for another number and a used code', async () => {
      const form = await soundForm();
      // Adds one and wraps, so 999999 becomes 000000: always six digits, which pass the form's
      // rules, and never the real code.
      const wrongCode = String((Number(form.vcode) + 1) % 1_000_000).padStart(6, '0');
      expect((await register({ ...form, vcode: wrongCode })).body.result).toEqual(['验证码错误']);
      // The token is tied to the number it was asked for, so the right digits with another number
      // count as no code at all.
      expect((await register({ ...form, mobile: '13712345678' })).body.result).toEqual(['请先获取验证码']);
      expect((await register(form)).body.code).toBe(0);
      // Company and number are taken by now as well, but the code is checked first, so its reason
      // is the only one told.
      expect((await register({ ...form, username: 'another_one' })).body.result).toEqual(['验证码已使用，请重新获取']);
    });

    it('tells that a name, company or number is taken only after a valid code', async () => {
      const mobile = '13800000102';
      await app.sql.run("UPDATE app_user SET mobile = ? WHERE user_name = 'demo_purchaser'", [mobile]);
      const { name } = (await app.sql.get<{ name: string }>(
        "SELECT c.name FROM company c JOIN app_user u ON u.company_id = c.id WHERE u.user_name = 'demo_supplier'",
      ))!;
      // Name, company and number all belong to existing accounts, so a reply that told too much
      // before the code was checked would show here.
      const form = await soundForm({ mobile, username: 'demo_supplier', companyName: name });
      const wrongCode = String((Number(form.vcode) + 1) % 1_000_000).padStart(6, '0');
      expect((await register({ ...form, vcode: wrongCode })).body.result).toEqual(['验证码错误']);
      expect((await register({ ...form, vcode_verify: 'made-up' })).body.result).toEqual(['请先获取验证码']);
      // The order is that of the lookups in the store: login name, company, number.
      expect((await register(form)).body.result).toEqual(['登录名已被使用', '该公司名称已注册', '该手机号已注册']);
    });

    it('counts registrations against the per-address limit', async () => {
      const form = await soundForm();
      // Sends a code that is never the right one, so no try can succeed and change what the later
      // ones meet.
      const from = (i: number) =>
        app.inject({ method: 'POST', url: '/api/register', payload: { ...form, vcode: '000000' === form.vcode ? '000001' : '000000' }, remoteAddress: `10.3.${i}.1` });
      const replies = [];
      // The tries go one after another, so replies keep the order in which they were counted. A
      // try is recorded before its form is read, so ten refused ones use up the limit and the last
      // two are turned away.
      for (let i = 0; i < 12; i++) replies.push((await from(0)).json());
      expect(replies.slice(0, 10).every((r) => r.message === '注册信息有误')).toBe(true);
      expect(replies.slice(10)).toEqual(Array(2).fill({ code: -1, message: '注册尝试次数过多，请稍后再试' }));
      // Another address has a count of its own and gets as far as the check of the code.
      expect((await from(1)).json().message).toBe('注册信息有误');
    });

    it('lets only one of six registrations with the same code through', async () => {
      const form = await soundForm();
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => register({ ...form, username: `${form.username}x${i}` })));
      // The losers may be stopped at different steps, by the spent code or by the company already
      // stored, so only the reply codes are compared. The default sort compares as text, which
      // puts '-1' before '0'.
      expect(replies.map((r) => r.body.code).sort()).toEqual([-1, -1, -1, -1, -1, 0]);
    });

    // These get a 400 with a Message and not the usual list of reasons, although both forms lack
    // most fields: they are refused before the form's rules are applied.
    it.each([
      ['a list for a text', { username: ['a'] }],
      ['a direction override in a name', { companyShortName: '化工\u202e' }],
    ])('refuses %s with a Message', async (_, payload) => {
      const res = await app.inject({ method: 'POST', url: '/api/register', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ Message: expect.any(String) });
    });

    it('never writes a code into a reply or a log line', async () => {
      const form = await soundForm();
      // One refused and one accepted registration, so that both paths have written to the log
      // before it is searched.
      await register({ ...form, vcode: '000000' === form.vcode ? '000001' : '000000' });
      await register(form);
      const codes = outbox.sent.map((m) => m.code);
      // Without any lines the loop below would pass having checked nothing.
      expect(logLines.length).toBeGreaterThan(0);
      // A code as a number of its own: the digits of a response time may hold any six in a row.
      for (const line of logLines) for (const code of codes) expect(line).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`));
    });
  });
});

describe('mobile numbers', () => {
  // The cases sit at the edges of the pattern: 145 and 147 pass where 140 and 144 fail, 170 passes
  // where 174 and 179 fail, and 10 or 12 digits fail because the pattern is anchored at both ends.
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15412345678', false],
    ['16612345678', true],
    ['17012345678', true],
    ['17412345678', false],
    ['17912345678', false],
    ['18012345678', true],
    ['18412345678', true],
    ['19212345678', true],
    ['19412345678', false],
    ['19912345678', true],
    ['14412345678', false],
    ['14012345678', false],
    ['1991234567', false],
    ['199123456789', false],
    ['2991234567a', false],
  ])('%s is a mobile number: %s (client and server agree)', (mobile, accepted) => {
    expect(MOBILE.test(mobile)).toBe(accepted);
    expect(mobileRule(mobile)).toBe(accepted);
  });
});
