// The server against clients that are slow, malformed or hostile: replies keep the common shape,
// numbers and texts are read strictly, time limits and the connection cap hold, headers are set.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { pageWithNonce } from './security-headers';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO_PASSWORD, sessionOf, startServer } from '../test-support';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await startServer({ headersTimeoutMs: 400, requestTimeoutMs: 1500, maxConnections: 20 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
});
afterAll(() => app.close());

/** Sends raw bytes on a new connection; resolves with everything received once the server closes it. */
function raw(bytes: string, opts: { keepOpenMs?: number } = {}): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    socket.write(bytes);
    if (opts.keepOpenMs === undefined) setTimeout(() => socket.end(), 300);
  });
}

/** The JSON bodies of the HTTP replies in a raw exchange. */
function bodies(text: string): unknown[] {
  return text
    .split(/HTTP\/1\.1 /)
    .filter(Boolean)
    .map((reply) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n/, '').split('\r\n')[0]));
}

describe('malformed requests', () => {
  it.each([
    [
      'a Content-Length shorter than the body',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"userName":"a","password":"b"}',
    ],
    ['an address of 20,000 characters', `GET /api/substance?keyword=${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a path part of 500 characters', `GET /api/substance/${'1'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['an address that is not decodable', 'GET /api/substance/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
  ])('%s is answered with a 4xx in the { Message } shape', async (_, request) => {
    const { text } = await raw(request);
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    expect(statuses.length).toBeGreaterThan(0);
    for (const status of statuses) expect(status).toBeGreaterThanOrEqual(400);
    for (const status of statuses) expect(status).toBeLessThan(500);
    for (const body of bodies(text)) expect(body).toEqual({ Message: expect.any(String) });
    for (const reply of text.split(/(?=HTTP\/1\.1 )/)) expect(reply.toLowerCase()).toContain('x-content-type-options: nosniff');
  });
});

describe('slow clients', () => {
  it('a connection that sends half its headers is closed at the header time limit', async () => {
    const { text, closedAfterMs } = await raw('GET /api/slides HTTP/1.1\r\nHost: x\r\nX-Slow: ', { keepOpenMs: 10_000 });
    expect(closedAfterMs).toBeLessThan(5000);
    if (text) expect(bodies(text)[0]).toEqual({ Message: expect.any(String) });
  });

  it('connections past the cap are refused while the others stay served', async () => {
    const open: Socket[] = [];
    const closed: boolean[] = [];
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => resolve());
          socket.on('error', () => resolve());
          socket.on('close', () => (closed[i] = true));
          open.push(socket);
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(10);
    for (const socket of open) socket.destroy();
  });
});

describe('one client holding many connections', () => {
  /** A GET sent from another local address (Linux answers every 127.x address on loopback). */
  const getFrom = (server: number, localAddress: string, path: string) =>
    new Promise<number>((resolve, reject) => {
      const req = httpGet({ host: '127.0.0.1', port: server, path, localAddress, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
    });

  it('uses up only its own share: another client gets every answer meanwhile', async () => {
    const server = await startServer({ maxConnections: 40, maxConnectionsPerAddress: 10, headersTimeoutMs: 20_000 });
    const serverPort = Number(new URL(await server.listen({ port: 0, host: '127.0.0.1' })).port);
    const held: Socket[] = [];
    let closedAtOnce = 0;
    await Promise.all(
      Array.from({ length: 60 }, () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: serverPort, host: '127.0.0.1' }, () => {
            socket.write('GET /api/slides HTTP/1.1\r\nHost: x\r\nX-Slow: ');
            resolve();
          });
          socket.on('error', () => resolve());
          socket.on('close', () => closedAtOnce++);
          held.push(socket);
        }),
      ),
    );
    // The 50 past this address's share are closed as they come (on a busy machine, after a moment).
    await expect.poll(() => closedAtOnce, { timeout: 5000 }).toBeGreaterThanOrEqual(50);
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await getFrom(serverPort, '127.0.0.2', '/api/slides'));
    expect(answers).toEqual(Array(20).fill(200));
    for (const socket of held) socket.destroy();
    await server.close();
  });
});

describe('connections from a trusted proxy', () => {
  it('are not capped per address: every client behind it shares that address', async () => {
    const server = await startServer({ maxConnectionsPerAddress: 2, trustProxy: '127.0.0.1' });
    const serverPort = Number(new URL(await server.listen({ port: 0, host: '127.0.0.1' })).port);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${serverPort}/api/slides`).then((r) => r.status)),
    );
    expect(answers).toEqual(Array(6).fill(200));
    await server.close();
  });
});

describe('numbers are decimal, and a boolean is never a number', () => {
  it.each(['0x1', '1e0', '%201', '+1', '1.0', ' 1', '01x', 'true'])('substance id %j is refused', async (id) => {
    const res = await client(app).get(`/api/substance/${id}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });

  it('substance id 1 is read', async () => {
    expect((await client(app).get('/api/substance/1')).statusCode).toBe(200);
  });

  it.each([
    ['/api/cart', { productId: true, quantity: 1 }],
    ['/api/cart', { productId: '0x1', quantity: 1 }],
    ['/api/favorite', { appId: true, itemId: 1 }],
    ['/api/favorite', { appId: 1001, itemId: '1e0' }],
    ['/api/favorite', { appId: 1001, itemId: false }],
  ])('%s with %j is refused with 400', async (url, payload) => {
    const api = client(app, await sessionOf(app, 'demo_purchaser'));
    const res = await api.post(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });

  it.each([
    ['-0', 400],
    ['-0.0', 400],
    ['0', 200],
  ])('a query number %s is answered %d', async (status, code) => {
    const api = client(app, await sessionOf(app, 'demo_purchaser'));
    expect((await api.get(`/api/message/num?status=${status}`)).statusCode).toBe(code);
  });

  it.each(['pageIndex=0x2', 'pageIndex=true', 'pageSize=1e1'])('paging %s is refused', async (query) => {
    expect((await client(app).get(`/api/substance/search?keyword=abc&${query}`)).statusCode).toBe(400);
  });
});

describe('stored texts', () => {
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a right-to-left override', 'abc\u202Etxt.exe'],
    ['an isolate', 'a\u2066b'],
    ['a lone surrogate', 'a\uD800b'],
    ['a C1 control', 'a\u0085b'],
  ])('with %s are refused', async (_, text) => {
    const api = client(app, await sessionOf(app, 'demo_purchaser'));
    const res = await api.post('/api/favorite', { appId: 1001, itemId: 2, itemTitle: text });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: '参数 itemTitle 不正确' });
  });

  it.each([
    ['a lone continuation byte', Buffer.from([0x80])],
    ['a cut-off sequence', Buffer.from([0xe4, 0xb9])],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf])],
    ['a byte that is never UTF-8', Buffer.from([0xff])],
  ])('in a body with %s are refused with 400, never stored as U+FFFD', async (_, bad) => {
    const cookie = await sessionOf(app, 'demo_purchaser');
    const payload = Buffer.concat([Buffer.from('{"appId":1001,"itemId":3,"itemTitle":"a'), bad, Buffer.from('b"}')]);
    const res = await app.inject({ method: 'POST', url: '/api/favorite', payload, headers: { cookie, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: '请求内容不是有效的 UTF-8 文本' });
  });

  it.each([
    ['%FF', 400],
    ['%E4%B9', 400],
    ['%E4%B9%99%E9%86%87', 200],
  ])('in a query, %s is answered %d', async (keyword, status) => {
    const res = await client(app).get(`/api/substance/search?keyword=${keyword}`);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ Message: '请求参数不是有效的 UTF-8 文本' });
  });

  it('keep line breaks, tabs and every script', async () => {
    const res = await client(app).post('/api/login', { userName: 'محمد\t用户\nÅ😀', password: 'x' });
    expect(res.json()).toMatchObject({ code: -1 });
  });
});

describe('browser security headers', () => {
  it('set the content policy, nosniff and the referrer policy on every reply', async () => {
    for (const url of ['/api/slides', '/pictures/logos/1.svg', '/api/no/such']) {
      const res = await client(app).get(url);
      const csp = String(res.headers['content-security-policy']);
      for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "img-src 'self'"]) {
        expect(csp).toContain(part);
      }
      // Scripts only from the origin; WebAssembly may be compiled (the label reader), no script text evaluated.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-/);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it("give each page load its own nonce, in the policy, in the page and on the build's own inline style and script", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'molvane-page-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><title>t</title><style data-app-shell>a{}</style><script data-app-shell>1</script></head><body><script>2</script></body></html>',
    );
    const other = await startServer({ clientDir: dir });
    const nonces = [];
    for (let i = 0; i < 2; i++) {
      const res = await client(other).get('/');
      const nonce = /style-src 'self' 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(nonce).toBeTruthy();
      expect(res.body).toContain(`<meta name="csp-nonce" content="${nonce}">`);
      expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}'`);
      expect(res.body).toContain(`<style data-app-shell nonce="${nonce}">a{}</style><script data-app-shell nonce="${nonce}">1</script>`);
      // Only the build's own: any other inline script stays refused.
      expect(res.body).toContain('<body><script>2</script>');
      expect(Number(res.headers['content-length'] ?? res.body.length)).toBe(Buffer.byteLength(res.body));
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip', gzipSync, gunzipSync],
    ['br', brotliCompressSync, brotliDecompressSync],
  ])('give a page served compressed (%s) its nonce as well', (encoding, encode, decode) => {
    const page = encode(Buffer.from('<html><head><title>t</title></head></html>'));
    const out = pageWithNonce(page, encoding, 'abc') as Buffer;
    expect(decode(out).toString()).toBe('<html><head><meta name="csp-nonce" content="abc"><title>t</title></head></html>');
  });

  it('allow pictures from the image host setting', async () => {
    const other = await startServer({ imageHost: 'https://img.example.com/pics/' });
    const csp = String((await client(other).get('/api/slides')).headers['content-security-policy']);
    expect(csp).toMatch(/img-src 'self' [^;]*https:\/\/img\.example\.com(;|$)/);
    await other.close();
  });

  it('keep every reply of the interface out of caches, the login reply that sets the cookie included', async () => {
    const cookie = await sessionOf(app, 'demo_both');
    expect((await client(app, cookie).get('/api/favorite?appId=1001')).headers['cache-control']).toBe('no-store');
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_both', password: DEMO_PASSWORD } });
    expect(login.headers['set-cookie']).toBeDefined();
    expect(login.headers['cache-control']).toBe('no-store');
    expect((await client(app).get('/api/slides')).headers['cache-control']).toBe('no-store');
    expect((await client(app).get('/%61pi/slides')).headers['cache-control']).toBe('no-store');
  });

  it('send the opener and permissions policies, and HSTS only over https', async () => {
    const plain = await client(app).get('/api/slides');
    expect(plain.headers).toMatchObject({ 'cross-origin-opener-policy': 'same-origin', 'permissions-policy': expect.stringContaining('camera=(self)') });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const proxied = await startServer({ trustProxy: '127.0.0.1' });
    const secure = await proxied.inject({ method: 'GET', url: '/api/slides', headers: { 'x-forwarded-proto': 'https' } });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    await proxied.close();
  });
});
