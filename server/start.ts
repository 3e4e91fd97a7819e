// `npm start`: builds the client when needed, opens (or creates and seeds) the database, and serves
// the client, the API under /api/ and the pictures on one port.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, StartupError } from './db/connection';
import { DEMO_ACCOUNTS } from './seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(root, process.env.MOLVANE_DATA ?? 'data');
const dbFile = join(dataDir, 'molvane.db');
const picturesDir = join(dataDir, 'pictures');
const clientDir = join(root, 'dist');
const port = Number(process.env.PORT ?? 8080);
// Only this machine by default; HOST=0.0.0.0 lets phones on the network reach it.
const host = process.env.HOST ?? '127.0.0.1';
const DEFAULT_DEMO_PASSWORD = 'Molvane2026';
const demoPassword = process.env.MOLVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;

/** A number setting from the environment; a value that is not a positive whole number is refused. */
function numberSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]+$/.test(text) || Number(text) <= 0) {
    console.error(`The setting ${name} must be a positive whole number (got "${text}").`);
    process.exit(1);
  }
  return Number(text);
}

const settings: ServerOptions = {
  trustProxy: process.env.TRUST_PROXY || undefined,
  requestTimeoutMs: numberSetting('REQUEST_TIMEOUT_MS'),
  headersTimeoutMs: numberSetting('HEADERS_TIMEOUT_MS'),
  keepAliveTimeoutMs: numberSetting('KEEP_ALIVE_TIMEOUT_MS'),
  maxConnections: numberSetting('MAX_CONNECTIONS'),
  imageHost: process.env.IMAGE_HOST || undefined,
};

function stop(error: unknown): never {
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

// A database file that is there must be one of ours before anything else is done (the client build included).
if (!process.argv.includes('--reseed') && existsSync(dbFile)) {
  try {
    openDatabase(dbFile).db.close();
  } catch (error) {
    stop(error);
  }
}

if (!existsSync(join(clientDir, 'index.html'))) {
  console.log('Building the client (npx vite build) …');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) console.warn('Warning: the client build failed; serving the API and pictures only.');
}

if (process.argv.includes('--reseed')) {
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  rmSync(join(picturesDir, 'structures'), { recursive: true, force: true });
  console.log('Starting from a fresh database.');
}

const firstRun = !existsSync(dbFile);
if (firstRun) console.log(`Creating and seeding the database in ${dataDir} …`);
const app = await buildServer({
  dbFile,
  demoPassword,
  clientDir,
  picturesDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  ...settings,
}).catch(stop);
await app.listen({ port, host });

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nMolvane is running at http://${shown}:${port}/  (API under /api/)`);
console.log('Demo accounts (password from MOLVANE_DEMO_PASSWORD):');
for (const { userName, role } of DEMO_ACCOUNTS) console.log(`  ${userName.padEnd(16)} ${role}`);
// A password chosen through the setting is not echoed to the console; the public default is.
console.log(`  password: ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(the value of MOLVANE_DEMO_PASSWORD)'}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
