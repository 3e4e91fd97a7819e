// The PostgreSQL twin of migrate.ts: the same numbered migrations, written for PostgreSQL, in migrations-pg/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';
import { SERVER_DIR } from '../paths';
import { listMigrations } from './migrate';

export const PG_MIGRATIONS_DIR = join(SERVER_DIR, 'db', 'migrations-pg');

/** Applies every numbered migration the database has not had yet, in order, each in its own transaction. */
export async function migratePostgres(client: ClientBase, dir = PG_MIGRATIONS_DIR): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
  const { rows } = await client.query<{ version: string }>('SELECT version FROM schema_version');
  const applied = new Set(rows.map((r) => Number(r.version)));
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const text = readFileSync(join(dir, m.file), 'utf8');
    await client.query('BEGIN');
    try {
      await client.query(text);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [m.version]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    applied.add(m.version);
  }
  return Math.max(0, ...applied);
}
