/*
 * Checks the structure search on seeded in-memory databases and its paging on a small hand-made
 * list. The database tests mostly compare results with each other instead of fixed answers:
 * screened against unscreened matching, and seed size 3 against seed size 1. The paging tests need
 * neither database nor molecules, because those functions work on typed arrays alone.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { SqliteSql } from '../db/sql';
import { seedDatabase } from '../seed';
import { StructureIndex } from './structure-index';
import { countFound, pageOfFound, placesOf, type StructureSet } from './structure-set';
import { readStructure } from './structure-keys';
import { STRUCTURE_QUERIES } from './structure-queries';

async function seeded(seedSize: number) {
  const { db } = openDatabase(':memory:');
  migrate(db);
  await seedDatabase(db, { seedSize, demoPassword: 'x-demo-pass' });
  return db;
}

/**
 * Throwing on a failed read narrows the result to the readable case, so the tests can pass it
 * straight to the searches.
 */
const read = (text: string) => {
  const q = readStructure(text);
  if (!q.ok) throw new Error(`unreadable ${text}`);
  return q;
};

describe('StructureIndex', () => {
  it('is built on first use, and again after reload()', async () => {
    const db = await seeded(1);
    const index = new StructureIndex(new SqliteSql(db));
    const first = await index.ready();
    // Identity, not equality: a second call must return the same set without building again.
    expect(await index.ready()).toBe(first);
    // Row reading skips an empty `smiles`, so the rebuilt set has one substance fewer; without
    // `reload()` the kept set would still count it.
    db.prepare(`UPDATE substance SET smiles = '' WHERE cas = '108-95-2'`).run();
    index.reload();
    expect((await index.ready()).substances).toBe(first.substances - 1);
  });

  it('the fingerprint screen never drops a structure that the exact match finds', async () => {
    const index = await new StructureIndex(new SqliteSql(await seeded(1))).ready();
    expect(index.size).toBeGreaterThan(300);
    // Besides the measured queries: bonds of every kind, and aromatic rings whose double bonds are not
    // delocalized (they match double and delocalized bonds alike).
    const more = ['C=C', 'C#N', 'C=CC=C', 'C1=CC=CC=C1', 'c1cc[nH]c1', 'c1ccc2[nH]ccc2c1', 'O=c1cccc[nH]1', 'CC(=O)[O-]', 'C[N+](C)(C)C'];
    for (const query of [...STRUCTURE_QUERIES, ...more]) {
      const q = read(query);
      const all = index.containing(q, false);
      // Compared flag by flag, so one dropped structure fails even if the totals agree.
      expect([...index.containing(q, true)], query).toEqual([...all]);
      // The search (which takes the page's matched atoms as it scans) counts what the plain scan finds.
      const page = index.substructure(q, 0, 20);
      expect(page.count, query).toBe(countFound(index, all));
      expect(page.hits.every((h) => h.matchedAtoms!.length > 0), query).toBe(true);
    }
  });

  it('substances sharing a structure share one entry, and every one of them is found', async () => {
    const [index, single]: StructureSet[] = await Promise.all([seeded(3), seeded(1)].map(async (db) => new StructureIndex(new SqliteSql(await db)).ready()));
    expect(index.size).toBe(single.size);
    expect(index.substances).toBe(3 * single.substances);
    const phenol = read('Oc1ccccc1');
    // `count` covers all pages, so the limit of 20 does not cap it.
    expect(index.substructure(phenol, 0, 20).count).toBe(3 * single.substructure(phenol, 0, 20).count);
  });
});

describe('a page of the substances found', () => {
  // Eight substances in list order with structures 0..2; structures 0 and 2 found.
  const substanceStructure = Int32Array.from([2, 1, 0, 0, 1, 2, 1, 0]);
  // Gives `placesFrom` [0, 3, 6, 8] and `places` [2, 3, 7, 1, 4, 6, 0, 5]; the found places sorted
  // are 0, 2, 3, 5, 7.
  const list = { substanceStructure, ...placesOf(substanceStructure, 3) };
  const found = Uint8Array.from([1, 0, 1]);

  it.each([
    [0, 3, [0, 2, 3]],
    [3, 3, [5, 7]],
    [5, 3, []],
  ])('from %i, %i of them: the same places whether gathered or read off the list', (offset, limit, places) => {
    expect(countFound(list, found)).toBe(5);
    // With five found, 0 forces reading off the list and 100 forces gathering and sorting.
    for (const gather of [0, 100]) expect([...pageOfFound(list, found, 5, offset, limit, gather)], `gather ${gather}`).toEqual(places);
  });
});
