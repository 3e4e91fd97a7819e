// The PostgreSQL server stops and comes back while a server process takes writes: the requests meanwhile
// are answered with the error envelope, the server serves again once the database is back, and every
// write it acknowledged is kept.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../scripts/test-postgres';
import { signIn, startServer } from '../test-support';

let cluster: TestPostgres;
let app: FastifyInstance;

// A cluster of its own, since it is stopped; a server given by MOLVANE_TEST_DATABASE_URL is not ours to stop.
const own = !process.env.MOLVANE_TEST_DATABASE_URL;

beforeAll(async () => {
  if (!own) return;
  cluster = await startTestPostgres();
  app = await startServer({ databaseUrl: cluster.url });
}, 120_000);

afterAll(async () => {
  await app?.close();
  cluster?.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.skipIf(!own)('answers with the error envelope while the database is down, serves again when it is back, and keeps every acknowledged write', async () => {
  const cookie = await signIn(app, 'demo_purchaser');
  const deadline = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  const acknowledged: number[] = [];
  const failures = new Set<string>();
  let next = 1;
  let running = true;
  const writer = async () => {
    while (running) {
      const res = await app.inject({ method: 'POST', url: '/api/inquiry', headers: { cookie }, payload: { chemicalName: '重启', quantity: `${next++}kg`, deadline } });
      const reply = res.json() as { code?: number; Message?: string; result?: { id: number } };
      if (res.statusCode === 200 && reply.code === 0) acknowledged.push(reply.result!.id);
      else failures.add(`${res.statusCode} ${Object.keys(reply).join(',')} ${reply.Message ?? (reply as { message?: string }).message}`);
      await pause(2);
    }
  };
  const writers = Array.from({ length: 4 }, writer);
  await pause(300);
  cluster.down!();
  const duringOutage = acknowledged.length;
  await pause(1000);
  cluster.up!();
  // Back within a few seconds of the database.
  const backBy = Date.now() + 20_000;
  while (acknowledged.length === duringOutage && Date.now() < backBy) await pause(50);
  await pause(300);
  running = false;
  await Promise.all(writers);

  expect(acknowledged.length).toBeGreaterThan(duringOutage);
  expect([...failures].every((f) => /^5\d\d Message /.test(f)), [...failures].join('; ')).toBe(true);
  expect(failures.size).toBeGreaterThan(0);
  // Under the store on purpose: what the database itself kept.
  const kept = await app.sql.all<{ id: number }>("SELECT id FROM inquiry WHERE chemical_name = '重启'");
  const keptIds = new Set(kept.map((r) => r.id));
  expect(acknowledged.filter((id) => !keptIds.has(id))).toEqual([]);
}, 60_000);
