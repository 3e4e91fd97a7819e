// For the tests that run on PostgreSQL: a database of their own on the run's server (scripts/vitest-postgres.ts),
// dropped when they are done.
import pg from 'pg';
import { inject } from 'vitest';
import { createDatabase } from '../../scripts/test-postgres';

let made = 0;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test run's PostgreSQL server. */
export async function freshPostgresDatabase(label = 'test'): Promise<TestDatabase> {
  const server = inject('postgresUrl');
  const name = `molvane_${label}_${process.pid}_${++made}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return {
    url: await createDatabase(server, name),
    async drop() {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
