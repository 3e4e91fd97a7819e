// Build step for Ionic's element code: `ion-app` fetches Ionic's keyboard module on its own (`import()`, to start
// the keyboard assist), while the overlays' code imports one constant of it (the name of the keyboard's open
// event). A module that is both fetched on its own and imported by other chunks has its namespace rebuilt by a
// bundler helper, which the first load then takes from a file of its own, one request more. Here the imports
// of its constants are sent to the same file under another id: a module of their own, of which the
// bundler keeps the constants they take, so the keyboard module proper is fetched by ion-app alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/?]+\.js$/;
export const KEYBOARD_QUERY = '?keyboard-import';

/** The keyboard module's file name ("p-….js"), as ion-app's code fetches it to start the keyboard assist. */
export function findKeyboardModule(ionApp: string): string | undefined {
  return /import\("\.\/([\w.-]+\.js)"\)\.then\(\(*([\w$]+)\)?=>\2\.startKeyboardAssist\(/.exec(ionApp)?.[1];
}

/** What other modules may take from a copy of the keyboard module: names only, no state of the assist. */
const CONSTANTS = new Set(['KEYBOARD_DID_OPEN', 'KEYBOARD_DID_CLOSE']);

/**
 * Points an element module's imports of the keyboard module's constants at its own copy; undefined when it has
 * none. An import that takes anything else (the assist's state) is left as it is.
 */
export function splitKeyboardImports(code: string, file: string): string | undefined {
  const from = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*"\\./${file.replace(/[.$]/g, '\\$&')}"`, 'g');
  let changed = false;
  const split = code.replace(from, (all, names: string) => {
    const taken = names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]);
    if (!taken.every((n) => CONSTANTS.has(n))) return all;
    changed = true;
    return `import{${names}}from"./${file}${KEYBOARD_QUERY}"`;
  });
  return changed ? split : undefined;
}

export function keyboardModule(): Plugin {
  let file: string | undefined;
  return {
    name: 'molvane-keyboard-module',
    apply: 'build',
    buildStart() {
      const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
      file = findKeyboardModule(readFileSync(join(dir, 'ion-app.js'), 'utf8'));
      if (!file) this.warn("Ionic's keyboard module was not found: the first load fetches the bundler's helper on its own");
    },
    transform(code, id) {
      if (!file || !COMPONENT.test(id)) return null;
      const split = splitKeyboardImports(code, file);
      return split === undefined ? null : { code: split, map: null };
    },
  };
}
