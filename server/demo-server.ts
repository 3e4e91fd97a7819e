// A reference server of its own for a browser run (the browser tests, the README's screenshot): a fresh
// database and pictures in a temporary folder, the built client, the development payment step, cheap
// password checks. Its database and folder go with `close()`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface RunningServer {
  /** Address of the server, no trailing "/" (e.g. http://127.0.0.1:41234). */
  baseURL: string;
  /** The database file of this server. */
  dbFile: string;
  /** The development outbox of SMS verification codes (one JSON line per code). */
  smsOutbox: string;
  close(): Promise<void>;
}

/**
 * Starts a server of its own (fresh database, pictures in a temp folder) on a free port, or on `port`; it serves
 * the built client from dist/, or from `clientDir`. Other server options (app versions, …) are passed on.
 */
export async function startServer(
  options: Partial<import('./app').ServerOptions> & { port?: number } = {},
): Promise<RunningServer> {
  const { port, ...serverOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'molvane-e2e-'));
  const dbFile = join(dir, 'molvane.db');
  const smsOutbox = join(dir, 'sms-outbox.jsonl');
  // Loaded on first use, so the browser tests' harness compiles and loads without the server's dependencies.
  const { buildServer } = (await import('./app')) as typeof import('./app');
  const { fileOutbox } = (await import('./sms/outbox')) as typeof import('./sms/outbox');
  const app = await buildServer({
    dbFile,
    clientDir: options.clientDir ?? join(root, 'dist'),
    picturesDir: join(dir, 'pictures'),
    logger: false,
    // The web site's payment, so that the browser tests can walk an order to its end.
    devPayment: true,
    // Password checks as cheap as in the server tests: sign-ins are many here, and their cost is not what
    // these tests are about (the production cost has a server test of its own).
    passwordCost: { log2N: 12, r: 8, p: 1 },
    sms: fileOutbox(smsOutbox),
    ...serverOptions,
  });
  const address = await app.listen({ port: port ?? 0, host: '127.0.0.1' });
  return {
    baseURL: address.replace(/\/$/, ''),
    dbFile,
    smsOutbox,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
