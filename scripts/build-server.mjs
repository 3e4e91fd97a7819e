// Builds the server into plain JavaScript (dist-server/), so production runs under Node without a
// development transpiler. Packages stay external; the seed's drawing library is loaded only when the seed
// runs (its module is a chunk of its own). Data files (migrations, assets, seed data) are read from server/.
import { build } from 'esbuild';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export async function buildServer(outdir = resolve(ROOT, 'dist-server')) {
  await build({
    absWorkingDir: ROOT,
    entryPoints: { start: 'server/start.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    define: { __MOLVANE_SERVER_DIR__: JSON.stringify(relative(outdir, resolve(ROOT, 'server'))) },
  });
  return resolve(outdir, 'start.js');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`Built ${relative(ROOT, await buildServer())}`);
}
