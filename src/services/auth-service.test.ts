/*
 * Exercises the sign-in record, the login call and the held substance through a test app whose
 * storage, secure store and transport are doubles. The record lives in two places, account and
 * info as JSON in plain storage and the password in the secure store, so many tests look at both
 * sides after a call. Server replies are scripted on the transport before the service runs, and
 * the requests it logged show whether the server was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, reply } from '../testing/fakes';
import { LoginFailure } from './login-service';

/**
 * One key names the entry in both stores; it is the one in force when the settings do not override
 * UserStorageKey.
 */
const KEY = 'Molvane.User';
const info = { id: 3, company: { id: 3, type: 1, shortName: '购' } };

/**
 * Each call builds a new app, so no record, password or scripted reply passes from one test to the
 * next.
 */
function setup() {
  const app = createTestApp();
  return { app, auth: app.auth, storage: app.ports.storage, secure: app.ports.secure, t: app.transport };
}

describe('AuthService', () => {
  it('stores the record without the password, which goes to the secure store, and joins them on read', async () => {
    const { auth, storage, secure } = setup();
    await auth.setUserLogined({ account: 'demo', pwd: 'p@ss', info });
    expect(JSON.parse(storage.get(KEY)!)).toEqual({ account: 'demo', info });
    expect(storage.get(KEY)).not.toContain('p@ss');
    expect(secure.data.get(KEY)).toBe('p@ss');
    // getUserInfo answers synchronously from plain storage and so lacks the password; readRecord
    // has to be awaited because it also asks the secure store.
    expect(auth.getUserInfo()).toEqual({ account: 'demo', info });
    expect(await auth.readRecord()).toEqual({ account: 'demo', pwd: 'p@ss', info });
    expect(auth.getUserLogined()).toBe(true);
  });

  it('moves the password of an old stored record into the secure store when it is read', async () => {
    const { auth, storage, secure, t } = setup();
    // Written straight to storage, because setUserLogined would already split the password off.
    storage.set(KEY, JSON.stringify({ account: 'old', pwd: 'oldpwd', info }));
    t.on('POST', 'login', reply.ok(info));
    const record = await auth.check();
    expect(t.requests('login')[0].body).toEqual({ userName: 'old', password: 'oldpwd' });
    expect(record.authorization).toBe(true);
    expect(storage.get(KEY)).not.toContain('oldpwd');
    expect(secure.data.get(KEY)).toBe('oldpwd');
  });

  it('keeps an old record\'s password where it is until the secure store has taken it', async () => {
    const { auth, storage, secure } = setup();
    storage.set(KEY, JSON.stringify({ account: 'old', pwd: 'oldpwd', info }));
    const set = secure.set.bind(secure);
    let failures = 1;
    secure.set = async (key, value) => {
      // The counter is compared before it drops: the first call sees 1 and throws, the second sees
      // 0 and stores the password.
      if (failures-- > 0) throw new Error('keystore locked');
      return set(key, value);
    };
    // The failed move does not fail the read: the password still comes back, and the next read
    // tries the move again.
    expect(await auth.readRecord()).toEqual({ account: 'old', pwd: 'oldpwd', info });
    expect(storage.get(KEY)).toContain('oldpwd');
    expect(await auth.readRecord()).toEqual({ account: 'old', pwd: 'oldpwd', info });
    expect(storage.get(KEY)).not.toContain('oldpwd');
    expect(secure.data.get(KEY)).toBe('oldpwd');
  });

  // Covers text that is not JSON as well as valid JSON that is not a record, such as a number or
  // an array.
  it.each(['undefined', '', 'null', '42', '"text"', '[1]', '{broken'])('reads the stored text %j as no record', async (text) => {
    const { auth, storage, t } = setup();
    storage.set(KEY, text);
    expect(auth.getUserInfo()).toBeUndefined();
    expect((await auth.check()).authorization).toBe(false);
    expect(t.sent).toHaveLength(0);
  });

  it.each([
    ['an empty password', { account: 'a', pwd: '', info }],
    ['no info', { account: 'a', pwd: 'p' }],
    ['no account', { pwd: 'p', info }],
  ])('check with %s makes no server call and yields authorization false', async (_, record) => {
    const { auth, t } = setup();
    // setUserInfo stores the record without signing the user in, so check cannot take its
    // signed-in shortcut here.
    await auth.setUserInfo(record);
    expect((await auth.check()).authorization).toBe(false);
    expect(t.sent).toHaveLength(0);
  });

  it('check while signed in yields the stored record without a server call', async () => {
    const { auth, t } = setup();
    await auth.setUserLogined({ account: 'a', pwd: 'p', info, authorization: true });
    const record = await auth.check();
    expect(record).toMatchObject({ account: 'a', pwd: 'p', authorization: true });
    expect(t.sent).toHaveLength(0);
  });

  it('an accepted automatic sign-in refreshes info and stores it; it does not sign in by itself', async () => {
    const { auth, storage, t } = setup();
    await auth.setUserInfo({ account: 'a', pwd: 'p', info });
    // Both levels are copied, so the shared info constant keeps its old shortName for the other
    // tests.
    const fresh = { ...info, company: { ...info.company, shortName: '新' } };
    t.on('POST', 'login', reply.ok(fresh));
    const record = await auth.check();
    expect(record).toMatchObject({ authorization: true, info: fresh });
    expect(JSON.parse(storage.get(KEY)!).info.company.shortName).toBe('新');
    // The caller of check has to complete the sign-in itself; an authorization of true only
    // reports that the server accepted the credentials.
    expect(auth.getUserLogined()).toBe(false);
  });

  it.each([
    ['refused', reply.refused('密码错误')],
    ['failed', reply.network()],
  ])('a %s automatic sign-in leaves the stored record unchanged', async (_, answer) => {
    const { auth, storage, t } = setup();
    await auth.setUserInfo({ account: 'a', pwd: 'p', info });
    // The raw text is kept, so even a rewrite with the same content in another key order would
    // show up.
    const before = storage.get(KEY);
    t.on('POST', 'login', answer);
    expect((await auth.check()).authorization).toBe(false);
    expect(storage.get(KEY)).toBe(before);
    expect((await auth.check()).authorization).toBe(false);
    // A failed attempt is not remembered: each check asks the server again, which makes two
    // requests.
    expect(t.requests('login')).toHaveLength(2);
  });

  it('two checks at once each sign in; the last reply to arrive stays stored', async () => {
    const { auth, storage, t } = setup();
    await auth.setUserInfo({ account: 'a', pwd: 'p', info });
    // Replies must be held before the checks start, so that both requests are out before either is
    // answered.
    t.hold();
    t.once('POST', 'login', reply.ok({ ...info, n: 1 }), reply.ok({ ...info, n: 2 }));
    const both = Promise.all([auth.check(), auth.check()]);
    await flush();
    t.release();
    const [r1, r2] = await both;
    expect(r1.authorization && r2.authorization).toBe(true);
    expect(t.requests('login')).toHaveLength(2);
    // The replies carry n 1 and n 2 in that order, so the second overwrites what the first stored.
    expect(JSON.parse(storage.get(KEY)!).info.n).toBe(2);
  });

  it('after sign-out there is no record, no password and nobody signed in', async () => {
    const { auth, secure } = setup();
    await auth.setUserLogined({ account: 'a', pwd: 'p', info });
    await auth.userLogout();
    expect(auth.getUserInfo()).toBeUndefined();
    expect(auth.getUserLogined()).toBe(false);
    // Looks at the whole secure store, so a password left under another key would fail too.
    expect(secure.data.size).toBe(0);
  });
});

describe('LoginService', () => {
  it('yields the envelope whatever its code, and fails with the busy text when the exchange fails', async () => {
    const { app, t } = setup();
    t.once('POST', 'login', reply.refused('用户名或密码错误'), reply.fail(500, 'x'));
    expect(await app.login.userLogin('u', 'p')).toMatchObject({ code: -1, message: '用户名或密码错误' });
    await expect(app.login.userLogin('u', 'p')).rejects.toThrow(LoginFailure);
    await expect(app.login.userLogin('u', 'p')).rejects.toThrow('系统繁忙，请稍后再试');
  });
});

describe('SubstanceService', () => {
  it('starts empty with goSerach true, and replaces the held record instead of overwriting it', () => {
    const { app } = setup();
    const s = app.substances;
    expect(s.goSerach).toBe(true);
    // Taken before anything is stored, so the last expectation can show that storing does not
    // write into an object already handed out.
    const empty = s.getTempSubstance();
    expect(empty.id).toBeUndefined();
    s.storeTempSubstance(1, '/a.svg', '乙醇', '64-17-5', 'C2H6O');
    const first = s.getTempSubstance();
    // toBe compares identity: repeated reads hand out the same object until the next store
    // replaces it.
    expect(s.getTempSubstance()).toBe(first);
    s.storeTempSubstance(2, '', '丙酮', '67-64-1', 'C3H6O');
    expect(first).toEqual({ id: 1, img: '/a.svg', name: '乙醇', cas: '64-17-5', formula: 'C2H6O' });
    expect(s.getTempSubstance().name).toBe('丙酮');
    expect(empty).toEqual({});
  });

  it('keeps the record under the key the settings give', async () => {
    const app = createTestApp({ settings: { UserStorageKey: 'Other.User' } });
    await app.auth.setUserLogined({ account: 'demo', pwd: 'p@ss', info });
    // Listing all keys also proves that nothing was written under the default key.
    expect([...app.ports.storage.data.keys()]).toEqual(['Other.User']);
    expect([...app.ports.secure.data.keys()]).toEqual(['Other.User']);
    expect(app.auth.getUserInfo()).toEqual({ account: 'demo', info });
  });
});
