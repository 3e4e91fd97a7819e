/*
 * Checks the split of the overlay size helper on the installed Ionic, then on one-line imports
 * written by hand. The file and export name that findOverlayHelper returns are what
 * splitHelperImport searches for, so a new Ionic whose minified code no longer fits the patterns
 * fails the first test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findOverlayHelper, HELPER_QUERY, splitHelperImport } from './overlay-helper';

const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');

describe('overlay size helper split', () => {
  it("finds the helper in the installed Ionic and sends ion-content's import of it to its own module", () => {
    const helper = findOverlayHelper(components);
    expect(helper).toBeDefined();
    // The module that defines ion-content is the one ion-content.js imports its class from.
    const contentModule = /from"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(join(components, 'ion-content.js'), 'utf8'))![1];
    const split = splitHelperImport(readFileSync(join(components, contentModule), 'utf8'), helper!);
    expect(split).toContain(`"./${helper!.file}${HELPER_QUERY}"`);
    expect(split).not.toContain(`"./${helper!.file}"`);
  });

  it('leaves imports that take more than the helper, and modules that take nothing of the overlays', () => {
    const helper = { file: 'p-X.js', exported: 'n' };
    // The import must take the helper alone: with `B` beside it the statement would still need the
    // overlays' module.
    expect(splitHelperImport('import{n as d,B as b}from"./p-X.js";', helper)).toBeUndefined();
    // Here the file is right but the export is not; in the next case it is the other way round.
    expect(splitHelperImport('import{m as d}from"./p-X.js";', helper)).toBeUndefined();
    expect(splitHelperImport('import{n as d}from"./p-Y.js";', helper)).toBeUndefined();
    expect(splitHelperImport('import{n as d}from"./p-X.js";d()', helper)).toBe(`import{n as d}from"./p-X.js${HELPER_QUERY}";d()`);
  });
});
