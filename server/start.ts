// The server's entry: opens (or creates and seeds) the database and serves the built client, the API under
// /api/ and the pictures on one port. `npm start` (scripts/start.mjs) builds the client and this server first
// when their sources changed, then runs the built file with plain Node.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appVersionsFromEnv } from './app-versions';
import { buildServer, type ServerOptions } from './app';
import { StartupError } from './db/connection';
import { PROJECT_DIR } from './paths';
import { describePostgres } from './db/open-postgres';
import { DEMO_ACCOUNTS, seededSize } from './seed';
import { fileOutbox } from './sms/outbox';

const root = PROJECT_DIR;
const dataDir = resolve(root, process.env.MOLVANE_DATA ?? 'data');
const dbFile = join(dataDir, 'molvane.db');
// PostgreSQL when set (postgres://user:password@host:port/database); the SQLite file in MOLVANE_DATA otherwise.
const databaseUrl = process.env.DATABASE_URL || undefined;
const picturesDir = join(dataDir, 'pictures');
const clientDir = join(root, 'dist');
const port = Number(process.env.PORT ?? 8080);
// Only this machine by default; HOST=0.0.0.0 lets phones on the network reach it.
const host = process.env.HOST ?? '127.0.0.1';
const DEFAULT_DEMO_PASSWORD = 'Molvane2026';
const demoPassword = process.env.MOLVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
// Development only: the payment that the web site takes otherwise (README, "Paying in development").
const devPayment = process.argv.includes('--dev-payment');
// No SMS is sent: in development the verification codes go to an outbox file that only its owner reads.
const development = process.env.NODE_ENV !== 'production';
const smsOutbox = join(dataDir, 'sms-outbox.jsonl');
let appVersions;
try {
  appVersions = appVersionsFromEnv(process.env);
} catch (error) {
  console.error(`Cannot start: ${(error as Error).message}`);
  process.exit(1);
}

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
  maxConnectionsPerAddress: numberSetting('MAX_CONNECTIONS_PER_ADDRESS'),
  imageHost: process.env.IMAGE_HOST || undefined,
  databasePoolSize: numberSetting('DATABASE_POOL_SIZE'),
};

/** A database that cannot be used ends the start with its message alone, not a stack trace. */
function stop(error: unknown): never {
  if (error instanceof StartupError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

if (!existsSync(join(clientDir, 'index.html'))) console.warn('Warning: no client build in dist/; serving the API and pictures only.');

/** `--seed-size N` (or `--seed-size=N`): how many times the demo data a new database is seeded with. */
function seedSizeArg(args: string[]): number | undefined {
  const at = args.findIndex((a) => a === '--seed-size' || a.startsWith('--seed-size='));
  if (at < 0) return undefined;
  const text = args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    console.error('--seed-size takes a whole number from 1 to 1000.');
    process.exit(2);
  }
  return n;
}
const seedSize = seedSizeArg(process.argv.slice(2));

const reseed = process.argv.includes('--reseed');
if (reseed) {
  // On PostgreSQL the server drops its own tables once it has checked that the database is its own.
  if (!databaseUrl) for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  rmSync(join(picturesDir, 'structures'), { recursive: true, force: true });
  console.log('Starting from a fresh database.');
}

if (databaseUrl) console.log(`Using the PostgreSQL database ${describePostgres(databaseUrl)} (seeded when new) …`);
else if (!existsSync(dbFile)) console.log(`Creating and seeding the database in ${dataDir} …`);
const app = await buildServer({
  ...(databaseUrl ? { databaseUrl, reseed } : { dbFile }),
  demoPassword,
  clientDir,
  picturesDir,
  seedSize,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  // In development a request is one short line; the structured log (for production) has two.
  requestLine: development ? (line: string) => console.log(line) : undefined,
  devPayment,
  // Servers sharing a PostgreSQL database share its outbox table; one on SQLite writes the file.
  sms: development ? (databaseUrl ? 'table' : fileOutbox(smsOutbox)) : undefined,
  appVersions,
  warmIndexes: true,
  ...settings,
}).catch(stop);
const seeded = await seededSize(app.sql);
if (seedSize !== undefined && seeded !== undefined && seeded !== seedSize) {
  console.log(`The database was seeded at size ${seeded}; add --reseed to start over at size ${seedSize}.`);
}
try {
  await app.listen({ port, host });
} catch (error) {
  if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is already in use: stop what runs there, or choose another port with the setting PORT (PORT=${port + 1} npm start).`);
  await app.close();
  process.exit(1);
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nMolvane is running at http://${shown}:${port}/  (API under /api/)`);
console.log('Demo accounts (password from MOLVANE_DEMO_PASSWORD):');
for (const { userName, role } of DEMO_ACCOUNTS) console.log(`  ${userName.padEnd(16)} ${role}`);
// A password chosen through the setting is not echoed to the console; the public default is.
console.log(`  password: ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(the value of MOLVANE_DEMO_PASSWORD)'}`);
if (development) {
  console.log(
    databaseUrl
      ? 'SMS verification codes (development outbox): the table sms_outbox of the database, e.g. SELECT mobile, code, sent_at FROM sms_outbox ORDER BY id DESC LIMIT 5'
      : `SMS verification codes (development outbox): ${smsOutbox}`,
  );
}
if (devPayment) console.log('Development payment on: POST /api/order/pay {"orderId": …} pays an order as its buyer.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
