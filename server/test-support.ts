// Helpers for the server tests: a fresh in-memory server and signed-in sessions.
import type { ChildProcess } from 'node:child_process';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { AppVersions } from './app-versions';
import { buildServer, type ServerOptions } from './app';
import pg from 'pg';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { migratePostgres } from './db/migrate-postgres';
import { PostgresSql } from './db/postgres';
import { SqliteSql, type SqlDb } from './db/sql';
import { freshPostgresDatabase } from './db/test-database';
import { MemoryOutbox } from './sms/outbox';

export { freePort } from '../scripts/test-postgres';

export const DEMO_PASSWORD = 'test-demo-pass';

declare module 'vitest' {
  /** What the run's global setup gives every suite (scripts/vitest-postgres.ts). */
  export interface ProvidedContext {
    /** A PostgreSQL server the suites may make their own databases on. */
    postgresUrl: string;
  }
}

/** Password hashing cheap enough for tests that sign in often; the default cost has its own test. */
export const TEST_PASSWORD_COST = { log2N: 12, r: 8, p: 1 };

/** The app versions the test servers announce. */
export const TEST_APP_VERSIONS: AppVersions = {
  android: { version: '9.1.0', downloadUrl: 'https://downloads.molvane.test/molvane-9.1.0.apk', sha256: '5'.repeat(64) },
  ios: { version: '9.1.0', downloadUrl: 'https://downloads.molvane.test/molvane-9.1.0.ipa', sha256: '6'.repeat(64) },
};

const outboxes = new WeakMap<FastifyInstance, MemoryOutbox>();

/** The databases a server can run on; suites that must hold on both run `describe.each(BACKENDS)`. */
export const BACKENDS = ['sqlite', 'postgres'] as const;
export type Backend = (typeof BACKENDS)[number];

export interface TestServerOptions extends ServerOptions {
  /** 'postgres': a database of its own on the run's PostgreSQL server, dropped when the server closes. */
  backend?: Backend;
}

/** An empty database with our tables on either backend (for tests of one store or state beside the stores). */
export async function migratedDatabase(backend: Backend): Promise<{ sql: SqlDb; close(): Promise<void> }> {
  if (backend === 'sqlite') {
    const { db } = openDatabase(':memory:');
    migrate(db);
    const sql = new SqliteSql(db);
    return { sql, close: () => sql.close() };
  }
  const database = await freshPostgresDatabase('migrated');
  const pool = new pg.Pool({ connectionString: database.url, max: 10 });
  const client = await pool.connect();
  try {
    await migratePostgres(client);
  } finally {
    client.release();
  }
  const sql = new PostgresSql(pool);
  return {
    sql,
    async close() {
      await sql.close();
      await database.drop();
    },
  };
}

/** A fresh server: demo password, SMS codes in a memory outbox, the test app versions, and `opts`. */
export async function startServer({ backend = 'sqlite', ...opts }: TestServerOptions = {}): Promise<FastifyInstance> {
  const sms = new MemoryOutbox();
  const database = backend === 'postgres' && !opts.databaseUrl ? await freshPostgresDatabase(backend) : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      demoPassword: DEMO_PASSWORD,
      passwordCost: TEST_PASSWORD_COST,
      sms,
      appVersions: TEST_APP_VERSIONS,
      ...(database ? { databaseUrl: database.url, afterClose: database.drop } : {}),
      ...opts,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  outboxes.set(app, sms);
  return app;
}

/** The SMS outbox of a server made by `startServer`. */
export function outboxOf(app: FastifyInstance): MemoryOutbox {
  const outbox = outboxes.get(app);
  if (!outbox) throw new Error('not a server of startServer()');
  return outbox;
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

/** Signs a demo account (or one with `password`) in and returns its session cookie ("name=value"). */
export async function signIn(app: FastifyInstance, userName: string, remoteAddress = '10.0.0.1', password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { userName, password },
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


/** Waits until a server process started with piped output says it is running; its output so far otherwise. */
export function untilRunning(child: ChildProcess, withinMs: number): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${withinMs / 1000} s:\n${output}`)), withinMs);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Molvane is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}
