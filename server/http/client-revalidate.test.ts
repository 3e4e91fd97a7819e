import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../app';

let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'molvane-client-'));
  mkdirSync(join(dir, 'assets'));
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/index-Ab12Cd34.js']) writeFileSync(join(dir, file), 'x');
  app = await buildServer({ clientDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/', true],
  ['/index.html', true],
  ['/sw.js', true],
  ['/sw.js?v=2', true],
  ['/manifest.webmanifest', true],
  ['/assets/index-Ab12Cd34.js', false],
])('%s is asked for afresh on every use: %s', async (url, fresh) => {
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  if (fresh) expect(res.headers['cache-control']).toBe('no-cache');
  else expect(res.headers['cache-control']).not.toBe('no-cache');
});
