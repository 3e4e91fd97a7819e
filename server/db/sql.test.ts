/*
 * Holds the two implementations of `SqlDb` to the same behaviour as seen by a caller. The
 * rewriting of statement texts is checked alone, without a database; then one set of tests runs
 * once per backend. Those tests share the row with id 1 in `counter` and run in order, so the ones
 * that depend on `n` set it first. The PostgreSQL database is made before any backend opens and
 * dropped after they have closed.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSql, rewrite } from './postgres';
import { SqliteSql, type SqlDb } from './sql';
import { freshPostgresDatabase, type TestDatabase } from './test-database';

describe('statement texts for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', undefined],
    ['UPDATE t SET a = @a WHERE id = @id AND a <> @a', 'UPDATE t SET a = $1 WHERE id = $2 AND a <> $1', ['a', 'id']],
    ["SELECT '?', \"@x\" FROM t WHERE a = ?", "SELECT '?', \"@x\" FROM t WHERE a = $1", undefined],
  ])('%s', (text, expected, names) => {
    expect(rewrite(text)).toEqual(names ? { text: expected, names } : { text: expected });
  });

  it('refuses a statement that mixes both kinds of parameter', () => {
    expect(() => rewrite('SELECT ? + @a')).toThrow(/mixes/);
  });
});

let postgres: TestDatabase;
beforeAll(async () => {
  postgres = await freshPostgresDatabase('sql');
});
afterAll(async () => {
  await postgres?.drop();
});

/**
 * Functions rather than open databases, because this list is read while tests are collected,
 * before `beforeAll` has set `postgres`.
 */
const backends: [string, () => SqlDb][] = [
  ['SQLite', () => new SqliteSql(new Database(':memory:'))],
  ['PostgreSQL', () => new PostgresSql(new pg.Pool({ connectionString: postgres.url, max: 10 }))],
];

describe.each(backends)('on %s', (_name, open) => {
  let db: SqlDb;
  beforeAll(async () => {
    db = open();
    await db.run('DROP TABLE IF EXISTS counter');
    await db.run('CREATE TABLE counter (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, label TEXT)');
    await db.run('INSERT INTO counter (id, n, label) VALUES (?, ?, ?)', [1, 0, 'one']);
  });
  afterAll(async () => {
    await db?.close();
  });

  it('gives typed rows with numbers for counts and keys', async () => {
    expect(await db.get('SELECT id, n, label, COUNT(*) AS c FROM counter WHERE id = @id GROUP BY id, n, label', { id: 1 })).toEqual({ id: 1, n: 0, label: 'one', c: 1 });
    expect(await db.get('SELECT id FROM counter WHERE id = ?', [2])).toBeUndefined();
    expect(await db.run('UPDATE counter SET label = ? WHERE id = ?', ['uno', 1])).toBe(1);
  });

  it('names the fields of a row after its columns, whatever characters they hold, the last of two alike winning', async () => {
    // The apostrophe and the doubled quotes sit inside a quoted identifier, so `rewrite` must not
    // take them for the start of a string and miss the real `?` at the end.
    const text = `SELECT id AS "it's ""q"" \\ \${n}", 'two' AS "two words", 'first' AS a, id AS a FROM counter WHERE id = ?`;
    expect(await db.get(text, [1])).toEqual({ 'it\'s "q" \\ ${n}': 1, 'two words': 'two', a: 1 });
    expect(await db.all(text, [1])).toEqual([{ 'it\'s "q" \\ ${n}': 1, 'two words': 'two', a: 1 }]);
  });

  it('runs concurrent read-then-write transactions as if one after another', async () => {
    await db.run('UPDATE counter SET n = 0 WHERE id = 1');
    // The pause between read and write makes the transactions overlap. If two both read 3 and
    // wrote 4, one step would be lost and the total would stay under 20. On PostgreSQL a loser is
    // run again, so the work may execute more than once.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT n FROM counter WHERE id = 1');
          await new Promise((resolve) => setTimeout(resolve, 1));
          await tx.run('UPDATE counter SET n = ? WHERE id = 1', [row!.n + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM counter WHERE id = 1')).toEqual({ n: 20 });
  });

  it('undoes the whole transaction when its work fails, and a statement outside waits for it', async () => {
    await db.run('UPDATE counter SET n = 5 WHERE id = 1');
    const failing = db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 99 WHERE id = 1');
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('refused');
    });
    // Started without waiting for the failing transaction, so it may arrive while 99 is written
    // but not committed. It must see 5 even on SQLite, where both go through one connection.
    const outside = db.get<{ n: number }>('SELECT n FROM counter WHERE id = 1');
    await expect(failing).rejects.toThrow('refused');
    expect(await outside).toEqual({ n: 5 });
    expect(await db.get('SELECT n FROM counter WHERE id = 1')).toEqual({ n: 5 });
  });
});
