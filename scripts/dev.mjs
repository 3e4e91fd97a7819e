// `npm run dev`: the reference server (from its sources, on PORT, 8080 by default) and, in front of it, Vite's
// development server with hot reload, which hands /api/ and /pictures/ on to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const bin = (pkg, file) => join(dirname(require.resolve(`${pkg}/package.json`)), file);

const children = [
  spawn(process.execPath, [bin('tsx', 'dist/cli.mjs'), 'server/start.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(process.execPath, [bin('vite', 'bin/vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MOLVANE_DEV_API: `http://localhost:${port}` },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// When either ends (a busy port, a build error), the other goes with it.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
