// `npm run bench`: runs every benchmark of bench/ (or those named: `npm run bench -- size server`),
// prints their details as they go, and at the end one table of the figures with their budgets. Never part
// of the tests.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printFigures } from './table';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
// Sizes first: the browser benchmark serves the builds made there.
const ORDER = ['size', 'browser', 'server'];
const rank = (f: string) => {
  const at = ORDER.findIndex((o) => f.startsWith(o));
  return at < 0 ? ORDER.length : at;
};
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const started = performance.now();
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
}
printFigures();
console.log(`(bench run took ${((performance.now() - started) / 1000).toFixed(0)} s)`);
process.exit(0);
