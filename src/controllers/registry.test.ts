/*
 * Checks that each route whose page file exists finds a function in the controller registry under
 * the name the route gives, so a forgotten or misspelt registration shows up in the tests.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RouteTable } from '../navigation/route-table';
import { controllers } from './registry';

/** Whether the screen description has its page (src/ui/templates/<area>/<name>.vue). */
const hasPage = (template: string) => existsSync(new URL(`../ui/${template}.vue`, import.meta.url));

describe('route table and controller registry', () => {
  // Worked out while the tests are collected, because `it.each` needs its rows then.
  const withPage = RouteTable.filter((def) => hasPage(def.template));

  // Without this, a wrong page path would empty the list and the check below would test nothing.
  it('the table has screens with pages', () => {
    expect(withPage.map((def) => def.name)).toEqual(expect.arrayContaining(['home', 'login', 'supplierSearch']));
  });

  it.each(withPage.map((def) => [def.name, def.controller]))('%s has its controller %s', (_, controller) => {
    expect(controllers[controller], `no controller registered as ${controller}`).toBeTypeOf('function');
  });
});
