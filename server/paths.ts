import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Set by the production build (scripts/build-server.mjs): the way from the built file back to this folder.
declare const __MOLVANE_SERVER_DIR__: string | undefined;

const here = dirname(fileURLToPath(import.meta.url));

/** The server's source folder. Its data files (migrations, assets, seed data) are read from here, built or not. */
export const SERVER_DIR = typeof __MOLVANE_SERVER_DIR__ === 'string' ? resolve(here, __MOLVANE_SERVER_DIR__) : here;
/** The project folder (package.json, the built client in dist/, data/). */
export const PROJECT_DIR = resolve(SERVER_DIR, '..');
