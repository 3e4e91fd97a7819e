// The server's entry: opens (or creates and seeds) the database and serves the built client, the API under
// /api/ and the pictures on one port. `npm start` (scripts/start.mjs) builds the client and this server first
// when their sources changed, then runs the built file with plain Node.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app';
import { PROJECT_DIR } from './paths';
import { DEMO_ACCOUNTS } from './seed';

const root = PROJECT_DIR;
const dataDir = resolve(root, process.env.MOLVANE_DATA ?? 'data');
const dbFile = join(dataDir, 'molvane.db');
const picturesDir = join(dataDir, 'pictures');
const clientDir = join(root, 'dist');
const port = Number(process.env.PORT ?? 8080);
// Only this machine by default; HOST=0.0.0.0 lets phones on the network reach it.
const host = process.env.HOST ?? '127.0.0.1';
const DEFAULT_DEMO_PASSWORD = 'Molvane2026';
const demoPassword = process.env.MOLVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
// Development only: the payment that the web site takes otherwise (README, "Paying in development").
const devPayment = process.argv.includes('--dev-payment');

if (!existsSync(join(clientDir, 'index.html'))) console.warn('Warning: no client build in dist/; serving the API and pictures only.');

if (process.argv.includes('--reseed')) {
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  rmSync(join(picturesDir, 'structures'), { recursive: true, force: true });
  console.log('Starting from a fresh database.');
}

const firstRun = !existsSync(dbFile);
if (firstRun) console.log(`Creating and seeding the database in ${dataDir} …`);
const app = await buildServer({ dbFile, demoPassword, clientDir, picturesDir, logger: false, devPayment });
await app.listen({ port, host });

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nMolvane is running at http://${shown}:${port}/  (API under /api/)`);
console.log('Demo accounts (password from MOLVANE_DEMO_PASSWORD):');
for (const { userName, role } of DEMO_ACCOUNTS) console.log(`  ${userName.padEnd(16)} ${role}`);
// A password chosen through the setting is not echoed to the console; the public default is.
console.log(`  password: ${demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(the value of MOLVANE_DEMO_PASSWORD)'}`);
if (devPayment) console.log('Development payment on: POST /api/order/pay {"orderId": …} pays an order as its buyer.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
