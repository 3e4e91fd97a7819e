// For store tests that run on both backends: an empty database with every migration applied, on SQLite in
// memory and on a database of its own on the test run's PostgreSQL server (a pool of 10, so that
// concurrent transactions really run side by side).
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from './migrate';
import { migratePostgres } from './migrate-postgres';
import { PostgresSql } from './postgres';
import { SqliteSql, type SqlDb } from './sql';
import { freshPostgresDatabase } from './test-database';
import type { SignedIn } from '../accounts/sessions';

export interface TestSql {
  sql: SqlDb;
  close(): Promise<void>;
}

async function sqlite(): Promise<TestSql> {
  const db = new Database(':memory:');
  migrate(db);
  const sql = new SqliteSql(db);
  return { sql, close: () => sql.close() };
}

async function postgres(label: string): Promise<TestSql> {
  const database = await freshPostgresDatabase(label);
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

/** The two backends, for `describe.each`: a name and a way to open a fresh migrated database. */
export const storeBackends = (label: string): [string, () => Promise<TestSql>][] => [
  ['SQLite', sqlite],
  ['PostgreSQL', () => postgres(label)],
];

let companies = 0;

/** A company of `type` with one user, as the sessions would give it once signed in. */
export async function addCompany(sql: SqlDb, type: number): Promise<SignedIn> {
  const n = ++companies;
  const company = await sql.get<{ id: number }>('INSERT INTO company (name, short_name, type) VALUES (?, ?, ?) RETURNING id', [
    `测试公司${n}`,
    `测试${n}`,
    type,
  ]);
  const user = await sql.get<{ id: number }>(
    'INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [company!.id, `user${n}`, `用户${n}`, Buffer.alloc(16), Buffer.alloc(32)],
  );
  return { userId: user!.id, userName: `user${n}`, displayName: `用户${n}`, company: { id: company!.id, name: `测试公司${n}`, shortName: `测试${n}`, type } };
}
