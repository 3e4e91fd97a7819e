import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closure, COPY_QUERY, copyImports, isStateless, staticImports } from './helper-copies';

const components = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components');
const read = (file: string) => readFileSync(join(components, file), 'utf8');

describe('helper copies', () => {
  it.each([
    ['constants and functions', 'import{a as b}from"./p-x.js";const r=(a,i=0)=>a+i,t=function(){},n="ion-content",e=`${n}, x`;export{r as a,t as b}', true],
    ['a table of names', 'const l=["role","aria-label"],u=a=>l.includes(a);export{u as a}', true],
    ['references to the window', 'const d="undefined"!=typeof window?window:void 0;export{d as w}', true],
    ['a function declaration', 'function f(a){return a*2}export{f as a}', true],
    ['a let', 'let n=0;const i=()=>++n;export{i as a}', false],
    ['a var', 'var n;export{n as a}', false],
    ['an object', 'const c={mode:"ios"};export{c as a}', false],
    ['a call at the top level', 'const m=new Map;export{m as a}', false],
    ['a statement run on load', 'import{w as a}from"./p-x.js";a.foo=1;export{a}', false],
    ['a class', 'class A{}export{A}', false],
    ['an element definition', 'import{p as o,H as t}from"./p-c.js";const b=o(class extends t{});export{b as a}', false],
    ['a declaring export', 'export const n=1;', false],
  ])('%s: stateless %s', (_name, code, stateless) => {
    expect(isStateless(code)).toBe(stateless);
  });

  it("copies none of Ionic's element classes, nor the element runtime", () => {
    const files = readdirSync(components).filter((f) => f.endsWith('.js'));
    const stateless = files.filter((f) => isStateless(read(f), f));
    expect(stateless.length).toBeGreaterThan(10);
    const elements = files.filter((f) => /this\.__registerHost\(\)|customElements\.define\(/.test(read(f)));
    expect(elements.length).toBeGreaterThan(10);
    for (const f of elements) expect(stateless).not.toContain(f);
  });

  it('reads static imports and re-exports, not dynamic loads, and follows them', () => {
    const code = 'import{a as b}from"./p-a.js";import"./p-b.js";export{c}from"./p-c.js";import("./p-d.js")';
    expect(staticImports(code)).toEqual(['p-a.js', 'p-b.js', 'p-c.js']);
    const graph: Record<string, string[]> = { 'ion-x.js': ['p-a.js'], 'p-a.js': ['p-b.js', 'ion-x.js'], 'p-b.js': [] };
    expect([...closure(['ion-x.js'], (f) => graph[f] ?? [])].sort()).toEqual(['ion-x.js', 'p-a.js', 'p-b.js']);
  });

  it('points the imports of stateless modules at their copies and leaves the others', () => {
    const code = 'import{a as b}from"./p-a.js";import{c}from"./p-s.js";import"./p-a.js";import("./p-a.js")';
    expect(copyImports(code, new Set(['p-a.js']))).toBe(
      `import{a as b}from"./p-a.js${COPY_QUERY}";import{c}from"./p-s.js";import"./p-a.js${COPY_QUERY}";import("./p-a.js")`,
    );
    expect(copyImports(code, new Set(['p-z.js']))).toBeUndefined();
  });
});
