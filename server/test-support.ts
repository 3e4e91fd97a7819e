// Helpers for the server tests: a fresh in-memory server and signed-in sessions.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';

export const DEMO_PASSWORD = 'test-demo-pass';

/** Password hashing cheap enough for tests that sign in often; the default cost has its own test. */
export const TEST_PASSWORD_COST = { log2N: 12, r: 8, p: 1 };

export function startServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST, ...opts });
}

export interface Client {
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload?: object): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
}

/** Requests carrying a session cookie (or none). */
export function client(app: FastifyInstance, cookie?: string): Client {
  const send = (opts: InjectOptions) => app.inject({ ...opts, headers: { ...(cookie ? { cookie } : {}), ...opts.headers } });
  return {
    get: (url) => send({ method: 'GET', url }),
    post: (url, payload) => send({ method: 'POST', url, payload: payload ?? {} }),
    delete: (url) => send({ method: 'DELETE', url }),
  };
}

/** Signs a demo account in and returns its session cookie ("name=value"). */
export async function signIn(app: FastifyInstance, userName: string, remoteAddress = '10.0.0.1'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { userName, password: DEMO_PASSWORD },
    remoteAddress,
  });
  const cookie = res.cookies.find((c) => c.name === 'molvane_sid');
  if (!cookie || res.json().code !== 0) throw new Error(`sign-in of ${userName} failed: ${res.body}`);
  return `${cookie.name}=${cookie.value}`;
}

const cached = new WeakMap<FastifyInstance, Map<string, Promise<string>>>();

/** One session per account and server, signed in on first use (password checks are slow on purpose). */
export function sessionOf(app: FastifyInstance, userName: string): Promise<string> {
  const sessions = cached.get(app) ?? new Map<string, Promise<string>>();
  cached.set(app, sessions);
  let cookie = sessions.get(userName);
  if (!cookie) {
    cookie = signIn(app, userName);
    sessions.set(userName, cookie);
  }
  return cookie;
}

