// The PostgreSQL server the test run uses: MOLVANE_TEST_DATABASE_URL when set, otherwise a throwaway cluster of
// Debian's PostgreSQL in a temporary folder on a free port, removed at the end. PostgreSQL refuses to run as
// root, so as root the cluster belongs to the unprivileged `postgres` account. The package is installed with
// apt-get when its binaries are missing (as root, or through `sudo -n`).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PG_ROOT = '/usr/lib/postgresql';
const RUN_AS = 'postgres';

export interface TestPostgres {
  /** Address of a database the tests may create other databases beside. */
  url: string;
  stop(): void;
  /** Stops and starts the server again (a cluster of this run only; not one given by the setting). */
  down?(): void;
  up?(): void;
}

function binDir(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : undefined;
}

function install(): void {
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, ...args];
    return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  if (!run(['apt-get', 'install', '-y', '-q', 'postgresql']) && !(run(['apt-get', 'update', '-q']) && run(['apt-get', 'install', '-y', '-q', 'postgresql']))) {
    throw new Error('PostgreSQL is missing and could not be installed: run `sudo apt-get install postgresql`, or set MOLVANE_TEST_DATABASE_URL.');
  }
}

/** A new, empty database `name` on the server at `serverUrl` (one of that name left behind is dropped first); its address. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A port free on this machine's loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `durable`: a cluster that keeps every commit through a crash (fsync, synchronous commit), as a deployment
 * runs it; the tests' cluster skips that, since it is thrown away.
 */
export async function startTestPostgres({ durable = false } = {}): Promise<TestPostgres> {
  const given = process.env.MOLVANE_TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };

  let bin = binDir();
  if (!bin) {
    install();
    bin = binDir();
    if (!bin) throw new Error(`PostgreSQL was installed but no initdb was found under ${PG_ROOT}.`);
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'molvane-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const ids = execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(gid));
    chmodSync(dir, 0o700);
  }
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const all = asRoot ? ['-u', RUN_AS, '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  // Only this run's own connections reach the cluster: loopback and a socket in its own folder.
  run('initdb', ['-D', data, '-U', 'molvane', '-A', 'trust', '-E', 'UTF8', '--no-instructions']);
  const speed = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${speed} -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://molvane@127.0.0.1:${port}/postgres`,
    down: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    up: () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
