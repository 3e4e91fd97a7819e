// Build step for the chunks' `import()` calls: an engine that remembers a failed module fetch (older Chromium
// and Android WebViews, WebKit) answers every later `import()` of that address with the same failure, without
// asking the network again, so one dropped chunk would keep its screen away until the app restarts. Every
// `import()` of a chunk of the build goes through `__freshImport` (src/ui/shell/fresh-import.ts) instead,
// which fetches a chunk that failed under a fresh address the next time it is asked for.
import type { Plugin } from 'vite';

/** The name of the fetching function, as the client's first module puts it on the global object. */
export const FRESH_IMPORT = '__freshImport';

const CHUNK_IMPORT = /(?<![\w$.])import\((["'`])(\.\/[^"'`\s/]+\.js)\1\)/g;

/** The chunk's code with its `import()` of sibling chunks sent through the fetching function; undefined when it has none. */
export function rewriteChunkImports(code: string): string | undefined {
  let changed = false;
  const rewritten = code.replace(CHUNK_IMPORT, (_all, quote: string, file: string) => {
    changed = true;
    return `${FRESH_IMPORT}(${quote}${file}${quote})`;
  });
  return changed ? rewritten : undefined;
}

export function freshImport(): Plugin {
  return {
    name: 'molvane-fresh-import',
    apply: 'build',
    // Last of all: the bundler's own steps read these `import()` calls to preload what each chunk needs.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const rewritten = rewriteChunkImports(chunk.code);
          if (rewritten !== undefined) chunk.code = rewritten;
        }
      },
    },
  };
}
