// Start-up on PostgreSQL: a new database is migrated and seeded with the same rows as SQLite; one that is ours is
// kept (or set up afresh with reseed); one of another program, or one that cannot be reached, stops the start
// with one line naming the host and the setting.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { FastifyInstance } from 'fastify';
import { client, DEMO_PASSWORD, signIn, startServer, TEST_PASSWORD_COST } from '../test-support';
import { StartupError } from './connection';
import { freshPostgresDatabase, type TestDatabase } from './test-database';

/**
 * Counts only base tables of the schema the connection works in, so views and catalog tables stay
 * out. The order by name makes the result comparable as a whole array. It takes no parameters, so
 * it reads the same through a server's `sql` and through a bare client.
 */
const TABLES_QUERY = `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`;

/**
 * Gives the work a connection of its own, outside any server's pool, and ends it even when the
 * work throws. A session left open would stand in the way of a plain DROP DATABASE, which
 * PostgreSQL refuses while somebody is connected.
 */
async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // Without the await, the finally block would end the connection before the work had settled.
    return await work(c);
  } finally {
    await c.end();
  }
}

const start = (databaseUrl: string, extra: { reseed?: boolean } = {}) =>
  buildServer({ databaseUrl, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST, ...extra });

/**
 * Turns a start that must fail into its message, having checked what all such messages share: the
 * error class, the name of the setting and a single line. A start that succeeds is closed again
 * and yields undefined, so the class check fails and no server is left running.
 */
async function startError(databaseUrl: string, extra: { reseed?: boolean } = {}): Promise<string> {
  // Both handlers go to one `then`, so an error from `app.close()` is not caught by the second and
  // mistaken for the start error.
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
      // The names come from PostgreSQL, so a table it has and SQLite lacks fails the count query,
      // while one that only SQLite has is not visited here. The table name given to `expect` shows
      // which count differs.
      for (const table of tables) {
        const count = `SELECT COUNT(*) AS n FROM "${table}"`;
        const [a, b] = await Promise.all([onSqlite.sql.get<{ n: number }>(count), onPostgres.sql.get<{ n: number }>(count)]);
        expect(b?.n, table).toBe(a?.n);
      }
      const substance = `SELECT id, cas, cn, search_text, popularity FROM substance ORDER BY id LIMIT 5`;
      expect(await onPostgres.sql.all(substance)).toEqual(await onSqlite.sql.all(substance));
      // Rows inserted with explicit ids do not advance a sequence, so the next insert could
      // collide with a seeded id. If the highest company id were 40, `nextval` has to give 41. The
      // call itself uses that number up, so asking twice would give 42.
      const next = await onPostgres.sql.get<{ next: number; last: number }>(
        `SELECT nextval(pg_get_serial_sequence('company', 'id')) AS next, (SELECT MAX(id) FROM company) AS last`,
      );
      expect(next!.next).toBe(next!.last + 1);
      // Planned with statistics from the first request on.
      const analyzed = await onPostgres.sql.get<{ n: number }>(`SELECT COUNT(*)::int AS n FROM pg_stats WHERE tablename = 'product'`);
      // pg_stats has no rows for a table until it has been analyzed.
      expect(analyzed!.n).toBeGreaterThan(0);
      // And again once the inquiries' search terms are stored at start, not on the figures of before.
      const stored = await onPostgres.sql.get<{ v: string }>(
        `SELECT most_common_vals::text AS v FROM pg_stats WHERE tablename = 'inquiry' AND attname = 'terms_stored'`,
      );
      // The array holds the values found most often in the sample. A lone 1 means the statistics
      // were taken after the flag was set on the rows; older figures would show another value or
      // none.
      expect(stored!.v).toBe('{1}');
      const res = await client(onPostgres).get('/api/substance/search?keyword=acid&pageIndex=1&pageSize=5');
      // Checked first because two empty results would also be equal in the comparison that
      // follows.
      expect(res.json().result.count).toBeGreaterThan(0);
      expect(res.json()).toEqual((await client(onSqlite).get('/api/substance/search?keyword=acid&pageIndex=1&pageSize=5')).json());
    } finally {
      await Promise.all([onSqlite.close(), onPostgres.close()]);
    }
  });

  it('two servers started at once on it seed it once', async () => {
    const database = await freshPostgresDatabase('twice');
    try {
      // Neither start waits for the other here, so both can find the database empty. A start that
      // fails because the other was quicker rejects the whole `Promise.all` and fails the test.
      const apps = await Promise.all([start(database.url), start(database.url)]);
      // `Number()` below takes the count either way: pg gives a bigint as a string by default, and
      // as a number once the parsers of postgres.ts are set, which apply to the whole process.
      const [{ n }] = await withClient(database.url, async (c) => (await c.query<{ n: string }>(`SELECT COUNT(*) AS n FROM setting WHERE key = 'seeded'`)).rows);
      expect(Number(n)).toBe(1);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await database.drop();
    }
  });
});

describe('two servers on one PostgreSQL database', () => {
  it('share sessions, login failures, the code outbox and what a code allows', async () => {
    const database = await freshPostgresDatabase('shared');
    // The servers are built separately and given the same database, so what one knows of the
    // other's requests has to come from there. With `sms: 'table'` the code can be read back from
    // `sms_outbox` below.
    const [a, b] = await Promise.all([0, 1].map(() => buildServer({ databaseUrl: database.url, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST, sms: 'table' })));
    try {
      const cookie = await signIn(a, 'demo_purchaser');
      expect((await client(b, cookie).get('/api/message/num?status=0')).json().code).toBe(0);

      const login = (app: FastifyInstance, password: string) =>
        app.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_other', password }, remoteAddress: '10.9.0.1' });
      // Even turns go to b and odd ones to a: b sees three failures (0, 2, 4) and a sees two (1,
      // 3). Both must then refuse the right password, which neither would do on the same count if
      // it kept its own tally of five.
      for (let i = 0; i < 5; i++) await login(i % 2 ? a : b, 'wrong');
      expect((await login(a, DEMO_PASSWORD)).json().message).toBe('登录失败次数过多，请稍后再试');
      expect((await login(b, DEMO_PASSWORD)).json().message).toBe('登录失败次数过多，请稍后再试');

      const mobile = '19900001234';
      // Each request from here on comes from a different address, so the refusal at b cannot stem
      // from a limit per address; what the two sends have in common is the mobile and the purpose.
      const sent = await a.inject({ method: 'POST', url: `/api/send-vcode?mobile=${mobile}&purpose=SignUp`, payload: { mobile }, remoteAddress: '10.9.0.2' });
      expect(sent.json().code).toBe(0);
      expect((await b.inject({ method: 'POST', url: `/api/send-vcode?mobile=${mobile}&purpose=SignUp`, payload: { mobile }, remoteAddress: '10.9.0.3' })).json().message).toBe(
        '验证码发送过于频繁，请一分钟后再试',
      );
      // Newest row first, since `get` returns the first row of the result.
      const { code } = (await b.sql.get<{ code: string }>('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC', [mobile]))!;
      // The code read from the outbox and the value a returned for the send belong together; b has
      // to accept a pair that a issued.
      const form = {
        userType: '1',
        username: 'shared_user',
        password: 'secret123',
        password_confirm: 'secret123',
        email: 'shared@example.cn',
        companyName: '共享注册化工有限公司',
        companyShortName: '共享注册',
        mobile,
        vcode: code,
        vcode_verify: sent.json().result,
      };
      expect((await b.inject({ method: 'POST', url: '/api/register', payload: form, remoteAddress: '10.9.0.4' })).json()).toEqual({ code: 0, message: '' });
      // Only the username differs from the accepted form, so the refusal cannot come from the name
      // being taken. The code, the mobile and the email were all used up at b, and a has to know
      // it.
      expect((await a.inject({ method: 'POST', url: '/api/register', payload: { ...form, username: 'shared_again' }, remoteAddress: '10.9.0.5' })).json().code).toBe(-1);
      expect(await signIn(a, 'shared_user', '10.9.0.6', 'secret123')).toMatch(/^molvane_sid=/);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    }
  });
});

/** A TCP relay to the test's PostgreSQL server that can be cut (connections reset, new ones refused) and mended. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void>; close(): Promise<void> }> {
  // Holds both ends of each relayed connection while it is open, so that `cut` can reset them all.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system choose on the first listen. The number it gave is kept and used again
  // by `mend`, so the URL the server was started with stays valid after a cut.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((inbound) => {
        // The port is read straight from the URL, so the target has to spell it out.
        const outbound = connect(Number(target.port), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // An 'error' event without a listener would end the process, and resets are what this
          // relay is for. The 'close' that follows takes the socket out of the set.
          s.on('error', () => {});
        }
        // `pipe` returns its destination, so the chain carries bytes in both directions.
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const cut = async () => {
    // The resets have to come first: `server.close` calls back only once the open connections have
    // ended. Its callback ignores an error, so cutting a relay that is already cut still resolves.
    for (const s of sockets) s.resetAndDestroy();
    await new Promise<void>((resolve) => server!.close(() => resolve()));
  };
  await open();
  const url = new URL(target);
  url.port = String(port);
  return { url: url.toString(), cut, mend: open, close: cut };
}

describe('a PostgreSQL database lost while the server runs', () => {
  it('answers the requests that need it with the error envelope, and serves again once it is back, having lost nothing acknowledged', async () => {
    const database = await freshPostgresDatabase('lost');
    const link = await relay(new URL(database.url));
    const app = await buildServer({ databaseUrl: link.url, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST });
    try {
      const cookie = await signIn(app, 'demo_purchaser');
      const add = () => client(app, cookie).post('/api/cart', { productId: 1, quantity: 2 });
      const added = await add();
      expect(added.json().code).toBe(0);

      await link.cut();
      // A write and a read with a session, and a read without one, must all fail alike, with the
      // status and body of an error envelope rather than a hanging request.
      for (const res of await Promise.all([add(), client(app, cookie).get('/api/message/num?status=0'), client(app).get('/api/supplier/1')])) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ Message: '服务器出错，请稍后再试' });
      }

      await link.mend();
      // The first addition and this one make 2 + 2 = 4. A total of 6 would mean that the one
      // answered with 503 had been stored as well.
      const again = await add();
      expect(again.json().code, again.body).toBe(0);
      // Both acknowledged additions are in the line: nothing was lost, nothing counted twice.
      expect(await app.sql.get(`SELECT quantity FROM cart_item c JOIN app_user u ON u.id = c.user_id WHERE u.user_name = 'demo_purchaser' AND c.product_id = 1`)).toEqual({
        quantity: 4,
      });
    } finally {
      // The server goes first, while the relay still carries its connections, and the database is
      // dropped once nobody uses it.
      await app.close();
      await link.close().catch(() => {});
      await database.drop();
    }
  });
});

describe('a reseed by another process', () => {
  it('reaches the indexes of a running server within a second', async () => {
    const database = await freshPostgresDatabase('reseeded');
    const running = await start(database.url);
    try {
      const search = '/api/substance/search?keyword=acid&pageIndex=1&pageSize=5';
      const found = async (app: FastifyInstance) => (await client(app).get(search)).json().result.count as number;
      const before = await found(running);
      const other = await buildServer({ databaseUrl: database.url, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST, reseed: true, seedSize: 2 });
      await other.close();
      // A separate server with the same seed size tells what count to expect. It must exceed the
      // count from before, or the last check would pass on an index that never changed.
      const twice = await startServer({ seedSize: 2 });
      const expected = await found(twice);
      await twice.close();
      expect(expected).toBeGreaterThan(before);
      // Slightly longer than the second allowed. No request reaches the running server in between,
      // so the refresh cannot depend on one.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await found(running)).toBe(expected);
    } finally {
      await running.close();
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
    // Marks a seeded row: the mark must survive a plain start and be gone after a reseed.
    await app.sql.run(`UPDATE substance SET cn = 'changed' WHERE id = 1`);
    await app.close();
    // pg accepts several statements in one text only when no parameters are passed. `$$kept$$` is
    // PostgreSQL's dollar quoting for a string.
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
  // Run both ways because reseed must not become a way to wipe a database that holds somebody
  // else's tables.
  it.each([false, true])('one holding tables of another program is refused and left as it was (reseed: %s)', async (reseed) => {
    const database = await freshPostgresDatabase('other');
    try {
      await withClient(database.url, (c) => c.query('CREATE TABLE invoice (id INT); INSERT INTO invoice VALUES (7)'));
      expect(await startError(database.url, { reseed })).toMatch(/holds tables of another program/);
      const tables = await withClient(database.url, async (c) => (await c.query<{ name: string }>(TABLES_QUERY)).rows.map((r) => r.name));
      // The refusal has to come before any migration; a single table of ours created on the way
      // would show up in this list.
      expect(tables).toEqual(['invoice']);
    } finally {
      await database.drop();
    }
  });

  it('a missing database, or a server that refuses the connection, stops the start naming the host but not the password', async () => {
    // Creating and dropping it leaves a URL whose server answers but whose database is gone.
    const database = await freshPostgresDatabase('missing');
    await database.drop();
    const missing = new URL(database.url);
    // A word that could not turn up in the message by chance, so its absence means something.
    missing.password = 'sekret-word';
    const text = await startError(missing.toString());
    expect(text).toContain(`${missing.hostname}:${missing.port}`);
    expect(text).toMatch(/the database does not exist/);
    expect(text).not.toContain('sekret-word');

    const closed = new URL(missing);
    closed.port = '1';
    const refused = await startError(closed.toString());
    // Port 1 is expected to have no listener. The whole text is compared, which also rules out the
    // password; `pathname` brings its own slash between port and database name.
    expect(refused).toBe(`Cannot use the PostgreSQL database ${closed.hostname}:1${closed.pathname} (DATABASE_URL): the connection was refused (is PostgreSQL running there?).`);
  });
});
