// The PostgreSQL driver of the stores' port (sql.ts): a pool of connections, the port's `?` and `@name`
// parameters rewritten once per statement text to PostgreSQL's `$n`, and serializable transactions run
// again on a conflict.
import pg from 'pg';
import type { Params, Sql, SqlDb } from './sql';

// Counts, sums and keys come back as numbers, as SQLite gives them (every value the server keeps fits).
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

interface Rewritten {
  text: string;
  /** The name it is prepared under on each connection (planned once per connection, not per request). */
  name?: string;
  /** For named parameters: the name of each `$n`, in order. */
  names?: string[];
}

/**
 * `?` → `$1, $2, …` and `@name` → `$n` (one number per name), outside quoted strings and identifiers.
 * A statement uses one kind or the other.
 */
export function rewrite(text: string): Rewritten {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error(`a statement mixes ? and @name parameters: ${text}`);
  return names.length > 0 ? { text: out, names } : { text: out };
}

/** Serialization failure and deadlock: the transaction lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_PREPARED = 1000;
const ATTEMPTS = 12;

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export class PostgresSql implements SqlDb {
  readonly dialect = 'postgres' as const;
  private readonly texts = new Map<string, Rewritten>();
  private prepared = 0;
  private readonly direct: Sql;

  constructor(readonly pool: pg.Pool) {
    this.direct = this.over(pool);
    // A connection lost while idle (the server restarted, a database dropped) leaves the pool; the requests
    // that were using one fail on their own.
    pool.on('error', () => {});
  }

  private async query<Row>(on: Queryable, text: string, params: Params | undefined): Promise<pg.QueryResult<pg.QueryResultRow & Row>> {
    let rewritten = this.texts.get(text);
    if (!rewritten) {
      rewritten = rewrite(text);
      // The stores' texts are a fixed set; past this many, texts are taken to be one-off and sent unprepared.
      if (this.prepared < MAX_PREPARED) rewritten.name = `s${++this.prepared}`;
      this.texts.set(text, rewritten);
    }
    let values: unknown[] = [];
    if (params !== undefined) {
      if (Array.isArray(params)) values = params as unknown[];
      else {
        const named = params as Readonly<Record<string, unknown>>;
        values = (rewritten.names ?? []).map((name) => {
          if (!(name in named)) throw new Error(`missing parameter @${name}`);
          return named[name];
        });
      }
    }
    return on.query<pg.QueryResultRow & Row>({ name: rewritten.name, text: rewritten.text, values });
  }

  private over(on: Queryable): Sql {
    return {
      dialect: 'postgres',
      all: async <Row>(text: string, params?: Params) => (await this.query<Row>(on, text, params)).rows,
      get: async <Row>(text: string, params?: Params) => (await this.query<Row>(on, text, params)).rows[0],
      run: async (text: string, params?: Params) => (await this.query(on, text, params)).rowCount ?? 0,
    };
  }

  all<Row>(text: string, params?: Params): Promise<Row[]> {
    return this.direct.all<Row>(text, params);
  }

  get<Row>(text: string, params?: Params): Promise<Row | undefined> {
    return this.direct.get<Row>(text, params);
  }

  run(text: string, params?: Params): Promise<number> {
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      // A connection lost between two statements of the transaction: the next statement fails with it.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await work(this.over(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw error;
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!(code && RETRYABLE.has(code)) || attempt >= ATTEMPTS) throw error;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
      // Those that lost the race start again a little apart, so they do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
