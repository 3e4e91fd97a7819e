import { describe, expect, it } from 'vitest';
import { rewriteChunkImports } from './fresh-import';

describe("the build's chunk imports", () => {
  it.each([
    ['a chunk by its placeholder name', 'p(() => import("./rest-!~{00u}~.js"), d)', 'p(() => __freshImport("./rest-!~{00u}~.js"), d)'],
    ['a chunk in backquotes', 'Z(()=>import(`./p-Cc.js`).then(e=>e))', 'Z(()=>__freshImport(`./p-Cc.js`).then(e=>e))'],
    ['two in one line', 'import("./a.js");import(\'./b.js\')', '__freshImport("./a.js");__freshImport(\'./b.js\')'],
  ])('sends %s through the fetching function', (_what, code, rewritten) => {
    expect(rewriteChunkImports(code)).toBe(rewritten);
  });

  it.each([
    ['a variable address', 'import(address)'],
    ['an address outside the folder', 'import("../x.js")'],
    ['a method of that name', 'loader.import("./a.js")'],
    ['a static import', 'import{a}from"./a.js"'],
  ])('leaves %s', (_what, code) => {
    expect(rewriteChunkImports(code)).toBeUndefined();
  });
});
