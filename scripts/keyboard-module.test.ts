/*
 * Checks the keyboard split on the installed Ionic, then on short imports written by hand. The
 * file name that findKeyboardModule reads out of ion-app's code is what splitKeyboardImports looks
 * for in the other modules, so the first test runs them in that order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findKeyboardModule, KEYBOARD_QUERY, splitKeyboardImports } from './keyboard-module';

const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');

describe('keyboard module split', () => {
  it("finds the module ion-app fetches, and every other element module's import of it takes constants only", () => {
    const file = findKeyboardModule(readFileSync(join(components, 'ion-app.js'), 'utf8'));
    expect(file).toBeDefined();
    expect(readFileSync(join(components, file!), 'utf8')).toContain('startKeyboardAssist');
    const importers = readdirSync(components).filter((f) => f.endsWith('.js') && f !== 'ion-app.js' && readFileSync(join(components, f), 'utf8').includes(`"./${file}"`));
    // With no importer the loop below would check nothing and still pass.
    expect(importers.length).toBeGreaterThan(0);
    for (const f of importers) {
      const split = splitKeyboardImports(readFileSync(join(components, f), 'utf8'), file!);
      expect(split, f).toContain(`"./${file}${KEYBOARD_QUERY}"`);
      // The quote right after the file name tells a plain import from one with the query, so an
      // import left unsplit fails here.
      expect(split, f).not.toContain(`"./${file}"`);
    }
  });

  it('leaves imports that take more than its constants, and modules that import other files', () => {
    const file = 'p-K.js';
    // One name outside the two constants keeps the whole statement as it is: its names are not
    // divided between two modules.
    expect(splitKeyboardImports('import{KEYBOARD_DID_OPEN as G,startKeyboardAssist as s}from"./p-K.js";', file)).toBeUndefined();
    expect(splitKeyboardImports('import{KEYBOARD_DID_OPEN as G}from"./p-L.js";', file)).toBeUndefined();
    expect(splitKeyboardImports('import("./p-K.js").then((t=>t.startKeyboardAssist(window)))', file)).toBeUndefined();
    expect(splitKeyboardImports('import{KEYBOARD_DID_OPEN as G,KEYBOARD_DID_CLOSE as H}from"./p-K.js";G', file)).toBe(
      `import{KEYBOARD_DID_OPEN as G,KEYBOARD_DID_CLOSE as H}from"./p-K.js${KEYBOARD_QUERY}";G`,
    );
  });
});
