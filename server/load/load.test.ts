// Short load and crash runs (the full ones are in `npm run bench`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startServer } from '../test-support';
import { runCrash } from './crash';
import { BUYERS, buyableProducts, cartQuantities, LOAD_CONNECTIONS, missingWrites, runLoad, signInOver } from './load';

/**
 * Holds the database files of both tests in one temporary directory, removed at the end. The first
 * test loads a server inside the test process and compares carts through its open database; the
 * second leaves the server, the kill and the comparison to runCrash.
 */
const dir = mkdtempSync(join(tmpdir(), 'molvane-load-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('under load', () => {
  it('many clients mixing reads and writes get no error, and every acknowledged write is stored', async () => {
    const app = await startServer({ dbFile: join(dir, 'load.db'), maxConnectionsPerAddress: LOAD_CONNECTIONS });
    // The request paths start with a slash, so a trailing one is dropped here.
    const baseURL = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    const cookies = await Promise.all(BUYERS.map((a) => signInOver(baseURL, a, DEMO_PASSWORD)));
    const productIds = buyableProducts(app.db);
    const before = cartQuantities(app.db, productIds);

    const result = await runLoad({ baseURL, cookies, clients: 60, durationMs: 2500, productIds });
    expect(result.errors.slice(0, 5)).toEqual([]);
    expect(result.requests).toBeGreaterThan(200);
    expect(result.acknowledged.size).toBeGreaterThan(0);
    // Stricter than the crash run: the growth must equal the acknowledged quantity exactly, so an
    // addition stored twice fails as well.
    expect(missingWrites(before, cartQuantities(app.db, productIds), result.acknowledged)).toEqual([]);
    await app.close();
  });

  it('a kill -9 during writes loses nothing that was acknowledged', async () => {
    // A password cost of 2^12 instead of the default 2^17 keeps the sign-ins short.
    const result = await runCrash({ dir: mkdtempSync(join(dir, 'crash-')), writers: 16, killAfterMs: 1500, log2N: 12 });
    // Without a minimum, a run that wrote nothing would also report nothing lost.
    expect(result.acknowledged).toBeGreaterThan(20);
    expect(result.lost).toEqual([]);
    expect(result.integrity).toBe('ok');
  });
});
