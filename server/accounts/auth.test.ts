/*
 * Drives login and logout through injected requests, which lets a case choose its client address
 * freely. Cases without special settings share `app`; the login limit suite replaces it before
 * each case, and later suites continue on the last one it started. The queue and proxy suites
 * start servers with their own settings. Failures are counted per account and per address and
 * outlive a case on a shared server, so cases keep to addresses of their own where that matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, DEMO_PASSWORD, client, signIn, startServer } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
// Reads `app` when it runs, so it closes whichever server is current by then, not necessarily the
// first one.
afterAll(() => app.close());

const login = (userName: string, password: string, remoteAddress = '10.1.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: { userName, password }, remoteAddress });

describe('login', () => {
  it.each([
    ['demo_supplier', 0],
    ['demo_purchaser', 1],
    ['demo_both', 4],
    ['demo_other', 2],
  ])('signs %s in with the company as info.id and its type', async (userName, type) => {
    const res = await login(userName, DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { code, result } = res.json();
    expect(code).toBe(0);
    expect(result).toMatchObject({ userName, company: { type } });
    // Clients read the company id from `info.id`, so it must equal the id inside `company` and not
    // the user's.
    expect(result.id).toBe(result.company.id);
    expect(result.company.shortName).toEqual(expect.any(String));
    const cookie = res.cookies.find((c) => c.name === 'molvane_sid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
  });

  it('gives a new session id at every login, and the cookie signs later calls in', async () => {
    const first = await signIn(app, 'demo_purchaser');
    const second = await signIn(app, 'demo_purchaser');
    expect(first).not.toBe(second);
    const res = await client(app, second).get('/api/message/num?status=0');
    expect(res.json()).toMatchObject({ code: 0, result: expect.any(Number) });
  });

  // A known name with a wrong password and an unknown name with a valid one must get the same
  // reply, so that it does not tell which names exist.
  it.each([
    ['demo_purchaser', 'wrong password'],
    ['nobody_here', DEMO_PASSWORD],
  ])('refuses %s with a wrong account or password', async (userName, password) => {
    // A separate address keeps these failures off the default one that the successful logins use.
    const res = await login(userName, password, '10.1.0.2');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: -1, message: '用户名或密码错误' });
    expect(res.cookies).toHaveLength(0);
  });

  // These bodies fail the route's schema, so the handler never runs. The reply is a 400 with
  // `Message`, unlike the `code` and `message` of a refused login.
  it.each([
    [{ userName: 'demo_purchaser' }, '缺少参数 password'],
    [{ userName: '', password: 'x' }, '参数 userName 不正确'],
    [{ userName: ['a'], password: 'x' }, '参数 userName 不正确'],
  ])('answers 400 with a Message for a malformed body %j', async (payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: message });
  });

  // The cut-off JSON fails while being parsed, before the schema is looked at. Only the shape of
  // the reply is fixed here, not its text.
  it('answers 400 for a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"userName": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });
});

describe.each(BACKENDS)('login limit on %s', (backend) => {
  // Each case on a server of its own: the failures of one must not hold the next.
  beforeEach(async () => {
    await app.close();
    app = await startServer({ backend });
  });

  it('limits failures per account: after five, even the right password is refused for a while', async () => {
    // Each failure comes from a different address, and the last try from yet another, so only the
    // count for the account can explain the refusal.
    for (let i = 0; i < 5; i++) await login('demo_other', 'bad', `10.2.0.${i + 1}`);
    const res = await login('demo_other', DEMO_PASSWORD, '10.2.0.99');
    expect(res.json()).toEqual({ code: -1, message: '登录失败次数过多，请稍后再试' });
  });

  it.each([
    ['from many addresses', (i: number) => `10.4.0.${i + 1}`, 'nobody_in_a_hurry'],
    ['from one address', () => '10.4.1.1', 'demo_purchaser'],
  ])('checks no more than five of 30 wrong passwords sent at once %s', async (_, address, userName) => {
    // All 30 are sent before any result is known. A limit that counted only finished failures
    // would let them all through; exactly 5 may be checked, and the other 25 are held. The first
    // row spreads them over addresses to test the account's limit, with a name that need not
    // exist.
    const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => login(userName, `guess${i}`, address(i))));
    const messages = tries.map((r) => r.json().message);
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(25);
  });

  it('lets correct logins sent at once all through, for one account and from one address', async () => {
    // 25 is far above the five failures allowed, so tries still being checked must not be refused
    // as if they had failed.
    const same = await Promise.all(Array.from({ length: 25 }, () => login('demo_supplier', DEMO_PASSWORD, '10.6.0.1')));
    expect(same.map((r) => r.json().code)).toEqual(Array(25).fill(0));
    const spread = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login('demo_purchaser', DEMO_PASSWORD, `10.6.1.${i + 1}`)),
    );
    expect(spread.map((r) => r.json().code)).toEqual(Array(25).fill(0));
  });

  it('does not keep the owner out: failures from elsewhere do not hold a try from an address known to the account', async () => {
    expect((await login('demo_both', DEMO_PASSWORD, '10.7.0.1')).json().code).toBe(0);
    await Promise.all(Array.from({ length: 30 }, (_, i) => login('demo_both', 'guess', `10.7.1.${i + 1}`)));
    // An unknown address waits; the owner's own address does not.
    expect((await login('demo_both', DEMO_PASSWORD, '10.7.2.1')).json().message).toBe('登录失败次数过多，请稍后再试');
    expect((await login('demo_both', DEMO_PASSWORD, '10.7.0.1')).json().code).toBe(0);
  });

  it('holds an address after many failures across accounts, but not the accounts signed in from it before', async () => {
    expect((await login('demo_other', DEMO_PASSWORD, '10.3.0.1')).json().code).toBe(0);
    // Twenty names fail once each, so no account comes near its own limit of five and only the
    // address is held.
    for (let i = 0; i < 20; i++) await login(`someone${i}`, 'bad', '10.3.0.1');
    expect((await login('demo_purchaser', DEMO_PASSWORD, '10.3.0.1')).json().message).toBe('登录失败次数过多，请稍后再试');
    expect((await login('demo_other', DEMO_PASSWORD, '10.3.0.1')).json().code).toBe(0);
    // The account refused just above gets in from another address, which shows that the address
    // was held and not the account.
    expect((await login('demo_purchaser', DEMO_PASSWORD, '10.3.0.2')).json().code).toBe(0);
  });

});

describe('password checks take turns', () => {
  const BUSY = '系统繁忙，请稍后再试';
  // Started by the first case and used again by the second, so these two must run in this order.
  let narrow: FastifyInstance;
  const tryOn = (server: FastifyInstance, userName: string, password: string, remoteAddress: string) =>
    server.inject({ method: 'POST', url: '/api/login', payload: { userName, password }, remoteAddress }).then((r) => r.json());
  afterAll(() => narrow?.close());

  it('lets 100 correct logins of one account sent at once all through, one check at a time', async () => {
    // With one check running at a time, the other 99 logins have to wait their turn; neither the
    // queue nor the failure limit may turn them away.
    narrow = await startServer({ checkQueue: { running: 1 } });
    const replies = await Promise.all(Array.from({ length: 100 }, () => tryOn(narrow, 'demo_supplier', DEMO_PASSWORD, '10.9.0.1')));
    expect(replies.map((r) => r.code)).toEqual(Array(100).fill(0));
  });

  it('serves a sign-in from another address in turn, not behind a flood of wrong logins', async () => {
    let finished = 0;
    // 160 tries over 8 addresses make 20 for each, with a new name every time. That stays within
    // both failure limits, so every reply at the end is an ordinary refusal.
    const flood = Array.from({ length: 160 }, (_, i) =>
      tryOn(narrow, `ghost_${i}`, 'guess', `10.9.1.${(i % 8) + 1}`).then((r) => {
        finished++;
        return r;
      }),
    );
    const owner = await tryOn(narrow, 'demo_purchaser', DEMO_PASSWORD, '10.9.2.1');
    // Taken as soon as the owner's reply arrives, so it counts the flood's logins that were
    // answered before it.
    const passedBefore = finished;
    expect(owner.code).toBe(0);
    // Eight addresses take turns with it: it waits for about one check of each, not for all of them.
    expect(passedBefore).toBeLessThan(20);
    expect((await Promise.all(flood)).map((r) => r.message)).toEqual(Array(160).fill('用户名或密码错误'));
  });

  // One check runs while the rest wait. With 5 places in the queue, 1 + 5 = 6 of 30 tries are
  // checked and 24 are turned away; with 3 places per address, 1 + 3 = 4 of 20 are checked and 16
  // are turned away.
  it.each([
    ['the whole queue', { running: 1, queued: 5 }, 30, (i: number) => `10.9.3.${i + 1}`, 24],
    ["one address's share", { running: 1, queuedPerAddress: 3 }, 20, () => '10.9.4.1', 16],
  ])('answers at once that the server is busy past %s, and counts no failure for it', async (_, checkQueue, tries, address, busy) => {
    const server = await startServer({ checkQueue });
    // Ten names in rotation give each at most 3 tries, below the account limit of five, so no
    // reply can be the limit's message.
    const replies = await Promise.all(Array.from({ length: tries }, (_, i) => tryOn(server, `ghost_${i % 10}`, 'guess', address(i))));
    const messages = replies.map((r) => r.message);
    expect(messages.filter((m) => m === BUSY)).toHaveLength(busy);
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(tries - busy);
    // Read from the table itself, since the replies cannot show whether a busy answer was counted.
    // Only the checked tries may appear: 6 in the first row and 4 in the second.
    const failures = server.db.prepare("SELECT COUNT(*) AS n FROM login_failure WHERE key LIKE 'user:%'").get() as { n: number };
    expect(failures.n).toBe(tries - busy);
    await server.close();
  });
});

describe('logout', () => {
  it('ends the session: the old cookie no longer signs in', async () => {
    const cookie = await signIn(app, 'demo_supplier');
    const api = client(app, cookie);
    const res = await api.post('/api/logout');
    expect(res.json()).toMatchObject({ code: 0 });
    // The client still sends the old cookie, so the 401 proves that the session ended on the
    // server and not just in the browser.
    expect((await api.get('/api/message/num?status=0')).statusCode).toBe(401);
  });

  it('answers success without a session and without a body', async () => {
    // A JSON content type with nothing after it must not be rejected as a malformed body.
    const res = await app.inject({ method: 'POST', url: '/api/logout', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });
});

describe('behind a proxy', () => {
  const viaProxy = (proxy: FastifyInstance, remoteAddress: string, headers: Record<string, string>, password = DEMO_PASSWORD) =>
    proxy.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_purchaser', password }, remoteAddress, headers });

  // All three rows send the same forwarded headers; only the setting and the connecting address
  // differ. The cookie is `secure` just when the request comes from the named proxy.
  it.each([
    ['no proxy setting: forwarded headers are ignored', undefined, '10.30.0.1', false],
    ['a request from the named proxy: its https counts', '10.30.0.1', '10.30.0.1', true],
    ['a request from elsewhere: its forwarded https is not believed', '10.30.0.1', '10.30.9.9', false],
  ])('%s', async (_, trustProxy, remoteAddress, secure) => {
    const proxy = await startServer({ trustProxy });
    const res = await viaProxy(proxy, remoteAddress, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' });
    // A cookie without the attribute has no `secure` property at all, hence the fallback to false.
    expect(res.cookies.find((c) => c.name === 'molvane_sid')?.secure ?? false).toBe(secure);
    await proxy.close();
  });

  it("counts failures by the client's forwarded address, read only from the named proxy", async () => {
    const proxy = await startServer({ trustProxy: '10.31.0.1' });
    for (let i = 0; i < 20; i++) {
      await proxy.inject({
        method: 'POST',
        url: '/api/login',
        payload: { userName: `guess${i}`, password: 'x' },
        remoteAddress: '10.31.0.1',
        headers: { 'x-forwarded-for': '203.0.113.50' },
      });
    }
    // The address that failed is held; other clients behind the same proxy are not.
    expect((await viaProxy(proxy, '10.31.0.1', { 'x-forwarded-for': '203.0.113.50' })).json().message).toBe('登录失败次数过多，请稍后再试');
    expect((await viaProxy(proxy, '10.31.0.1', { 'x-forwarded-for': '203.0.113.51' })).json().code).toBe(0);
    await proxy.close();
  });
});
