// Build step for Ionic's element code: `ion-content` takes one small helper (how an overlay's `--height` is
// read) from the module of overlay utilities that the alert, loading, modal, toast and menu elements share. The
// bundler places a module whole in one chunk, so that single import would pull the overlays' shared code into
// the first load, where only the content element is needed. Here such an import is sent to the same file under
// another id: a module of its own, of which the bundler keeps just the helper, while the overlays keep theirs
// in the chunks that load with them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/?]+\.js$/;
/** Only the overlay utilities' module holds this class name. */
const OVERLAYS_MARK = '"ion-disable-focus-trap"';
/** The size helper as the minifier writes it: `nn=n=>{const e=n.trim().toLowerCase();return U.includes(e)?"fullscreen"…`. */
const HELPER = /[,;{]\s*([\w$]+)=\(?([\w$]+)\)?=>\{const ([\w$]+)=\2\.trim\(\)\.toLowerCase\(\);return [\w$]+\.includes\(\3\)\?"fullscreen"/;
export const HELPER_QUERY = '?overlay-size-helper';

export interface OverlayHelper {
  /** The overlay utilities' file name, as the other element modules import it ("./p-….js"). */
  file: string;
  /** The name under which it exports the size helper. */
  exported: string;
}

/** Finds the overlay utilities' module and its size helper in a folder of Ionic's element modules. */
export function findOverlayHelper(componentsDir: string): OverlayHelper | undefined {
  for (const file of readdirSync(componentsDir)) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(componentsDir, file), 'utf8');
    if (!code.includes(OVERLAYS_MARK)) continue;
    const local = HELPER.exec(code)?.[1];
    if (!local) return undefined;
    const exported = new RegExp(`export\\s*\\{[^}]*\\b${local.replace(/\$/g, '\\$')} as ([\\w$]+)`).exec(code)?.[1];
    return exported ? { file, exported } : undefined;
  }
  return undefined;
}

/** Points an element module's import of the size helper alone at the helper's own module; undefined when it has none. */
export function splitHelperImport(code: string, helper: OverlayHelper): string | undefined {
  const from = `"./${helper.file}"`;
  if (!code.includes(from)) return undefined;
  const only = new RegExp(`import\\s*\\{\\s*${helper.exported.replace(/\$/g, '\\$')} as ([\\w$]+)\\s*\\}\\s*from\\s*"\\./${helper.file.replace(/\./g, '\\.')}"`);
  if (!only.test(code)) return undefined;
  return code.replace(only, (_all, name: string) => `import{${helper.exported} as ${name}}from"./${helper.file}${HELPER_QUERY}"`);
}

export function overlayHelper(): Plugin {
  let helper: OverlayHelper | undefined;
  return {
    name: 'molvane-overlay-helper',
    apply: 'build',
    buildStart() {
      const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
      helper = findOverlayHelper(dir);
      if (!helper) this.warn("Ionic's overlay size helper was not found: the overlays' shared code stays in the first load");
    },
    transform(code, id) {
      if (!helper || !COMPONENT.test(id)) return null;
      const split = splitHelperImport(code, helper);
      return split === undefined ? null : { code: split, map: null };
    },
  };
}
