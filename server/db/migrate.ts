import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths';
import type { Db } from './connection';

const MIGRATIONS_DIR = join(SERVER_DIR, 'db', 'migrations');

interface Migration {
  version: number;
  file: string;
}

/** The numbered migrations of `dir` in order; two files of one number are refused (one would never run). */
export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_[\w-]+\.sql$/.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) {
      throw new Error(`Two migrations share the number ${list[i].version}: ${list[i - 1].file} and ${list[i].file}; renumber one of them.`);
    }
  }
  return list;
}

/**
 * Applies every numbered migration the database has not had yet, in order, each in its own transaction, and
 * returns the newest version applied. A migration numbered below one already applied still runs: migrations
 * written side by side may land in any order.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const rows = db.prepare('SELECT version FROM schema_version').all() as { version: number }[];
  const applied = new Set(rows.map((r) => r.version));
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const sql = readFileSync(join(dir, m.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
    })();
    applied.add(m.version);
  }
  return Math.max(0, ...applied);
}
