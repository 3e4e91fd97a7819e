import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startServer } from '../test-support';
import { SHELL_ORIGINS } from './shell-origins';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const HOST = 'molvane.example.cn';

async function signInFrom(origin: string) {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { origin, host: HOST },
    payload: { userName: 'demo_both', password: DEMO_PASSWORD },
  });
}

describe('calls from the phone shells', () => {
  it.each(SHELL_ORIGINS)('%s may call with credentials, and its preflight is answered', async (origin) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/cart',
      headers: { origin, host: HOST, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringContaining('content-type'),
    });

    const login = await signInFrom(origin);
    expect(login.json().code).toBe(0);
    expect(login.headers['access-control-allow-origin']).toBe(origin);
    expect(login.headers['access-control-allow-credentials']).toBe('true');
    expect(login.headers.vary).toContain('Origin');
    const cookie = login.cookies.find((c) => c.name === 'molvane_sid');
    // Sent along with the shell's cross-site calls: SameSite=None, which browsers take only when Secure.
    expect(cookie).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true });

    const signedIn = await app.inject({
      method: 'GET',
      url: '/api/message/num?status=0',
      headers: { origin, host: HOST, cookie: `molvane_sid=${cookie?.value}` },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['another site', 'https://evil.example.com'],
    ['a look-alike of the Android shell', 'https://localhost.evil.example.com'],
    ['the Android shell over plain http', 'http://localhost'],
    ['the iOS shell on another host', 'capacitor://evil'],
    ['a page without an origin', 'null'],
    ['the server host on another scheme', `ftp://${HOST}`],
  ])('%s is refused, preflight and call alike', async (_name, origin) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/cart',
      headers: { origin, host: HOST, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    const login = await signInFrom(origin);
    expect(login.statusCode).toBe(403);
    expect(login.json()).toEqual({ Message: '不允许的来源' });
    expect(login.headers['access-control-allow-origin']).toBeUndefined();
    expect(login.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a page of another site by what the browser says, whatever the host', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin: `https://${HOST}`, host: HOST, 'sec-fetch-site': 'cross-site' },
      payload: { userName: 'demo_both', password: DEMO_PASSWORD },
    });
    expect(login.statusCode).toBe(403);
  });

  it('leaves the page of the server itself as it was, also behind a proxy: same-site cookie, no cross-origin headers', async () => {
    for (const headers of [
      { origin: `https://${HOST}`, host: HOST },
      { host: HOST },
      // A proxy in front that hands the call on under its own host name.
      { origin: `https://${HOST}`, host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      { origin: `https://${HOST}`, host: '127.0.0.1:8080', 'x-forwarded-host': HOST },
    ]) {
      const login = await app.inject({ method: 'POST', url: '/api/login', headers, payload: { userName: 'demo_both', password: DEMO_PASSWORD } });
      expect(login.json().code).toBe(0);
      expect(login.headers['access-control-allow-origin']).toBeUndefined();
      expect(login.cookies.find((c) => c.name === 'molvane_sid')).toMatchObject({ sameSite: 'Lax' });
    }
  });

  it('clears the cookie of a shell cross-site as well', async () => {
    const origin = SHELL_ORIGINS[0];
    const cookie = (await signInFrom(origin)).cookies.find((c) => c.name === 'molvane_sid');
    const logout = await app.inject({ method: 'POST', url: '/api/logout', headers: { origin, host: HOST, cookie: `molvane_sid=${cookie?.value}` }, payload: {} });
    expect(logout.cookies.find((c) => c.name === 'molvane_sid')).toMatchObject({ value: '', sameSite: 'None', secure: true });
  });
});
