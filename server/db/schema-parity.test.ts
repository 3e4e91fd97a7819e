// The two backends' migrations build one schema: the same numbered files, and after them the same tables,
// columns (kind of value, NOT NULL), primary keys, foreign keys and indexes. Runs on a real PostgreSQL server
// (the run's own, see scripts/test-postgres.ts), in a database made for it and dropped afterwards.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from './connection';
import { listMigrations, migrate } from './migrate';
import { PG_MIGRATIONS_DIR, migratePostgres } from './migrate-postgres';

/**
 * Each fact about a schema is flattened to one string, so that two catalogs with different shapes
 * can be compared as sorted lists: `t.a integer not null`, `t(a, b)`, `t.a -> u.b`, `t(a) unique
 * partial`.
 */
interface Schema {
  columns: string[];
  primaryKeys: string[];
  foreignKeys: string[];
  indexes: string[];
}

/**
 * Maps both backends' type names to one word: INTEGER on SQLite and bigint on PostgreSQL both
 * become `integer`. A type not listed here keeps its own name in lower case, so it matches only if
 * the other side uses the same name.
 */
const KINDS: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  real: 'real',
  'double precision': 'real',
  blob: 'bytes',
  bytea: 'bytes',
};
const kind = (type: string) => KINDS[type.toLowerCase()] ?? type.toLowerCase();
// Case-insensitive uniqueness is COLLATE NOCASE on SQLite and an index on lower(column) on PostgreSQL.
const column = (expression: string) => expression.replace(/^lower\((\w+)\)$/, '$1');

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:').db;
  migrate(db);
  // Names beginning with `sqlite_` belong to SQLite itself, such as the table behind
  // AUTOINCREMENT, and have no counterpart.
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  const schema: Schema = { columns: [], primaryKeys: [], foreignKeys: [], indexes: [] };
  for (const table of tables) {
    const columns = db.prepare<[], { name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${table})`).all();
    // PostgreSQL makes primary key columns NOT NULL on its own, while SQLite reports `notnull` as
    // 0 unless the migration says so. Counting key columns as not null evens this out.
    for (const c of columns) schema.columns.push(`${table}.${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`);
    // `pk` is the column's place in the key, from 1, and 0 outside it. With a at 2 and b at 1 the
    // entry is `t(b, a)`, in key order and not table order.
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length) schema.primaryKeys.push(`${table}(${pk.map((c) => c.name).join(', ')})`);
    // `to` comes back null when a migration writes REFERENCES without naming the column, whereas
    // PostgreSQL's catalog always has it, so the SQLite migrations need to name it.
    for (const f of db.prepare<[], { table: string; from: string; to: string }>(`PRAGMA foreign_key_list(${table})`).all()) {
      schema.foreignKeys.push(`${table}.${f.from} -> ${f.table}.${f.to}`);
    }
    for (const i of db.prepare<[], { name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${table})`).all()) {
      // Primary keys are compared on their own, and the PostgreSQL query leaves their indexes out
      // too. Indexes that come from UNIQUE constraints stay in on both sides.
      if (i.origin === 'pk') continue;
      const cols = db.prepare<[], { name: string }>(`PRAGMA index_info(${i.name})`).all().map((c) => c.name);
      schema.indexes.push(`${table}(${cols.join(', ')})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`);
    }
  }
  db.close();
  return sort(schema);
}

/**
 * Expects a connection to an empty database, which it migrates first and then reads from the
 * catalogs of the `public` schema.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  await migratePostgres(client);
  const schema: Schema = { columns: [], primaryKeys: [], foreignKeys: [], indexes: [] };
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  for (const c of columns.rows) {
    schema.columns.push(`${c.table_name}.${c.column_name} ${kind(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}`);
  }
  // `conkey` and `confkey` are arrays of column numbers; WITH ORDINALITY keeps their order while
  // the numbers are turned into names. A primary key refers to no table, so its `to` is null.
  const keys = await client.query<{ table_name: string; columns: string; contype: string; to: string | null }>(
    `SELECT cl.relname AS table_name, c.contype,
            (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY AS k(col, n)
               JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col) AS columns,
            (SELECT rc.relname || '.' || string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY AS k(col, n)
               JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.col) AS to
       FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid LEFT JOIN pg_class rc ON rc.oid = c.confrelid
      WHERE cl.relnamespace = 'public'::regnamespace AND c.contype IN ('p', 'f')
      GROUP BY cl.relname, c.contype, c.conkey, c.confkey, c.conrelid, c.confrelid, rc.relname`,
  );
  for (const k of keys.rows) {
    if (k.contype === 'p') schema.primaryKeys.push(`${k.table_name}(${k.columns})`);
    else schema.foreignKeys.push(`${k.table_name}.${k.columns} -> ${k.to}`);
  }
  // `pg_get_indexdef` with a position returns that key part as text, be it a column or an
  // expression. `indnkeyatts` counts key parts only, so INCLUDE columns do not appear.
  const indexes = await client.query<{ table_name: string; columns: string; unique: boolean; partial: boolean }>(
    `SELECT t.relname AS table_name, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
            (SELECT string_agg(pg_get_indexdef(ix.indexrelid, n, true), ', ' ORDER BY n)
               FROM generate_series(1, ix.indnkeyatts) AS n) AS columns
       FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid
      WHERE t.relnamespace = 'public'::regnamespace AND NOT ix.indisprimary`,
  );
  for (const i of indexes.rows) {
    // Each part is reduced by itself: `lower(a), b` becomes `a, b`, the form SQLite's column names
    // already have.
    const cols = i.columns.split(', ').map(column).join(', ');
    schema.indexes.push(`${i.table_name}(${cols})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`);
  }
  return sort(schema);
}

/**
 * Sorting here, by JavaScript's string order, makes the result independent of catalog order and of
 * the database's collation.
 */
const sort = (s: Schema): Schema => ({
  columns: [...s.columns].sort(),
  primaryKeys: [...s.primaryKeys].sort(),
  foreignKeys: [...s.foreignKeys].sort(),
  indexes: [...s.indexes].sort(),
});

/**
 * The process id keeps runs going on at the same time apart. One left behind under the same number
 * is dropped before the create.
 */
const database = `molvane_parity_${process.pid}`;
let admin: pg.Client;
let client: pg.Client;

// Two connections are needed, since a database is created and dropped from outside it.
beforeAll(async () => {
  admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${database}`);
  await admin.query(`CREATE DATABASE ${database}`);
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${database}`;
  client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
});

// The client has to leave before its database can be dropped. The `?.` covers a setup that failed
// before either was assigned.
afterAll(async () => {
  await client?.end();
  await admin?.query(`DROP DATABASE IF EXISTS ${database}`);
  await admin?.end();
});

describe('the two backends', () => {
  it('number their migrations alike', () => {
    const names = (dir?: string) => listMigrations(dir).map((m) => m.file);
    expect(names(PG_MIGRATIONS_DIR), 'each migration in server/db/migrations needs its twin in server/db/migrations-pg').toEqual(names());
  });

  it('build the same tables, columns, keys and indexes', async () => {
    // The SQLite side runs to its end before the PostgreSQL migrations start; the two share
    // nothing.
    const [lite, postgres] = [sqliteSchema(), await postgresSchema(client)];
    expect(postgres.columns).toEqual(lite.columns);
    expect(postgres.primaryKeys).toEqual(lite.primaryKeys);
    expect(postgres.foreignKeys).toEqual(lite.foreignKeys);
    expect(postgres.indexes).toEqual(lite.indexes);
  });
});
