// A kill -9 during writes: a server process on a database file takes favorites from several writers, is
// killed mid-run, and the file is opened again. Every write it acknowledged must be there.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase } from '../db/connection';
import { signInOver } from './load';

export interface CrashResult {
  acknowledged: number;
  lost: string[];
  integrity: string;
}

const SERVE = join(import.meta.dirname, 'serve-file.ts');
const ACCOUNTS = ['demo_supplier', 'demo_purchaser', 'demo_both', 'demo_other'];

function startChild(dbFile: string, password: string, log2N: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, dbFile, password, String(log2N)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  const cookies = await Promise.all(ACCOUNTS.map((a) => signInOver(baseURL, a, password)));
  const reader = openDatabase(dbFile).db;
  const products = (reader.prepare('SELECT id FROM product ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  reader.close();

  const acknowledged: { account: number; itemId: number }[] = [];
  let next = 0;
  let killed = false;
  const writer = async (w: number) => {
    const account = w % cookies.length;
    while (!killed) {
      const itemId = products[Math.floor(next++ / cookies.length) % products.length];
      try {
        const res = await fetch(`${baseURL}/api/favorite`, {
          method: 'POST',
          headers: { cookie: cookies[account], 'content-type': 'application/json' },
          body: JSON.stringify({ appId: 1002, itemId }),
        });
        const body = (await res.json()) as { code: number };
        if (res.status === 200 && body.code === 0) acknowledged.push({ account, itemId });
      } catch {
        // The server is gone: what it did not acknowledge may or may not be stored.
      }
    }
  };
  const writing = Promise.all(Array.from({ length: opts.writers }, (_, w) => writer(w)));
  await new Promise((r) => setTimeout(r, opts.killAfterMs));
  child.kill('SIGKILL');
  killed = true;
  await writing;
  await new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));

  const db = openDatabase(dbFile).db;
  const integrity = String(db.pragma('integrity_check', { simple: true }));
  const find = db.prepare(
    'SELECT 1 FROM favorite f JOIN app_user u ON u.id = f.user_id WHERE u.user_name = ? AND f.app_id = 1002 AND f.item_id = ?',
  );
  const lost = acknowledged.filter((a) => !find.get(ACCOUNTS[a.account], a.itemId)).map((a) => `${ACCOUNTS[a.account]}:${a.itemId}`);
  db.close();
  return { acknowledged: acknowledged.length, lost, integrity };
}
