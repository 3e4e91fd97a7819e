/*
 * Checks the install order on a small made-up build. The first test reads the places straight from
 * installRanks; the second passes the same chunks through the plugin's generateBundle hook and
 * then has transform sort a list by the places found there.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, installRanks, precacheOrder } from './precache-order';

const chunk = (source: string | undefined, imports: string[] = [], css: string[] = [], isEntry = false): BuiltChunk => ({
  source: source && `/project/${source}`,
  isEntry,
  imports,
  css,
});

// A small build: the entry with a shared helper, the rest of the app sharing a chunk with a page, two pages.
const chunks = new Map<string, BuiltChunk>([
  ['assets/index.js', chunk('src/ui/main.ts', ['assets/helper.js'], ['assets/index.css'], true)],
  ['assets/helper.js', chunk(undefined)],
  ['assets/orders.js', chunk('src/ui/templates/order/list.vue', ['assets/shared.js'], ['assets/orders.css'])],
  ['assets/rest.js', chunk('src/app/rest.ts', ['assets/shared.js', 'assets/helper.js'])],
  ['assets/shared.js', chunk('src/http/feedback.ts')],
  ['assets/login.js', chunk('src/ui/templates/login.vue', [], ['assets/login.css'])],
]);
/**
 * The place is the group's index plus one, so the first group gets 1 and the second 2. The image
 * is no source under src/ and is ranked by its own name.
 */
const groups = [['src/app/rest.ts', 'img/wutu80.png'], ['src/ui/templates/login.vue']];

describe('the order of the first install', () => {
  // The first place a file gets stands: the helper is imported by the rest of the app too but
  // stays at 0 with the entry. The shared chunk gets 1 through the rest of the app, which does not
  // draw in the orders page that also imports it.
  it.each([
    ['index.html', 0],
    ['assets/index.js', 0],
    ['assets/index.css', 0],
    ['assets/helper.js', 0],
    ['assets/rest.js', 1],
    ['assets/shared.js', 1],
    ['img/wutu80.png', 1],
    ['assets/login.js', 2],
    ['assets/login.css', 2],
    ['assets/orders.js', undefined],
  ])('%s comes at place %s', (file, place) => {
    expect(installRanks(chunks, groups).get(file)).toBe(place);
  });

  it('puts the list in that order, the build’s own order kept within a place', () => {
    const { plugin, transform } = precacheOrder(groups);
    const bundle = Object.fromEntries(
      [...chunks].map(([file, c]) => [
        file,
        { type: 'chunk', facadeModuleId: c.source ?? null, isEntry: c.isEntry, imports: c.imports, viteMetadata: { importedCss: new Set(c.css) } },
      ]),
    );
    // The hook has to run before transform, which reads the places it stores; without them all
    // files would tie and the list would come back unchanged.
    (plugin.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, bundle);
    const listed = ['assets/orders.css', 'assets/orders.js', 'img/logo.svg', 'assets/login.js', 'assets/shared.js', 'img/wutu80.png', 'assets/rest.js', 'assets/index.js', 'index.html'];
    // Files of no group share the place after the last group, here 3. Within place 1 the shared
    // chunk, the image and the rest keep the order they had in the list.
    expect(transform(listed.map((url) => ({ url }))).manifest.map((e) => e.url)).toEqual([
      'assets/index.js',
      'index.html',
      'assets/shared.js',
      'img/wutu80.png',
      'assets/rest.js',
      'assets/login.js',
      'assets/orders.css',
      'assets/orders.js',
      'img/logo.svg',
    ]);
  });
});
