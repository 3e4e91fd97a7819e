// Build step: next to every text file of the build, a brotli (.br) and a gzip (.gz) copy, so that the
// server sends compressed files without compressing on each request. A copy that would not be smaller
// is not written; the server then sends the file as it is.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/;
// Brotli's best takes seconds a megabyte; the few larger files (the label reader's engines) take a quicker level.
const LARGE = 1 << 20;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the compressed copies of the text files under `dir`; returns how many files it compressed. */
export function precompressDir(dir: string): number {
  let done = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: raw.length > LARGE ? 9 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    done++;
  }
  return done;
}

/** The Vite plugin: compresses the output folder once everything else has written to it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'molvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir) precompressDir(outDir);
      },
    },
  };
}
