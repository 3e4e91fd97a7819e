// `npm start`: rebuilds the client (vite) and the server (plain JavaScript) when their sources are newer than
// their builds, says which it did, then runs the built server with Node.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildServer } from './build-server.mjs';
import { buildState } from './freshness.mjs';

const shared = ['package.json', 'package-lock.json', 'tsconfig.json'];
const client = buildState(ROOT, 'dist/index.html', ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'scripts/app-shell.ts', ...shared]);
const server = buildState(ROOT, 'dist-server/start.js', ['server', 'scripts/build-server.mjs', ...shared]);
const why = { missing: 'no build yet', stale: 'sources changed since the last build' };

if (client === 'fresh') console.log('Client: the build in dist/ is up to date.');
else {
  console.log(`Client: ${why[client]}; building (vite build) …`);
  const run = spawnSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('The client build failed; see above.');
    process.exit(1);
  }
}

if (server === 'fresh') console.log('Server: the build in dist-server/ is up to date.');
else {
  console.log(`Server: ${why[server]}; building …`);
  await buildServer();
}

await import(pathToFileURL(resolve(ROOT, 'dist-server/start.js')).href);
