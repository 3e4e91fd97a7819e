// A server on a database file, for the crash runs: prints {"port": …} once it listens. Killed from outside.
import { buildServer } from '../app';

const [dbFile, password, log2N] = process.argv.slice(2);
const app = await buildServer({ dbFile, demoPassword: password, passwordCost: { log2N: Number(log2N ?? 17), r: 8, p: 1 } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: Number(new URL(address).port) })}\n`);
