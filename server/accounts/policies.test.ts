/*
 * Checks login delays, session limits and password hashes once for each entry of BACKENDS, with
 * one server shared by a backend's tests. Where time matters, a LoginLimit or Sessions is built
 * over the server's own database with a clock the test moves by hand; the other tests sign in over
 * HTTP. Tables and the password cost outlive a single test, so purge counts are lower bounds and a
 * changed cost is put back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, TEST_PASSWORD_COST, client, signIn, startServer } from '../test-support';
import { DEFAULT_LOGIN_POLICY, LoginLimit } from './login-limit';
import { DEFAULT_COST, hashPassword, setPasswordCost, verifyPassword } from './passwords';
import { DEFAULT_SESSION_POLICY, Sessions } from './sessions';

const MINUTE = 60_000;

describe.each(BACKENDS)('on %s', (backend) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ backend });
  });
  afterAll(() => app.close());

  describe('login delays', () => {
    it('grow with each failure past the free ones, and end', async () => {
      let now = 1_000_000_000;
      const limit = new LoginLimit(app.sql, DEFAULT_LOGIN_POLICY, () => now);
      // Gives the held answer when the attempt must wait, and undefined once a failure was
      // recorded. A held attempt returns before failed(), so asking too early adds no failure.
      const fail = async () => {
        const attempt = await limit.begin('someone', '10.8.0.1');
        if ('held' in attempt) return attempt;
        await attempt.failed();
        attempt.end();
        return undefined;
      };
      for (let i = 0; i < 5; i++) expect(await fail()).toBeUndefined();
      const waits: number[] = [];
      for (let i = 0; i < 4; i++) {
        const held = await fail();
        expect(held).toMatchObject({ held: true });
        waits.push(held!.waitMs);
        // Moving the clock by exactly waitMs must be enough for the next attempt to get through.
        now += held!.waitMs;
        expect(await fail()).toBeUndefined();
      }
      // The fifth failure starts the 1000 ms wait; the sixth, seventh and eighth, each made once
      // the wait is over, double it to 2000, 4000 and 8000. The ninth is recorded too, but its
      // wait is not read.
      expect(waits).toEqual([1000, 2000, 4000, 8000]);
    });
  });

  describe('sessions', () => {
    const userId = async () => (await app.sql.get<{ id: number }>("SELECT id FROM app_user WHERE user_name = 'demo_other'"))!.id;

    it('end after a time without use, while a used one lives on to its fixed end', async () => {
      let now = 2_000_000_000_000;
      const sessions = new Sessions(app.sql, DEFAULT_SESSION_POLICY, () => now);
      const idle = await sessions.create(await userId());
      const used = await sessions.create(await userId());
      // Each daily find is past the one-minute write step, so it moves the last use of `used`
      // forward. `idle` keeps its creation time and after 8 days is over the 7-day idle limit.
      for (let day = 1; day <= 8; day++) {
        now += 24 * 60 * MINUTE;
        expect(await sessions.find(used)).toBeDefined();
      }
      expect(await sessions.find(idle)).toBeUndefined();
      expect(await sessions.purgeExpired()).toBeGreaterThanOrEqual(1);
      now += 23 * 24 * 60 * MINUTE;
      expect(await sessions.find(used)).toBeUndefined();
    });

    it('are bounded per user: signing in past the bound ends the least recently used', async () => {
      const cookies: string[] = [];
      // Signing in one after another makes the array order the order of last use, so the first two
      // cookies are the ones that must end.
      for (let i = 0; i < DEFAULT_SESSION_POLICY.maxPerUser + 2; i++) cookies.push(await signIn(app, 'demo_both'));
      const live = await Promise.all(cookies.map(async (c) => (await client(app, c).get('/api/message/num?status=0')).statusCode));
      expect(live).toEqual([401, 401, ...Array(DEFAULT_SESSION_POLICY.maxPerUser).fill(200)]);
    });

    it('stay bounded when many sign-ins of one user arrive together', async () => {
      // Sign-ins sent together finish in no fixed order, so only the number of live sessions is
      // checked, not which ones survive.
      const cookies = await Promise.all(Array.from({ length: DEFAULT_SESSION_POLICY.maxPerUser + 6 }, () => signIn(app, 'demo_purchaser')));
      const live = await Promise.all(cookies.map(async (c) => (await client(app, c).get('/api/message/num?status=0')).statusCode));
      expect(live.filter((status) => status === 200)).toHaveLength(DEFAULT_SESSION_POLICY.maxPerUser);
    });

    it('are deleted while the server runs, not only at start', async () => {
      let now = 3_000_000_000_000;
      const sessions = new Sessions(app.sql, DEFAULT_SESSION_POLICY, () => now);
      const token = await sessions.create(await userId());
      now += 31 * 24 * 60 * MINUTE;
      // The rows themselves: that they are gone, not only that they no longer sign anyone in.
      const count = async () => (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM session'))!.n;
      // find() already ignores expired rows, so only a row count can show that purgeExpired
      // removed them.
      const before = await count();
      expect(await sessions.purgeExpired()).toBeGreaterThanOrEqual(1);
      expect(await count()).toBeLessThan(before);
      expect(await sessions.find(token)).toBeUndefined();
    });
  });

  describe('password hashes', () => {
    it('are made with scrypt at N = 2^17, r = 8, p = 1 by default', async () => {
      setPasswordCost(DEFAULT_COST);
      try {
        const stored = await hashPassword('a password');
        expect(stored.params).toBe('scrypt:131072:8:1');
        expect(await verifyPassword('a password', stored)).toBe(true);
        expect(await verifyPassword('another', stored)).toBe(false);
      } finally {
        // Runs even when an expectation throws; otherwise later tests would hash at the slow
        // default cost.
        setPasswordCost(TEST_PASSWORD_COST);
      }
    });

    it('made at an older cost are redone at the next sign-in, and the password still opens the account', async () => {
      // The stored cost beside the hash, which no reply shows.
      const params = async () => (await app.sql.get<{ p: string }>("SELECT password_params AS p FROM app_user WHERE user_name = 'demo_supplier'"))!.p;
      expect(await params()).toBe('scrypt:4096:8:1');
      setPasswordCost({ log2N: 13, r: 8, p: 1 });
      try {
        await signIn(app, 'demo_supplier');
        // log2N 13 gives N = 8192. The old hash, made at 4096, could still be checked because its
        // own cost is stored with it.
        expect(await params()).toBe('scrypt:8192:8:1');
        await signIn(app, 'demo_supplier');
      } finally {
        setPasswordCost(TEST_PASSWORD_COST);
      }
      const wrong = await app.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_supplier', password: 'x' } });
      expect(wrong.json().code).toBe(-1);
    });
  });
});
