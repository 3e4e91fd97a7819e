/*
 * Checks the banners, unread counts, app versions, dictionaries, enumerations and error replies
 * over HTTP. Most cases only read from one shared server that is started once. Cases that need
 * their own settings, or that break the server, build a separate one with buildServer and close it
 * themselves, so the shared server stays usable for the rest.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { client, signIn, startServer } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

describe('slides', () => {
  it('lists three banners whose pictures the server serves', async () => {
    const { code, result } = (await client(app).get('/api/slides')).json();
    expect(code).toBe(0);
    expect(result).toHaveLength(3);
    const urls = result.map((b: { url: string }) => b.url);
    // With the length fixed at three, these three distinct patterns account for each banner while
    // leaving the order open: two routes inside the client and one external address.
    expect(urls).toEqual(expect.arrayContaining(['#/supplierSearch', '#/substanceSearch', expect.stringMatching(/^https:\/\//)]));
    for (const { path } of result) {
      // A leading slash makes the path relative to this server, which is what lets inject fetch
      // the picture from it.
      expect(path).toMatch(/^\//);
      const picture = await app.inject({ method: 'GET', url: path });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    }
  });
});

describe('message/num', () => {
  // The numbers come from the seeded messages. The account with none shows that zero is sent as a
  // result of 0 and not left out.
  it.each([
    ['demo_supplier', 16],
    ['demo_purchaser', 3],
    ['demo_both', 2],
    ['demo_other', 0],
  ])('counts the unread messages of %s', async (userName, unread) => {
    const api = client(app, await signIn(app, userName));
    expect((await api.get('/api/message/num?status=0')).json()).toEqual({ code: 0, message: '', result: unread });
  });

  it('needs a signed-in company', async () => {
    const res = await client(app).get('/api/message/num?status=0');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ Message: '请先登录' });
  });

  it('refuses a status outside 0 and 1', async () => {
    // The client has no session, yet the answer is 400 and not 401: the query is validated before
    // the handler asks who is calling.
    const res = await client(app).get('/api/message/num?status=7');
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain('status');
  });
});

describe('app versions', () => {
  // Two characters repeated 32 times give the 64 hexadecimal digits that the settings check
  // demands.
  const sha256 = 'ab'.repeat(32);
  const appVersions = {
    android: { version: '1.4.0', downloadUrl: 'https://downloads.molvane.example/molvane-1.4.0.apk', sha256 },
    ios: { version: '1.3.9', downloadUrl: 'https://downloads.molvane.example/molvane-1.3.9.ipa', sha256: sha256.toUpperCase() },
  };

  it.each(['android', 'ios'] as const)('answers the %s version from the settings, whatever the Host header', async (platform) => {
    const server = await buildServer({ appVersions });
    for (const host of ['127.0.0.1', 'evil.example']) {
      const res = await server.inject({ method: 'GET', url: `/api/${platform}-app/version`, headers: { host } });
      // The ios setting is written in upper case, so overriding sha256 with the lower-case text
      // shows that the server normalises the checksum. The other fields must come back as
      // configured.
      expect(res.json().result).toEqual({ ...appVersions[platform], sha256 });
    }
    await server.close();
  });

  it('offers nothing without a setting', async () => {
    const server = await buildServer({});
    expect((await client(server).get('/api/android-app/version')).json()).toEqual({ code: 0, message: '' });
    await server.close();
  });

  // Each row replaces one field of an otherwise valid android setting, so the message pattern
  // shows which check stopped the start.
  it.each([
    ['an http address', { downloadUrl: 'http://downloads.molvane.example/a.apk' }, /https/],
    ['a relative address', { downloadUrl: '/download/molvane.apk' }, /full address/],
    ['a short checksum', { sha256: 'abc' }, /64 hexadecimal/],
    ['a version that is no number', { version: 'latest' }, /dotted number/],
  ])('will not start with %s', async (_, change, message) => {
    // The promise rejects before any server is handed out, so there is nothing to close here.
    await expect(buildServer({ appVersions: { android: { ...appVersions.android, ...change } } })).rejects.toThrow(message);
  });
});

describe('dictionaries and enumerations', () => {
  // 106 and 114 are left out of the run because they do not exist; a case below expects 404 for
  // them.
  it.each(['101', '102', '103', '104', '105', '107', '108', '109', '110', '111', '112', '113', '115', '116'])(
    'dictionary %s lists entries with key and value',
    async (code) => {
      const { code: c, result } = (await client(app).get(`/api/dictionary/${code}`)).json();
      expect(c).toBe(0);
      expect(result.length).toBeGreaterThan(1);
      // toEqual allows no further fields, so an entry that grows one fails here. Keys are text
      // made of digits, not numbers.
      for (const item of result) expect(item).toEqual({ key: expect.stringMatching(/^\d+$/), value: expect.any(String) });
    },
  );

  it('has the Chinese provinces as regions', async () => {
    const names = (await client(app).get('/api/dictionary/101')).json().result.map((i: { value: string }) => i.value);
    expect(names).toEqual(expect.arrayContaining(['北京市', '江苏省', '广东省', '新疆维吾尔自治区']));
  });

  it.each(['companyscal', 'companycategory', 'companycertificationcategory'])('enumeration %s lists value and description', async (code) => {
    const { result } = (await client(app).get(`/api/enum/${code}`)).json();
    expect(result.length).toBeGreaterThan(1);
    for (const item of result) expect(item).toEqual({ value: expect.any(String), description: expect.any(String) });
  });

  // There are two sorts of refusal: a well-formed code that names nothing gets 404, while one with
  // a character the code may not contain, such as the letter in 1x3 or the space in the last row,
  // gets 400.
  it.each([
    ['/api/dictionary/106', 404],
    ['/api/dictionary/114', 404],
    ['/api/dictionary/1x3', 400],
    ['/api/enum/companysize', 404],
    ['/api/enum/DROP%20TABLE', 400],
  ])('answers %s with %i and a Message', async (url, status) => {
    const res = await client(app).get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });
});

describe('failures', () => {
  it('answers an unknown path with 404 and a Message', async () => {
    const res = await client(app).get('/api/no/such/call');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: '请求的地址不存在' });
  });

  it('answers a crash with 500 and no details', async () => {
    // A server of its own, since closing the database would fail each later case on the shared
    // one.
    const broken = await buildServer({});
    broken.db.close();
    // The substance lookup needs the database, so it throws inside the handler.
    const res = await client(broken).get('/api/substance/1');
    expect(res.statusCode).toBe(500);
    // The exact match proves that the reply holds the fixed text alone, with no error message or
    // stack beside it.
    expect(res.json()).toEqual({ Message: '服务器出错，请稍后再试' });
    // Closing has to succeed even though the database is already closed; a rejection here would
    // fail the test.
    await broken.close();
  });
});
