import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { SqliteSql } from '../db/sql';
import { seedDatabase } from '../seed';
import { StructureIndex } from './structure-index';
import type { StructureSet } from './structure-set';
import { readStructure } from './structure-keys';
import { STRUCTURE_QUERIES } from './structure-queries';

async function seeded(seedSize: number) {
  const { db } = openDatabase(':memory:');
  migrate(db);
  await seedDatabase(db, { seedSize, demoPassword: 'x-demo-pass' });
  return db;
}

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
    expect(await index.ready()).toBe(first);
    db.prepare(`UPDATE substance SET smiles = '' WHERE cas = '108-95-2'`).run();
    index.reload();
    expect((await index.ready()).substances).toBe(first.substances - 1);
  });

  it('the fingerprint screen never drops a structure that the exact match finds', async () => {
    const index = await new StructureIndex(new SqliteSql(await seeded(1))).ready();
    expect(index.size).toBeGreaterThan(300);
    for (const query of STRUCTURE_QUERIES) {
      const q = read(query);
      expect([...index.containing(q, true)], query).toEqual([...index.containing(q, false)]);
    }
  });

  it('substances sharing a structure share one entry, and every one of them is found', async () => {
    const [index, single]: StructureSet[] = await Promise.all([seeded(3), seeded(1)].map(async (db) => new StructureIndex(new SqliteSql(await db)).ready()));
    expect(index.size).toBe(single.size);
    expect(index.substances).toBe(3 * single.substances);
    const phenol = read('Oc1ccccc1');
    expect(index.substructure(phenol, 0, 20).count).toBe(3 * single.substructure(phenol, 0, 20).count);
  });
});
