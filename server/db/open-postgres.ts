// Start-up on PostgreSQL (DATABASE_URL): the pool, the check that the database is ours (or empty), the
// migrations and the first seeding, done by one process at a time under an advisory lock, so several
// servers started together on one new database seed it once.
import pg from 'pg';
import type { Db } from './connection';
import { StartupError } from './connection';
import { migratePostgres } from './migrate-postgres';
import { PostgresSql } from './postgres';
import type { Sql } from './sql';

/** Connections the pool opens at most, unless set (DATABASE_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 10;

/** The lock that start-ups on one database take turns at (any number, the same in every process). */
const SETUP_LOCK = 7_340_112_026;

/** Where a database address points, for messages: host, port and database, never the user or password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    return `${host}${u.port ? `:${u.port}` : ''}${u.pathname.length > 1 ? u.pathname : ''}`;
  } catch {
    return 'the address given';
  }
}

export interface OpenPostgresOptions {
  poolSize?: number;
  /** Drops our tables (only ours) before migrating: a fresh database for the seed. */
  reseed?: boolean;
  /** The tables our migrations make, for a reseed to drop. */
  ownTables: readonly string[];
  isSeeded(sql: Sql): Promise<boolean>;
  /** The rows a new database is filled with, as a seeded SQLite database (copied in one transaction). */
  seed(): Promise<Db>;
  /** Runs, still under the lock, on a database that was seeded before this start. */
  reopen?(sql: Sql): Promise<void>;
}

/** Why a connection could not be made, in a few words; undefined for errors that are not about connecting. */
function connectionFault(error: unknown): string | undefined {
  const e = error as { code?: string; message?: string };
  switch (e.code) {
    case 'ECONNREFUSED':
      return 'the connection was refused (is PostgreSQL running there?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host is not known';
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the host cannot be reached';
    case 'ECONNRESET':
      return 'the server closed the connection';
    case '28P01':
    case '28000':
      return 'the server refused the user name or password';
    case '3D000':
      return 'the database does not exist';
    case '42501':
      return 'the user may not use this database';
    default:
      return e.message && /timeout|terminated/i.test(e.message) ? 'the host cannot be reached' : undefined;
  }
}

/**
 * Opens the pool, checks the database, migrates it and seeds it when it is new. A database that cannot be
 * reached or used stops the start with a StartupError naming the host and the setting.
 */
export async function openPostgres(url: string, opts: OpenPostgresOptions): Promise<PostgresSql> {
  const where = describePostgres(url);
  const pool = new pg.Pool({
    connectionString: url,
    // One connection holds the set-up lock while another seeds.
    max: Math.max(2, opts.poolSize ?? DEFAULT_POOL_SIZE),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  const sql = new PostgresSql(pool);
  try {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      const fault = connectionFault(error);
      if (fault) throw new StartupError(`Cannot use the PostgreSQL database ${where} (DATABASE_URL): ${fault}.`);
      throw error;
    }
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      try {
        await prepare(client, sql, `the PostgreSQL database ${where} (DATABASE_URL)`, opts);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
      }
    } finally {
      client.release();
    }
    return sql;
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
}

/** How long a new connection may take. */
const CONNECT_TIMEOUT_MS = 10_000;

async function tablesOf(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  return rows.map((r) => r.name);
}

async function prepare(client: pg.ClientBase, sql: PostgresSql, where: string, opts: OpenPostgresOptions): Promise<void> {
  let tables = await tablesOf(client);
  if (tables.length > 0 && !tables.includes('schema_version')) {
    throw new StartupError(`Cannot use ${where}: it holds tables of another program. Give the server a database of its own.`);
  }
  if (opts.reseed && tables.length > 0) {
    const ours = tables.filter((t) => t === 'schema_version' || opts.ownTables.includes(t));
    await client.query(`DROP TABLE IF EXISTS ${ours.map((t) => `"${t}"`).join(', ')} CASCADE`);
    tables = await tablesOf(client);
  }
  const created = !tables.includes('schema_version');
  await migratePostgres(client);
  if (await opts.isSeeded(sql)) {
    await opts.reopen?.(sql);
    return;
  }
  if (!created) throw new StartupError(`Cannot use ${where}: its setup did not finish. Start with --reseed to set it up again.`);
  const rows = await opts.seed();
  await sql.transaction((tx) => copyIntoPostgres(rows, tx));
  // Plans from the first request on, not once autovacuum gets round to the new tables.
  await sql.run(`ANALYZE ${tablesOfSchema(rows).map((t) => `"${t}"`).join(', ')}`);
}

/** SQLite's tables in an order where each comes after the tables its foreign keys point to. */
function inKeyOrder(db: Db): string[] {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const f of db.prepare<[], { table: string }>(`PRAGMA foreign_key_list("${table}")`).all()) {
      if (f.table !== table) place(f.table, path);
    }
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, new Set());
  return ordered;
}

/** Our tables, as the SQLite migrations make them (the PostgreSQL twins make the same). */
export function tablesOfSchema(db: Db): string[] {
  return inKeyOrder(db).filter((t) => t !== 'schema_version');
}

/** Rows per INSERT of the copy. */
const BATCH = 2000;

/**
 * Copies every row of the (seeded) SQLite database into the migrated, empty PostgreSQL one in `tx`,
 * in foreign-key order, moves each identity sequence past the ids copied, and leaves the change counts empty.
 * The tables' triggers stay off meanwhile: what they keep (a tally) is copied with the rest, as SQLite's
 * triggers kept it.
 */
export async function copyIntoPostgres(db: Db, tx: Sql): Promise<void> {
  const tables = tablesOfSchema(db);
  for (const table of tables) await tx.run(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
  for (const table of tables) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${table}")`).all().map((c) => `"${c.name}"`);
    const list = columns.join(', ');
    const rows = db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${table}"`).all();
    for (let at = 0; at < rows.length; at += BATCH) {
      const json = JSON.stringify(rows.slice(at, at + BATCH), (_key, value: unknown) =>
        value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)
          ? `\\x${Buffer.from((value as { data: number[] }).data).toString('hex')}`
          : value,
      );
      await tx.run(`INSERT INTO "${table}" (${list}) SELECT ${list} FROM json_populate_recordset(NULL::"${table}", ?::json)`, [json]);
    }
  }
  for (const table of tables) await tx.run(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);
  const identities = await tx.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX("${column}") FROM "${table}"), 0) + 1, false)`,
      [`"${table}"`, column],
    );
  }
  // The copy is part of the seed, whose own writes count as none.
  await tx.run('DELETE FROM change_count');
}
