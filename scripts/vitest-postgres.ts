// Vitest's global setup: one PostgreSQL server for the whole run (see test-postgres.ts), its address given
// to the suites as `postgresUrl`.
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './test-postgres';

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startTestPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
