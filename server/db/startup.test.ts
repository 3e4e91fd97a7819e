// What the server does with the database file it finds at start: only a file it made itself is seeded;
// anything else that is not a sound database of ours stops it with a message naming the file.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StartupError } from './connection';
import { startServer } from '../test-support';

const dir = mkdtempSync(join(tmpdir(), 'molvane-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
const fresh = () => join(dir, `case${++n}`, 'molvane.db');

async function startFails(dbFile: string): Promise<string> {
  const error = await startServer({ dbFile }).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StartupError);
  const text = (error as Error).message;
  expect(text).toContain(dbFile);
  return text;
}

function mkdirFor(file: string): void {
  spawnSync('mkdir', ['-p', resolve(file, '..')]);
}

describe('the database file at start', () => {
  it('a new file is created and seeded', async () => {
    const dbFile = fresh();
    const app = await startServer({ dbFile });
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM substance').get() as { n: number }).n).toBeGreaterThan(0);
    // Readable by the server's account only, as the SMS outbox is.
    for (const file of [dbFile, `${dbFile}-wal`]) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    await app.close();
  });

  it.each<[string, (file: string) => void, RegExp]>([
    ['is empty', (f) => writeFileSync(f, ''), /empty/],
    ['is not a database', (f) => writeFileSync(f, 'name,cas\nethanol,64-17-5\n'.repeat(400)), /not a database/],
    [
      'is a database of something else',
      (f) => {
        const other = new Database(f);
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
      },
      /not one of this server/,
    ],
  ])('a file that %s stops the server and is left as it was', async (_, make, why) => {
    const dbFile = fresh();
    mkdirFor(dbFile);
    make(dbFile);
    const before = readFileSync(dbFile);
    expect(await startFails(dbFile)).toMatch(why);
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });

  it('a damaged file stops the server', async () => {
    const dbFile = fresh();
    const app = await startServer({ dbFile });
    await app.close();
    // Overwrite pages in the middle of the file (its header stays readable).
    const size = statSync(dbFile).size;
    const fd = openSync(dbFile, 'r+');
    for (let at = 8192; at < size - 4096; at += 16384) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, at);
    closeSync(fd);
    expect(await startFails(dbFile)).toMatch(/damaged|not a database/);
  });

  it('a folder that cannot be written stops the server', async () => {
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, 'x');
    expect(await startFails(join(blocker, 'molvane.db'))).toMatch(/cannot be written/);
  });

  const npmStart = (env: Record<string, string>) => {
    const root = resolve(import.meta.dirname, '../..');
    return spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
  };

  it('npm start prints the message alone, with no stack trace', () => {
    const data = join(dir, 'start-data');
    mkdirFor(join(data, 'x'));
    writeFileSync(join(data, 'molvane.db'), '');
    const run = npmStart({ MOLVANE_DATA: data });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(join(data, 'molvane.db'));
    expect(run.stderr).toMatch(/empty/);
    expect(run.stderr + run.stdout).not.toMatch(/\n\s+at /);
  });

  it('npm start on a PostgreSQL server it cannot reach prints one line naming the host and the setting, not the password', () => {
    const run = npmStart({ MOLVANE_DATA: join(dir, 'pg-start-data'), DATABASE_URL: 'postgres://molvane:sekret-word@127.0.0.1:1/molvane' });
    expect(run.status).toBe(1);
    // Its last line (a warning about a missing client build may come before it).
    expect(run.stderr.trimEnd().split('\n').at(-1)).toBe(
      'Cannot use the PostgreSQL database 127.0.0.1:1/molvane (DATABASE_URL): the connection was refused (is PostgreSQL running there?).',
    );
    expect(run.stderr + run.stdout).not.toContain('sekret-word');
  });
});
