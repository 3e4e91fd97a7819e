// Build step for the service worker's first install. Workbox installs its list one file at a time (a single
// request in flight, so the install never floods a slow link while the user taps), in the list's order; this
// puts the list in the order the first screens need their files: home's page and first load, then what every
// screen after home brings (the rest of the app, the list of pages, the screen ports), then the pages of the
// first screens after home (substance search and detail, login), then everything else as the build lists it.
import type { Plugin } from 'vite';

/** A built JavaScript file: the files it imports statically, and its style sheets. */
export interface BuiltChunk {
  /** The source module the chunk stands for (absolute path), when it has one. */
  source?: string;
  isEntry: boolean;
  imports: readonly string[];
  css: readonly string[];
}

/**
 * Each file's place in the install order: 0 for the page and home's first load, then one place per group of
 * `groups` (sources under src/, relative to the project, for the chunks of those modules with their static
 * imports and style sheets; any other name is a file of the build as it is, "img/…"); files of no group are not
 * in the map.
 */
export function installRanks(chunks: ReadonlyMap<string, BuiltChunk>, groups: ReadonlyArray<readonly string[]>): Map<string, number> {
  const ranks = new Map<string, number>([['index.html', 0]]);
  const take = (file: string, rank: number) => {
    const chunk = chunks.get(file);
    if (ranks.has(file)) return;
    ranks.set(file, rank);
    for (const css of chunk?.css ?? []) if (!ranks.has(css)) ranks.set(css, rank);
    for (const dep of chunk?.imports ?? []) take(dep, rank);
  };
  for (const [file, chunk] of chunks) if (chunk.isEntry) take(file, 0);
  groups.forEach((sources, at) => {
    for (const file of sources) if (!file.startsWith('src/') && !ranks.has(file)) ranks.set(file, at + 1);
    for (const [file, chunk] of chunks) {
      if (chunk.source && sources.some((s) => chunk.source!.replace(/\\/g, '/').endsWith(`/${s}`))) take(file, at + 1);
    }
  });
  return ranks;
}

/** The Vite plugin that reads the build's chunks, and the list transform for Workbox that orders by them. */
export function precacheOrder(groups: ReadonlyArray<readonly string[]>): {
  plugin: Plugin;
  transform: <E extends { url: string }>(entries: E[]) => { manifest: E[]; warnings: string[] };
} {
  let ranks = new Map<string, number>();
  const plugin: Plugin = {
    name: 'molvane-precache-order',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BuiltChunk>();
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue;
        const css = (out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        chunks.set(file, { source: out.facadeModuleId ?? undefined, isEntry: out.isEntry, imports: out.imports, css: [...(css ?? [])] });
      }
      ranks = installRanks(chunks, groups);
    },
  };
  const transform = <E extends { url: string }>(entries: E[]) => {
    const rank = (url: string) => ranks.get(url) ?? groups.length + 1;
    // A stable sort: within one place the build's own order stands.
    return { manifest: entries.map((entry, at) => ({ entry, at })).sort((a, b) => rank(a.entry.url) - rank(b.entry.url) || a.at - b.at).map((e) => e.entry), warnings: [] };
  };
  return { plugin, transform };
}
