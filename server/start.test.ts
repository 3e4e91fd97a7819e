// The production build: the server bundled into plain JavaScript starts under Node alone, reads its data
// files (migrations, seed data, assets) from server/, seeds a new database and answers.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, untilRunning } from './test-support';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildServer } from '../scripts/build-server.mjs';
// @ts-expect-error: as above
import { buildState } from '../scripts/freshness.mjs';

// Inside the project, so that the built file finds its packages in node_modules.
const cacheDir = join(import.meta.dirname, '..', 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const work = mkdtempSync(join(cacheDir, 'molvane-built-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('runs as plain JavaScript, loading the chemistry library only in the chunks that use it (seed, structure search)', async () => {
  const entry = (await buildServer(join(work, 'out'))) as string;
  const main = readFileSync(entry, 'utf8');
  expect(main).not.toMatch(/from ["']openchemlib["']/);
  expect(readdirSync(join(work, 'out')).some((f) => /^structures-.*\.js$/.test(f))).toBe(true);

  const port = await freePort();
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: String(port), MOLVANE_DATA: join(work, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await untilRunning(child, 60_000);
    const res = await fetch(`http://127.0.0.1:${port}/api/substance/1`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(0);
  } finally {
    child.kill('SIGTERM');
  }
}, 90_000);

it('tells a missing build, one older than a source file in a nested folder, and a fresh one', () => {
  const root = mkdtempSync(join(work, 'fresh-'));
  mkdirSync(join(root, 'src', 'deep'), { recursive: true });
  writeFileSync(join(root, 'src', 'deep', 'a.ts'), '');
  const sources = ['src', 'index.html'];
  expect(buildState(root, 'dist/index.html', sources)).toBe('missing');
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '');
  const at = (file: string, seconds: number) => utimesSync(join(root, file), seconds, seconds);
  at('src/deep/a.ts', 1000);
  at('dist/index.html', 2000);
  expect(buildState(root, 'dist/index.html', sources)).toBe('fresh');
  at('src/deep/a.ts', 3000);
  expect(buildState(root, 'dist/index.html', sources)).toBe('stale');
});
