// The one way the stores reach the database, whichever backend is behind it: statements as SQL text with
// `?` or `@name` parameters, rows typed by the caller, and transactions that may await. Two drivers: SQLite
// (this file, over better-sqlite3's prepared statements, cached per text) and PostgreSQL (postgres.ts).
import type Database from 'better-sqlite3';
import type { Db } from './connection';

/** Positional (`?`) or named (`@name`) parameters. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Dialect = 'sqlite' | 'postgres';

/** What a store may run, in a transaction or outside one. */
export interface Sql {
  readonly dialect: Dialect;
  all<Row>(text: string, params?: Params): Promise<Row[]>;
  get<Row>(text: string, params?: Params): Promise<Row | undefined>;
  /** Runs a statement and tells how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
}

export interface SqlDb extends Sql {
  /**
   * Runs `work` in one transaction: all of it or nothing, and as if no other transaction ran at the same
   * time. On PostgreSQL it runs SERIALIZABLE and is run again when the database reports a conflict, so
   * `work` must do nothing but database work (no messages sent, no counters kept outside) until it returns.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const bind = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/**
 * A prepared statement and, for one that returns rows, the names of its columns. Rows come from SQLite as
 * arrays and are made into objects here: half the cost of better-sqlite3 making the objects itself, which
 * counts on pages of many rows.
 */
interface Prepared {
  statement: Database.Statement<unknown[]>;
  rowOf: RowMaker | undefined;
}

type RowMaker = (values: readonly unknown[]) => Record<string, unknown>;

/**
 * Makes the objects of one statement's rows: a function written for its columns, one object literal of them,
 * so that every row of the statement gets the same shape at once instead of growing it a property at a time.
 * The names are written as quoted keys, never as code; a name twice keeps its last value, as assigning would.
 */
function rowMaker(names: readonly string[]): RowMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as RowMaker;
}

/**
 * SQLite runs one statement at a time on the server's thread; a transaction that awaits holds a gate that
 * every other statement waits at, so nothing of another request joins it or sees it half done.
 */
export class SqliteSql implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  private gate: Promise<void> | undefined;

  constructor(readonly db: Db) {}

  private prepared(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      const statement = this.db.prepare<unknown[]>(text);
      const rowOf = statement.reader ? rowMaker(statement.columns().map((c) => c.name)) : undefined;
      if (rowOf) statement.raw(true);
      prepared = { statement, rowOf };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private readonly direct: Sql = {
    dialect: 'sqlite',
    all: async <Row>(text: string, params?: Params) => {
      const { statement, rowOf } = this.prepared(text);
      const rows = statement.all(...bind(params)) as unknown[][];
      return (rowOf ? rows.map(rowOf) : rows) as Row[];
    },
    get: async <Row>(text: string, params?: Params) => {
      const { statement, rowOf } = this.prepared(text);
      const values = statement.get(...bind(params)) as unknown[] | undefined;
      return (rowOf && values ? rowOf(values) : values) as Row | undefined;
    },
    run: async (text: string, params?: Params) => this.prepared(text).statement.run(...bind(params)).changes,
  };

  async all<Row>(text: string, params?: Params): Promise<Row[]> {
    while (this.gate) await this.gate;
    return this.direct.all<Row>(text, params);
  }

  async get<Row>(text: string, params?: Params): Promise<Row | undefined> {
    while (this.gate) await this.gate;
    return this.direct.get<Row>(text, params);
  }

  async run(text: string, params?: Params): Promise<number> {
    while (this.gate) await this.gate;
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // Checked and taken with no await in between, so two transactions never both find the gate open.
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.gate = undefined;
      open();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
