import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** The database cannot be used: its text says which file and why, and is shown instead of a stack trace. */
export class StartupError extends Error {}

const HINT = 'Move it away (or start with --reseed to replace it with fresh demo data).';

function describe(error: unknown): string {
  const e = error as { code?: string; message?: string };
  switch (e.code) {
    case 'SQLITE_NOTADB':
      return 'it is not a database';
    case 'SQLITE_CORRUPT':
      return 'it is damaged';
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_PERM':
    case 'EACCES':
    case 'EROFS':
    case 'EPERM':
    case 'ENOTDIR':
    case 'EEXIST':
      return 'it or its folder cannot be written';
    default:
      return e.message ?? String(error);
  }
}

function tune(db: Db): void {
  // 64 MiB of page cache (the default is 2 MiB): the working set of the largest seeded database stays in
  // memory, so no search waits on the disk once the server has warmed up.
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
}

/**
 * Opens (or creates) the database file; ':memory:' gives a private in-memory database. `created` tells
 * whether this call made the file, which is the only case where it may be filled with demo data. A file
 * that exists must be one of ours and pass SQLite's quick check; otherwise a StartupError names it.
 */
export function openDatabase(file: string): { db: Db; created: boolean } {
  if (file === ':memory:') {
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    tune(db);
    return { db, created: true };
  }
  const created = !existsSync(file);
  if (!created && statSync(file).size === 0) {
    throw new StartupError(`Cannot use the database file ${file}: it is empty (0 bytes), not a database of this server. ${HINT}`);
  }
  let db: Db | undefined;
  try {
    mkdirSync(dirname(file), { recursive: true });
    // Readable by the server's account only (SQLite gives its WAL and shared-memory files the same mode).
    if (created) closeSync(openSync(file, 'wx', 0o600));
    db = new Database(file);
    if (!created) {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
      const ours = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
      if (!ours) throw Object.assign(new Error('not ours'), { code: 'NOT_OURS' });
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Durability: in WAL mode NORMAL keeps every committed write through a crash of the server process;
    // a power loss can drop the last commits. FULL (MOLVANE_SYNCHRONOUS=FULL) keeps them too, at a cost.
    db.pragma(`synchronous = ${process.env.MOLVANE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL'}`);
    tune(db);
    // A write at start shows a read-only file or folder now rather than at the first request.
    db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL);');
    db.exec('CREATE TABLE start_write_check (x INTEGER); DROP TABLE start_write_check; COMMIT;');
    return { db, created };
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    const why = (error as { code?: string }).code === 'NOT_OURS' ? 'it is a database, but not one of this server' : describe(error);
    throw new StartupError(`Cannot use the database file ${file}: ${why}. ${created ? 'Check the folder and its permissions.' : HINT}`);
  }
}
