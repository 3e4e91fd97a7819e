// Build step for Ionic's element code: the elements share small modules of plain helpers (animation frames,
// clamping, content lookups, colour classes, page transitions). The bundler places a module whole in one chunk,
// with every export that any chunk takes from it, so a helper module that the first screen's elements use
// brings into the first load every helper that the elements loaded later (input, searchbar, modal, footer,
// alert...) take from it too. A module of constants and functions, with no state of its own, may as well be
// there twice: here the imports of such modules by element code outside the first load are sent to the same
// file under another id, a copy that goes with the chunks loaded later. Modules with state (the element
// runtime, the configuration, the overlays' stack) are never copied: every element keeps sharing them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type ESTree, type Plugin, parseSync } from 'vite';

export const COPY_QUERY = '?helper-copy';
const COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]([^\\/?]+\.js)(\?helper-copy)?$/;
/** Static imports and re-exports of another element module: `import{a as b}from"./p-x.js"`, `import"./p-x.js"`. */
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:\{[^}]*\}|\*(?:\s*as\s+[\w$]+)?)?\s*(?:from\s*)?"\.\/([\w.-]+\.js)"/g;

/** The element modules a module imports statically (dynamic `import()` loads are not followed). */
export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Every module reached from `roots` through static imports, the roots included. */
export function closure(roots: Iterable<string>, importsOf: (file: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...importsOf(file));
  }
  return seen;
}

/** A value whose evaluation does nothing and that nobody can change: a function, a literal, an operator on such. */
function inert(node: ESTree.Expression | ESTree.SpreadElement | null | undefined): boolean {
  if (!node) return false;
  switch (node.type) {
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
    case 'Literal':
    case 'Identifier':
      return true;
    case 'TemplateLiteral':
      return node.expressions.every(inert);
    case 'UnaryExpression':
      return node.operator !== 'delete' && inert(node.argument);
    case 'BinaryExpression':
    case 'LogicalExpression':
      return inert(node.left as ESTree.Expression) && inert(node.right);
    case 'ConditionalExpression':
      return inert(node.test) && inert(node.consequent) && inert(node.alternate);
    case 'ArrayExpression':
      // A table of literals (a list of attribute names); nothing in it to share.
      return node.elements.every((e) => e?.type === 'Literal');
    default:
      return false;
  }
}

/**
 * Whether a module holds no state: at its top level only imports, exports, function declarations and `const`s
 * bound to functions, literals and operators on them. No `let` or `var`, no object, no call, no class.
 */
export function isStateless(code: string, file = 'module.js'): boolean {
  const { program, errors } = parseSync(file, code, { sourceType: 'module' });
  if (errors.length) return false;
  return program.body.every((statement) => {
    switch (statement.type) {
      case 'ImportDeclaration':
        return true;
      case 'ExportNamedDeclaration':
        return statement.declaration === null;
      case 'FunctionDeclaration':
        return true;
      case 'VariableDeclaration':
        return statement.kind === 'const' && statement.declarations.every((d) => d.id.type === 'Identifier' && inert(d.init));
      default:
        return false;
    }
  });
}

/** Points a module's imports of the given stateless modules at their copies; undefined when it has none. */
export function copyImports(code: string, stateless: ReadonlySet<string>): string | undefined {
  let changed = false;
  const out = code.replace(STATIC_IMPORT, (all: string, file: string) => {
    if (!stateless.has(file)) return all;
    changed = true;
    return all.replace(`"./${file}"`, `"./${file}${COPY_QUERY}"`);
  });
  return changed ? out : undefined;
}

export interface HelperCopiesOptions {
  /** The Ionic elements of the first load, by tag ("ion-app"): their code and what it imports keep the modules. */
  firstLoad: readonly string[];
}

export function helperCopies({ firstLoad }: HelperCopiesOptions): Plugin {
  let stateless = new Set<string>();
  let kept = new Set<string>();
  return {
    name: 'molvane-helper-copies',
    apply: 'build',
    buildStart() {
      const dir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
      const code = new Map<string, string>();
      for (const file of readdirSync(dir)) if (file.endsWith('.js')) code.set(file, readFileSync(join(dir, file), 'utf8'));
      const imports = new Map([...code].map(([file, text]) => [file, staticImports(text)]));
      stateless = new Set([...code].filter(([file, text]) => file !== 'index.js' && isStateless(text, file)).map(([file]) => file));
      // The first load's elements and everything they import use the modules themselves; so does the package's
      // index, which the Vue bindings import.
      kept = closure(['index.js', ...firstLoad.map((tag) => `${tag}.js`)].filter((f) => code.has(f)), (f) => (f === 'index.js' ? [] : (imports.get(f) ?? [])));
    },
    transform(code, id) {
      const m = COMPONENT.exec(id);
      if (!m || (!m[2] && kept.has(m[1]))) return null;
      const copied = copyImports(code, stateless);
      return copied === undefined ? null : { code: copied, map: null };
    },
  };
}
