/*
 * Runs the two functions behind the icon build step on plain strings, without a bundler: first the
 * rewriting of an app file's import, then the module cut out for one icon from the installed
 * ionicons.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconModule, splitIconImports } from './icon-modules';

describe('icon modules', () => {
  it('turns one import of several icons into one import per icon, names kept', () => {
    // `remove as minus` keeps its local name, while the module is asked for by the exported one,
    // `remove`.
    const code = "import { add, remove as minus } from 'ionicons/icons';\nimport { ref } from 'vue';\nuse(add, minus);";
    expect(splitIconImports(code)).toBe(
      "import { add } from 'virtual:ionicon/add';\nimport { remove as minus } from 'virtual:ionicon/remove';\nimport { ref } from 'vue';\nuse(add, minus);",
    );
    expect(splitIconImports("import { ref } from 'vue';")).toBeUndefined();
  });

  it("takes an icon's picture from the installed icons, and nothing for a name it lacks", () => {
    const source = readFileSync(join(import.meta.dirname, '..', 'node_modules', 'ionicons', 'icons', 'index.mjs'), 'utf8');
    expect(iconModule(source, 'chevronBack')).toMatch(/^export const chevronBack = "data:image\/svg\+xml;utf8,<svg[^"]*";\n$/);
    expect(iconModule(source, 'noSuchIcon')).toBeUndefined();
    // The name becomes part of a regular expression, so one that is no plain identifier is turned
    // down before the search.
    expect(iconModule(source, 'a = 1; //')).toBeUndefined();
  });
});
