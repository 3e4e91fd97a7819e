// Build step for the icons: `ionicons/icons` is one module of every icon, and the bundler places a module whole
// in one chunk, so the icons of every screen would come with the first load, where only a few are drawn. Here
// each icon an app file imports becomes a module of its own (holding just that icon's picture), which the
// bundler places with the screens that draw it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Rewrites `import { a, b as c } from 'ionicons/icons'` into one import per icon; undefined when there is none. */
export function splitIconImports(code: string): string | undefined {
  if (!code.includes('ionicons/icons')) return undefined;
  let changed = false;
  const out = code.replace(IMPORT, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => {
        const name = part.split(/\s+as\s+/)[0].trim();
        return `import { ${part} } from '${PREFIX}${name}';`;
      })
      .join('\n');
  });
  return changed ? out : undefined;
}

/** The module of one icon, taken from the icons' module (`export const name = "data:…";`). */
export function iconModule(source: string, name: string): string | undefined {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) return undefined;
  const line = new RegExp(`^export const ${name.replace(/\$/g, '\\$')} = ("[^"\n]*");?$`, 'm').exec(source);
  return line ? `export const ${name} = ${line[1]};\n` : undefined;
}

export function iconModules(): Plugin {
  let source: string | undefined;
  return {
    name: 'molvane-icon-modules',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      const split = splitIconImports(code);
      return split === undefined ? null : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (source === undefined) {
        const icons = await this.resolve('ionicons/icons');
        if (!icons) this.error('ionicons/icons not found');
        source = readFileSync(icons.id, 'utf8');
      }
      const module = iconModule(source, name);
      if (module === undefined) this.error(`no icon "${name}" in ionicons/icons`);
      return module;
    },
  };
}
