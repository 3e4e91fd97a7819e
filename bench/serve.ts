// A server for the benchmarks, in a process of its own so that the load generator does not share its
// thread: `node --import tsx bench/serve.ts <seed size> [client folder]`. Prints one line of JSON
// (address and row counts) once it listens; stops on SIGTERM.
import { buildServer } from '../server/app';

const seedSize = Number(process.argv[2] ?? 1);
const clientDir = process.argv[3] || undefined;
const started = performance.now();
// DATABASE_URL: on that PostgreSQL database (seeded when new); otherwise SQLite, in the file BENCH_SQLITE_FILE
// (made and seeded when new) or in memory.
const databaseUrl = process.env.DATABASE_URL || undefined;
const app = await buildServer({ seedSize, clientDir, ...(databaseUrl ? { databaseUrl } : { dbFile: process.env.BENCH_SQLITE_FILE || ':memory:' }) });
const counts = await app.sql.get(
  'SELECT (SELECT COUNT(*) FROM substance) AS substances, (SELECT COUNT(*) FROM product) AS products, (SELECT COUNT(*) FROM company) AS companies',
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const substanceIds = (await app.sql.all<{ id: number }>('SELECT id FROM substance ORDER BY id')).map((r) => r.id);
console.log(JSON.stringify({ address, counts, seconds: (performance.now() - started) / 1000, substanceIds: substanceIds.filter((_, i) => i % 97 === 0) }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
