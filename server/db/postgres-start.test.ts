// Start-up on PostgreSQL: a new database is migrated and seeded with the same rows as SQLite; one that is ours is
// kept (or set up afresh with reseed); one of another program, or one that cannot be reached, stops the start
// with one line naming the host and the setting.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { client, DEMO_PASSWORD, startServer, TEST_PASSWORD_COST } from '../test-support';
import { StartupError } from './connection';
import { freshPostgresDatabase, type TestDatabase } from './test-database';

const TABLES_QUERY = `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`;

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

const start = (databaseUrl: string, extra: { reseed?: boolean } = {}) =>
  buildServer({ databaseUrl, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST, ...extra });

async function startError(databaseUrl: string, extra: { reseed?: boolean } = {}): Promise<string> {
  const error = await start(databaseUrl, extra).then(
    async (app) => {
      await app.close();
      return undefined;
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StartupError);
  const text = (error as Error).message;
  expect(text).toContain('(DATABASE_URL)');
  expect(text).not.toContain('\n');
  return text;
}

describe('a new PostgreSQL database', () => {
  it('is seeded with the rows SQLite is seeded with, and the ids it hands out next follow them', async () => {
    const [onSqlite, onPostgres] = await Promise.all([startServer(), startServer({ backend: 'postgres' })]);
    try {
      const tables = (await onPostgres.sql.all<{ name: string }>(TABLES_QUERY)).map((t) => t.name);
      expect(tables).toContain('substance');
      for (const table of tables) {
        const count = `SELECT COUNT(*) AS n FROM "${table}"`;
        const [a, b] = await Promise.all([onSqlite.sql.get<{ n: number }>(count), onPostgres.sql.get<{ n: number }>(count)]);
        expect(b?.n, table).toBe(a?.n);
      }
      const substance = `SELECT id, cas, cn, search_text, popularity FROM substance ORDER BY id LIMIT 5`;
      expect(await onPostgres.sql.all(substance)).toEqual(await onSqlite.sql.all(substance));
      const next = await onPostgres.sql.get<{ next: number; last: number }>(
        `SELECT nextval(pg_get_serial_sequence('company', 'id')) AS next, (SELECT MAX(id) FROM company) AS last`,
      );
      expect(next!.next).toBe(next!.last + 1);
      const res = await client(onPostgres).get('/api/substance/list?keyword=acid&pageIndex=1&pageSize=5');
      expect(res.json()).toEqual((await client(onSqlite).get('/api/substance/list?keyword=acid&pageIndex=1&pageSize=5')).json());
    } finally {
      await Promise.all([onSqlite.close(), onPostgres.close()]);
    }
  });

  it('two servers started at once on it seed it once', async () => {
    const database = await freshPostgresDatabase('twice');
    try {
      const apps = await Promise.all([start(database.url), start(database.url)]);
      const [{ n }] = await withClient(database.url, async (c) => (await c.query<{ n: string }>(`SELECT COUNT(*) AS n FROM setting WHERE key = 'seeded'`)).rows);
      expect(Number(n)).toBe(1);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await database.drop();
    }
  });
});

describe('a PostgreSQL database found at start', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshPostgresDatabase('found');
  });
  afterAll(() => database.drop());

  it('of ours is kept as it is, and reseed sets only our tables up afresh', async () => {
    let app = await start(database.url);
    await app.sql.run(`UPDATE substance SET cn = 'changed' WHERE id = 1`);
    await app.close();
    await withClient(database.url, (c) => c.query('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ($$kept$$)'));

    app = await start(database.url);
    expect(await app.sql.get(`SELECT cn FROM substance WHERE id = 1`)).toEqual({ cn: 'changed' });
    await app.close();

    app = await start(database.url, { reseed: true });
    expect(await app.sql.get(`SELECT cn FROM substance WHERE id = 1`)).not.toEqual({ cn: 'changed' });
    expect(await app.sql.all(`SELECT text FROM notes`)).toEqual([{ text: 'kept' }]);
    await app.close();
  });
});

describe('a PostgreSQL database that cannot be used', () => {
  it.each([false, true])('one holding tables of another program is refused and left as it was (reseed: %s)', async (reseed) => {
    const database = await freshPostgresDatabase('other');
    try {
      await withClient(database.url, (c) => c.query('CREATE TABLE invoice (id INT); INSERT INTO invoice VALUES (7)'));
      expect(await startError(database.url, { reseed })).toMatch(/holds tables of another program/);
      const tables = await withClient(database.url, async (c) => (await c.query<{ name: string }>(TABLES_QUERY)).rows.map((r) => r.name));
      expect(tables).toEqual(['invoice']);
    } finally {
      await database.drop();
    }
  });

  it('a missing database, or a server that refuses the connection, stops the start naming the host but not the password', async () => {
    const database = await freshPostgresDatabase('missing');
    await database.drop();
    const missing = new URL(database.url);
    missing.password = 'sekret-word';
    const text = await startError(missing.toString());
    expect(text).toContain(`${missing.hostname}:${missing.port}`);
    expect(text).toMatch(/the database does not exist/);
    expect(text).not.toContain('sekret-word');

    const closed = new URL(missing);
    closed.port = '1';
    const refused = await startError(closed.toString());
    expect(refused).toBe(`Cannot use the PostgreSQL database ${closed.hostname}:1${closed.pathname} (DATABASE_URL): the connection was refused (is PostgreSQL running there?).`);
  });
});
