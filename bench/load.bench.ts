// Full load and crash runs: 200 clients for 60 s on loopback mixing reads and writes; 100 logins at once;
// a kill -9 during writes. Prints the figures; the short runs of the same code are in the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { runCrash } from '../server/load/crash';
import { addFigure } from './table';
import { BUYERS, buyableProducts, cartQuantities, LOAD_CONNECTIONS, missingWrites, percentile, runLoad, signInOver } from '../server/load/load';

/**
 * Runs a real server on a database file in a temporary folder and puts it through a burst of
 * logins and then a minute of mixed load; a separate crash run follows. The server lives in this
 * process, so run can read the carts directly from app.db and compare them with the writes the
 * clients saw acknowledged. That check needs the cart quantities taken before the load starts.
 */
const PASSWORD = 'bench-load-pass';

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'molvane-bench-load-'));
  try {
    const app = await buildServer({ dbFile: join(dir, 'molvane.db'), demoPassword: PASSWORD, maxConnectionsPerAddress: LOAD_CONNECTIONS });
    const baseURL = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');

    let started = performance.now();
    // Both outcomes become a boolean, so a refused login lowers the count instead of rejecting the
    // whole batch.
    const logins = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signInOver(baseURL, BUYERS[i % BUYERS.length], PASSWORD).then(() => true, () => false)),
    );
    console.log(
      `100 logins at once: ${logins.filter(Boolean).length} signed in, ${((performance.now() - started) / 1000).toFixed(1)} s (scrypt N=2^17)`,
    );

    // Here a failed login does end the run, since the load needs a cookie for each buyer.
    const cookies = await Promise.all(BUYERS.map((a) => signInOver(baseURL, a, PASSWORD)));
    const productIds = buyableProducts(app.db, 200);
    // The baseline: taken after the load began, it would already hold some acknowledged writes and
    // make them look missing.
    const before = cartQuantities(app.db, productIds);
    started = performance.now();
    const result = await runLoad({ baseURL, cookies, clients: 200, durationMs: 60_000, productIds });
    // The rate is divided by the time really taken, as the last requests may end after the 60 s.
    const seconds = (performance.now() - started) / 1000;
    const lost = missingWrites(before, cartQuantities(app.db, productIds), result.acknowledged);
    const writes = [...result.acknowledged.values()].reduce((a, b) => a + b, 0);
    console.log(
      `200 clients, ${seconds.toFixed(0)} s: ${result.requests} requests (${(result.requests / seconds).toFixed(0)}/s), ` +
        `${result.errors.length} errors, ${writes} acknowledged writes, ${lost.length} missing; ` +
        `latency p50 ${percentile(result.latenciesMs, 50).toFixed(1)} ms, p99 ${percentile(result.latenciesMs, 99).toFixed(1)} ms`,
    );
    for (const e of result.errors.slice(0, 5)) console.log(`  error: ${e}`);
    // ratio carries a plain count here, errors plus missing writes, so 0 is the good value.
    addFigure({
      figure: '200 clients for 60 s: errors, acknowledged writes missing',
      value: `${result.errors.length} errors, ${lost.length} of ${writes} missing`,
      against: `${result.requests} requests`,
      ratio: result.errors.length + lost.length,
      budget: '0 and 0',
      within: result.errors.length === 0 && lost.length === 0,
    });
    await app.close();

    // The crash folder lies inside dir, so the removal in finally takes it away too.
    const crash = await runCrash({ dir: mkdtempSync(join(dir, 'crash-')), writers: 50, killAfterMs: 10_000 });
    console.log(`kill -9 after 10 s of writes: ${crash.acknowledged} acknowledged, ${crash.lost.length} lost, integrity ${crash.integrity}`);
    addFigure({
      figure: 'kill -9 during writes: acknowledged writes lost',
      value: `${crash.lost.length} lost, integrity ${crash.integrity}`,
      against: `${crash.acknowledged} acknowledged`,
      ratio: crash.lost.length,
      budget: '0',
      within: crash.lost.length === 0 && crash.integrity === 'ok',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
