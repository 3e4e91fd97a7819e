// Sign-ins under pressure, at the production password cost (scrypt N=2^17): 100 correct logins of one account
// sent at once, and a correct login sent while 160 wrong logins of unknown names from 8 addresses wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { addFigure } from './table';

const PASSWORD = 'bench-login-pass';

async function login(baseURL: string, userName: string, password: string, address: string): Promise<{ code: number; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ userName, password }),
  });
  const { code } = (await res.json()) as { code: number };
  return { code, ms: performance.now() - started };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'molvane-bench-login-'));
  try {
    // The client's address comes from X-Forwarded-For, so that one machine can play many addresses.
    const app = await buildServer({ dbFile: join(dir, 'molvane.db'), demoPassword: PASSWORD, trustProxy: '127.0.0.1' });
    const baseURL = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');

    let started = performance.now();
    const same = await Promise.all(Array.from({ length: 100 }, () => login(baseURL, 'demo_supplier', PASSWORD, '10.20.0.1')));
    const signedIn = same.filter((r) => r.code === 0).length;
    const seconds = (performance.now() - started) / 1000;
    console.log(`100 logins of one account at once: ${signedIn} signed in, ${seconds.toFixed(1)} s`);
    addFigure({
      figure: '100 correct logins of one account at once: signed in',
      value: `${signedIn} of 100`,
      against: `${seconds.toFixed(1)} s`,
      ratio: signedIn / 100,
      budget: '100 of 100',
      within: signedIn === 100,
    });

    const alone = await login(baseURL, 'demo_purchaser', PASSWORD, '10.22.0.1');
    const flood = Array.from({ length: 160 }, (_, i) => login(baseURL, `ghost_${i}`, 'guess', `10.21.0.${(i % 8) + 1}`));
    await new Promise((r) => setTimeout(r, 50));
    started = performance.now();
    const owner = await login(baseURL, 'demo_purchaser', PASSWORD, '10.22.0.1');
    const floodDone = await Promise.all(flood);
    const floodSeconds = (performance.now() - started) / 1000;
    console.log(
      `correct login during a flood of 160 wrong ones from 8 addresses: code ${owner.code}, ${owner.ms.toFixed(0)} ms ` +
        `(alone ${alone.ms.toFixed(0)} ms) ` +
        `(the flood took ${floodSeconds.toFixed(1)} s)`,
    );
    // Its fair share: the checks running when it came, the turns of addresses as little served as it, its own.
    addFigure({
      figure: 'correct login while 160 wrong ones from 8 addresses wait',
      value: `${owner.ms.toFixed(0)} ms`,
      against: `${alone.ms.toFixed(0)} ms alone (flood ${floodSeconds.toFixed(1)} s, ${floodDone.length} tries)`,
      ratio: owner.ms / alone.ms,
      budget: '≤ 4x alone, signed in',
      within: owner.code === 0 && alone.code === 0 && owner.ms <= 4 * alone.ms,
    });
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
