// The cross-company suite: every route of the server has its case (access-cases.ts), and each case holds.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, sessionOf, startServer } from '../test-support';
import { ACCESS_CASES, MISSING_ID, PUBLIC, type CaseRequest, type OwnedCase, type SignedInCase } from './access-cases';

/** The server of the block running now (each block starts its own). */
let app: FastifyInstance;

const apiRoutes = async () => {
  const server = await startServer();
  const routes = server.routeList.filter((r) => r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`);
  await server.close();
  return routes;
};

async function send(key: string, req: CaseRequest, account?: string, id?: number): Promise<LightMyRequestResponse> {
  const method = key.split(' ')[0] as 'GET' | 'POST' | 'DELETE' | 'PUT';
  const cookie = account ? await sessionOf(app, account) : undefined;
  const url = req.url.replace(':id', String(id ?? MISSING_ID));
  const payload = req.payload
    ? Object.fromEntries(Object.entries(req.payload).map(([k, v]) => [k, v === ':id' ? (id ?? MISSING_ID) : v]))
    : method === 'GET' || method === 'DELETE'
      ? undefined
      : {};
  return app.inject({ method, url, payload, headers: cookie ? { cookie } : {} });
}

/** A refusal: a 4xx with a Message, or a 200 envelope whose code is not 0. */
function expectRefusal(res: LightMyRequestResponse, what: string): void {
  expect(res.statusCode, what).toBeLessThan(500);
  if (res.statusCode >= 400) expect(res.json(), what).toEqual({ Message: expect.any(String) });
  else expect(res.json().code, what).not.toBe(0);
}

function expectSignedOutRefused(res: LightMyRequestResponse, what: string): void {
  expect(res.statusCode, what).toBe(401);
  expect(res.json(), what).toEqual({ Message: '请先登录' });
}

/** The address of a route key with every parameter filled, as a concrete call. */
const addressOf = (key: string) => key.split(' ')[1].replace(/:[A-Za-z]+/g, '1');

/** The same address as a hostile page may spell it: percent-encoded letters and doubled slashes. */
const SPELLINGS: [string, (url: string) => string][] = [
  ['encoded prefix', (url) => url.replace(/^\/a/, '/%61')],
  ['encoded path', (url) => url.replace(/^\/api\/(.)/, (_, c: string) => `/api/%${c.charCodeAt(0).toString(16)}`)],
  ['doubled leading slash', (url) => `/${url}`],
  ['doubled inner slash', (url) => url.replace(/^\/api\//, '/api//')],
];

const other = (owner: string) => (owner === 'demo_other' ? 'demo_supplier' : 'demo_other');

describe.each(BACKENDS)('cross-company access on %s', (backend) => {
  beforeAll(async () => {
    app = await startServer({ backend });
  });
  afterAll(() => app.close());

  it('every route of the server has a case', async () => {
    const missing = (await apiRoutes()).filter((key) => !(key in ACCESS_CASES));
    expect(missing, 'add these to server/http/access-cases.ts').toEqual([]);
  });

  const entries = Object.entries(ACCESS_CASES).filter(([, c]) => c !== PUBLIC);

  it.each(entries.filter(([, c]) => 'signedIn' in (c as object)) as [string, SignedInCase][])(
    '%s: refused signed out; an object that does not exist is refused',
    async (key, c) => {
      expectSignedOutRefused(await send(key, c.signedIn), 'signed out');
      if (c.missing) expectRefusal(await send(key, c.missing, 'demo_both'), 'missing id');
      expect((await send(key, c.signedIn, 'demo_both')).statusCode).toBeLessThan(500);
    },
  );

  it.each(entries.filter(([, c]) => 'owner' in (c as object)) as [string, OwnedCase][])(
    "%s: refused signed out, to another company and for a missing id; the owner's call works",
    async (key, c) => {
      const id = await c.ownedId?.(app.sql);
      expectSignedOutRefused(await send(key, c.request, undefined, id), 'signed out');
      if (c.ownedId) expectRefusal(await send(key, c.request, c.owner, MISSING_ID), 'missing id');
      const theirs = await send(key, c.request, other(c.owner), id);
      if (c.listed) {
        expect(theirs.statusCode).toBe(200);
        const mine = await send(key, c.request, c.owner, id);
        const own = c.listed(mine.json().result);
        expect(own.length, 'the owner has objects in its list').toBeGreaterThan(0);
        expect(c.listed(theirs.json().result).filter((x) => own.includes(x))).toEqual([]);
      } else {
        expectRefusal(theirs, 'another company');
        const mine = await send(key, c.request, c.owner, id);
        expect(mine.json().code, `the owner's own call: ${mine.body}`).toBe(0);
      }
    },
  );
});

describe('calls from other sites, whatever the spelling of the address', () => {
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(() => app.close());

  const keys = Object.keys(ACCESS_CASES);
  const table = keys.flatMap((key) => [['plain', (url: string) => url] as const, ...SPELLINGS].map(([name, spell]) => [key, name, spell] as const));

  it.each(table)('%s (%s): refused from a foreign origin, a form body refused, never cached', async (key, _name, spell) => {
    const method = key.split(' ')[0] as 'GET' | 'POST' | 'DELETE';
    const url = spell(addressOf(key));
    const cookie = await sessionOf(app, 'demo_both');
    const foreign = await app.inject({
      method,
      url,
      headers: { cookie, origin: 'http://localhost:5555', 'sec-fetch-site': 'same-site', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    });
    // Refused before any route runs: 403, or 404 where the spelling reaches no route at all.
    expect([403, 404], `${url}: ${foreign.body}`).toContain(foreign.statusCode);
    if (method === 'POST') {
      const form = await app.inject({ method, url, headers: { cookie, 'content-type': 'text/plain' }, payload: 'a=1' });
      expect([415, 404], `${url}: ${form.body}`).toContain(form.statusCode);
      const bare = await app.inject({ method, url, headers: { cookie } });
      expect([415, 404], `${url} without a body: ${bare.body}`).toContain(bare.statusCode);
    }
    const own = await app.inject({ method: 'GET', url: spell(addressOf(key)), headers: { cookie } });
    expect(own.headers['cache-control'], url).toBe('no-store');
  });
});

