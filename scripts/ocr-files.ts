// Build step for the label reader's text recognition: its worker, its engine (two builds, with and without
// SIMD) and its English model ship with the app, in one folder under assets/ whose name carries a hash of
// their content (cached for good, like every file there). The worker finds the engine next to itself and the
// model under the folder given, so they keep their own names. The app learns the folder from the module
// `virtual:ocr-files`; nothing is fetched from elsewhere.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const ID = 'virtual:ocr-files';
const RESOLVED = '\0ocr-files';

/** The files of the folder, by name. */
export function ocrSources(): Map<string, string> {
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const files = [
    join(dirname(require.resolve('tesseract.js/package.json')), 'dist', 'worker.min.js'),
    join(core, 'tesseract-core-simd-lstm.js'),
    join(core, 'tesseract-core-simd-lstm.wasm'),
    join(core, 'tesseract-core-lstm.js'),
    join(core, 'tesseract-core-lstm.wasm'),
    join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int', 'eng.traineddata.gz'),
  ];
  return new Map(files.map((file) => [basename(file), file]));
}

export function ocrFiles(): Plugin {
  const sources = ocrSources();
  const hash = createHash('sha256');
  for (const [name, file] of sources) hash.update(name).update(readFileSync(file));
  const folder = `assets/ocr-${hash.digest('hex').slice(0, 10)}/`;
  return {
    name: 'molvane-ocr-files',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(folder)};\n` : undefined),
    generateBundle() {
      for (const [name, file] of sources) this.emitFile({ type: 'asset', fileName: `${folder}${name}`, source: readFileSync(file) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const file = path.startsWith(`/${folder}`) ? sources.get(path.slice(folder.length + 1)) : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
  };
}
