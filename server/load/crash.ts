// A kill -9 during writes: a server process on a database file takes cart additions from several writers,
// is killed mid-run, and the file is opened again. Every addition it acknowledged must be there (one it
// was still handling may be there too).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from '../db/connection';
import { BUYERS, buyableProducts, cartQuantities, signInOver } from './load';

/**
 * Starts a server in a child process, signs the buyers in, notes their cart quantities and lets
 * the writers add products until the child is killed. The writers count each successful reply per
 * buyer and product in one shared map. Once the child has exited, the file is opened again and the
 * growth of each cart quantity is held against that map. The baseline has to be read before the
 * first write and the result after the exit.
 */
export interface CrashResult {
  acknowledged: number;
  lost: string[];
  integrity: string;
}

const SERVE = join(import.meta.dirname, 'serve-file.ts');

function startChild(dbFile: string, password: string, log2N: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, dbFile, password, String(log2N)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the line with the port or the exit, so a child that fails to
  // start rejects instead of hanging. The later kill also fires the exit handler, but a resolved
  // promise ignores it.
  const port = new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { child, port };
}

export async function runCrash(opts: { dir: string; writers: number; killAfterMs: number; log2N?: number }): Promise<CrashResult> {
  const dbFile = join(opts.dir, 'molvane.db');
  const password = 'crash-run-pass';
  const { child, port } = startChild(dbFile, password, opts.log2N ?? 17);
  const baseURL = `http://127.0.0.1:${await port}`;
  const cookies = await Promise.all(BUYERS.map((a) => signInOver(baseURL, a, password)));
  const reader = openDatabase(dbFile).db;
  const products = buyableProducts(reader);
  const before = cartQuantities(reader, products);
  reader.close();

  const acknowledged = new Map<string, number>();
  // Shared by all writers; no await falls between reading and raising it, so each request takes
  // the next product in turn.
  let next = 0;
  let killed = false;
  const writer = async (w: number) => {
    const buyer = w % cookies.length;
    while (!killed) {
      const productId = products[next++ % products.length];
      try {
        const res = await fetch(`${baseURL}/api/cart`, {
          method: 'POST',
          headers: { cookie: cookies[buyer], 'content-type': 'application/json' },
          body: JSON.stringify({ productId, quantity: 1 }),
        });
        const body = (await res.json()) as { code: number };
        if (res.status === 200 && body.code === 0) {
          // The same key cartQuantities builds, because the cookies stand in the order of BUYERS.
          const key = `${buyer}:${productId}`;
          acknowledged.set(key, (acknowledged.get(key) ?? 0) + 1);
        }
      } catch {
        // The server is gone: what it did not acknowledge may or may not be stored.
      }
    }
  };
  const writing = Promise.all(Array.from({ length: opts.writers }, (_, w) => writer(w)));
  await new Promise((r) => setTimeout(r, opts.killAfterMs));
  child.kill('SIGKILL');
  killed = true;
  // Replies that arrived before the kill may still be being read; their additions have to be
  // counted before the comparison.
  await writing;
  // A process ended by a signal keeps a null exitCode, so signalCode is checked too; waiting for
  // an exit that has already happened would never end.
  await new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));

  const db = openDatabase(dbFile).db;
  const integrity = String(db.pragma('integrity_check', { simple: true }));
  const after = cartQuantities(db, products);
  db.close();
  // Only a shortfall counts as lost. With 2 before and 3 acknowledged, 4 after is a loss, while 6
  // is accepted, since an addition may be stored without its reply having arrived.
  const lost = [...acknowledged].filter(([key, added]) => (after.get(key) ?? 0) - (before.get(key) ?? 0) < added).map(([key]) => key);
  return { acknowledged: [...acknowledged.values()].reduce((a, b) => a + b, 0), lost, integrity };
}
