/*
 * Checks how a database comes to its current schema and how its contents outlast a restart. The
 * first group runs the migration functions alone, on in-memory databases and small folders of SQL
 * files. The second builds the whole server twice on one file, with a direct write in between, so
 * its steps depend on each other and each connection is closed before the next opens.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO_PASSWORD, TEST_PASSWORD_COST, client, signIn } from '../test-support';
import { openDatabase } from './connection';
import { listMigrations, migrate } from './migrate';

const dir = mkdtempSync(join(tmpdir(), 'molvane-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('applies every numbered migration once and records the version', () => {
    const db = openDatabase(':memory:').db;
    // The list is sorted by number, so its last entry is the newest version.
    const latest = listMigrations().at(-1)!.version;
    expect(migrate(db)).toBe(latest);
    expect(migrate(db)).toBe(latest);
    // One row per migration file shows that the second call recorded nothing again.
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: listMigrations().length });
    db.close();
  });

  it('applies a migration numbered below one already applied (written side by side, landed later)', () => {
    const folder = mkdtempSync(join(dir, 'migrations-'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(folder, '030_c.sql'), 'CREATE TABLE c (x INTEGER);');
    const db = openDatabase(':memory:').db;
    expect(migrate(db, folder)).toBe(30);
    // Versions 1 and 30 are already recorded when 10 appears. It runs because each number is
    // looked up in the recorded set rather than compared with the highest, and the result is still
    // 30.
    writeFileSync(join(folder, '010_b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, folder)).toBe(30);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 'c') ORDER BY name").all()).toEqual([
      { name: 'a' },
      { name: 'b' },
      { name: 'c' },
    ]);
    // The files create their tables without IF NOT EXISTS, so running any of them again would
    // throw.
    expect(migrate(db, folder)).toBe(30);
    db.close();
  });

  it('refuses two migrations of one number, one of which would never run', () => {
    const folder = mkdtempSync(join(dir, 'migrations-'));
    writeFileSync(join(folder, '064_outbox.sql'), 'CREATE TABLE o (x INTEGER);');
    writeFileSync(join(folder, '064_lists.sql'), 'CREATE TABLE l (x INTEGER);');
    // A string given to toThrow need only be part of the message, so the advice that ends it is
    // left out.
    expect(() => listMigrations(folder)).toThrow('Two migrations share the number 64: 064_lists.sql and 064_outbox.sql');
  });
});

describe('a database file', () => {
  it('is seeded on first start only, and keeps what users changed', async () => {
    const dbFile = join(dir, 'molvane.db');
    const first = await buildServer({ dbFile, demoPassword: DEMO_PASSWORD, passwordCost: TEST_PASSWORD_COST });
    const api = client(first, await signIn(first, 'demo_purchaser'));
    await api.post('/api/favorite', { appId: 1001, itemId: 4 });
    // The title the favourite should show after the restart: the Chinese name, or the English one
    // where that is empty.
    const kept = (first.db.prepare("SELECT CASE WHEN cn <> '' THEN cn ELSE en END AS t FROM substance WHERE id = 4").get() as { t: string }).t;
    const substances = first.db.prepare('SELECT COUNT(*) AS n FROM substance').get();
    await first.close();

    // Written by another tool between two runs: stored texts with markup characters.
    const db = openDatabase(dbFile).db;
    // The search text is written by hand here: the four columns in lower case, each on its own
    // line between line breaks.
    db.prepare(
      "INSERT INTO substance (cas, cn, en, formula, search_text) VALUES ('9999-99-9', '测试<b>物质', 'Test & <i>thing</i>', 'C1<H', ?)",
    ).run('\n9999-99-9\n测试<b>物质\ntest & <i>thing</i>\nc1<h\n');
    db.close();

    const second = await buildServer({ dbFile, demoPassword: 'another password', passwordCost: TEST_PASSWORD_COST });
    // Exactly one more than before: seeding again would have changed the count or lost the added
    // row.
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM substance').get()).toEqual({
      n: (substances as { n: number }).n + 1,
    });
    // The demo accounts take the password configured now; the old one no longer opens them.
    const old = await second.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_purchaser', password: DEMO_PASSWORD } });
    expect(old.json().code).toBe(-1);
    const login = await second.inject({ method: 'POST', url: '/api/login', payload: { userName: 'demo_purchaser', password: 'another password' } });
    const again = client(second, `molvane_sid=${login.cookies[0].value}`);
    const favorites = (await again.get('/api/favorite?appId=1001')).json().result.list;
    // Found after signing in with the new password, so changing it left the account's favourites
    // in place.
    expect(favorites.map((f: { itemTitle: string; itemId: number }) => [f.itemId, f.itemTitle])).toContainEqual([4, kept]);

    const { result } = (await client(second).get(`/api/substance/search?keyword=${encodeURIComponent('thing')}`)).json();
    // Stored markup comes back escaped, and only the search's own mark is real markup: in the
    // English name the i tags turn into entities while the em around the match stays.
    expect(result.list[0]).toMatchObject({
      ChineseName: '测试&lt;b&gt;物质',
      EnglishName: 'Test &amp; &lt;i&gt;<em>thing</em>&lt;/i&gt;',
      MolecularFormula: 'C1&lt;H',
    });
    await second.close();
  });
});
