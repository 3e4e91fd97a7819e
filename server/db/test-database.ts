// For the tests that run on PostgreSQL: a database of their own on the run's server (scripts/vitest-postgres.ts),
// dropped when they are done.
import pg from 'pg';
import { inject } from 'vitest';

let made = 0;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test run's PostgreSQL server. */
export async function freshPostgresDatabase(label = 'test'): Promise<TestDatabase> {
  const server = inject('postgresUrl');
  const name = `molvane_${label}_${process.pid}_${++made}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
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
