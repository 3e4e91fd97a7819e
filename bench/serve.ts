// A server for the benchmarks, in a process of its own so that the load generator does not share its
// thread: `node --import tsx bench/serve.ts <seed size> [client folder]`. Prints one line of JSON
// (address and row counts) once it listens; stops on SIGTERM.
import { buildServer } from '../server/app';

const seedSize = Number(process.argv[2] ?? 1);
const clientDir = process.argv[3] || undefined;
const started = performance.now();
const app = await buildServer({ seedSize, clientDir });
const counts = app.db
  .prepare('SELECT (SELECT COUNT(*) FROM substance) AS substances, (SELECT COUNT(*) FROM product) AS products, (SELECT COUNT(*) FROM company) AS companies')
  .get();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const substanceIds = app.db.prepare('SELECT id FROM substance ORDER BY id').pluck().all() as number[];
console.log(JSON.stringify({ address, counts, seconds: (performance.now() - started) / 1000, substanceIds: substanceIds.filter((_, i) => i % 97 === 0) }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
