/*
 * Runs SubstanceIndex against an in-memory database filled from a small fixture and compares its
 * answers with hand-written id lists and with a plain scan over the same terms. One index is built
 * before the tests are registered and shared by them, which works because they only read from it.
 * Ranking, counts, paging and the list-row lookup are covered.
 */
import { describe, expect, it } from 'vitest';
import { searchText } from '../seed/substances';
import { openDatabase } from '../db/connection';
import { SqliteSql } from '../db/sql';
import { SubstanceIndex } from './substance-index';

/** A tiny substance table: [id, popularity, terms]. */
function indexOf(rows: [number, number, string[]][]): Promise<SubstanceIndex> {
  const db = openDatabase(':memory:').db;
  db.exec(`CREATE TABLE substance (id INTEGER PRIMARY KEY, search_text TEXT NOT NULL, popularity INTEGER NOT NULL,
    construction_img TEXT NOT NULL, cn TEXT NOT NULL, en TEXT NOT NULL, cas TEXT NOT NULL, formula TEXT NOT NULL,
    product_count INTEGER NOT NULL, cn_syn TEXT NOT NULL DEFAULT '', en_syn TEXT NOT NULL DEFAULT '')`);
  const insert = db.prepare(
    `INSERT INTO substance (id, search_text, popularity, construction_img, cn, en, cas, formula, product_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, popularity, terms] of rows) {
    // The first three terms fill cas, cn and en, and the last fills formula. A term in between,
    // such as 'Acid' of id 5, can be found only through the search text. product_count is twice
    // the id, so id 3 shows 6.
    insert.run(id, searchText(terms), popularity, `/s/${terms[0]}.svg`, terms[1], terms[2], terms[0], terms.at(-1), id * 2);
  }
  return SubstanceIndex.open(new SqliteSql(db));
}

const fixture: [number, number, string[]][] = [
  [1, 50, ['64-17-5', '乙醇', 'Ethanol', 'C2H6O']],
  [2, 40, ['64-19-7', '乙酸', 'Acetic acid', 'C2H4O2']],
  [3, 30, ['141-78-6', '乙酸乙酯', 'Ethyl acetate', 'C4H8O2']],
  [4, 20, ['79-09-4', '丙酸', 'Propionic acid', 'Acid C3']],
  [5, 10, ['7664-93-9', '硫酸', 'Sulfuric acid', 'Acid', 'H2SO4']],
  [6, 60, ['65-85-0', '苯甲酸', 'Benzoic acid', 'C7H6O2']],
];
const index = await indexOf(fixture);

describe('SubstanceIndex', () => {
  // For 'acid', id 5 has it as a whole term, id 4 has a term starting with it ('Acid C3'), and ids
  // 6 and 2 merely contain it, with popularity 60 before 40.
  it.each([
    // a whole term first, then terms starting with the keyword, then the other matches; popular first in each
    ['acid', [5, 4, 6, 2]],
    ['乙酸', [2, 3]],
    ['酸', [6, 2, 3, 4, 5]],
    ['64-1', [1, 2]],
    ['64-17-5', [1]],
    ['ethyl', [3]],
    ['c', [6, 1, 2, 3, 4, 5]],
    ['zz', []],
    // three characters: as long as the longest piece
    ['aci', [4, 5, 6, 2]],
    ['乙酸乙', [3]],
    ['eth', [1, 3]],
    ['64-', [1, 2, 5]],
    ['acids', []],
  ])('finds %j as %j', (keyword, ids) => {
    const page = index.search(keyword, 0, 20);
    expect(page).toEqual({ count: ids.length, ids });
  });

  it('agrees with a plain scan for every piece of one to five characters of the terms', () => {
    const byPopularity = [...fixture].sort((a, b) => b[1] - a[1]).map(([id, , terms]) => ({ id, terms: terms.map((t) => t.toLowerCase()) }));
    const scan = (k: string) => {
      // Rank 0 is a whole term, 1 a prefix, 2 any other match. Rank 3 means no match, and the scan
      // drops it by collecting only ranks 0 to 2.
      const rank = (terms: string[]) => (terms.includes(k) ? 0 : terms.some((t) => t.startsWith(k)) ? 1 : terms.some((t) => t.includes(k)) ? 2 : 3);
      return [0, 1, 2].flatMap((r) => byPopularity.filter((e) => rank(e.terms) === r).map((e) => e.id));
    };
    // Pieces of four and five characters exceed the indexed length of three, so they exercise the
    // path that filters candidates by their text.
    const keywords = new Set(byPopularity.flatMap((e) => e.terms.flatMap((t) => [1, 2, 3, 4, 5].flatMap((n) => [...t].map((_, i) => t.slice(i, i + n))))));
    for (const k of keywords) {
      const expected = scan(k);
      expect(index.search(k, 0, 100), k).toEqual({ count: expected.length, ids: expected });
      // matching() promises no order, so both sides are sorted the same way before comparing.
      expect(index.matching(k).sort(), k).toEqual([...expected].sort());
    }
  });

  it('gives the list-row columns of the ids asked for, in their order, leaving out unknown ids', () => {
    expect(index.rows([3, 99, 1])).toEqual([
      { id: 3, text: expect.any(String), construction_img: '/s/141-78-6.svg', cn: '乙酸乙酯', en: 'Ethyl acetate', cas: '141-78-6', formula: 'C4H8O2', product_count: 6, cn_syn: '', en_syn: '' },
      { id: 1, text: expect.any(String), construction_img: '/s/64-17-5.svg', cn: '乙醇', en: 'Ethanol', cas: '64-17-5', formula: 'C2H6O', product_count: 2, cn_syn: '', en_syn: '' },
    ]);
  });

  it.each(['acid', '酸', 'c'])('cuts the same order into pages for %j', (keyword) => {
    const all = index.search(keyword, 0, 100).ids;
    // Three pages of two cover all six entries. 'acid' has four matches, so its page at offset 4
    // is empty.
    const pages = [0, 2, 4].flatMap((offset) => index.search(keyword, offset, 2).ids);
    expect(pages).toEqual(all);
    expect(index.search(keyword, 2, 2).count).toBe(all.length);
  });
});
