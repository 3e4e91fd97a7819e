/*
 * Starts the real server once and posts structure queries to it over its API, checking which
 * substances come back, in what order and with which extra fields. The requests go through one
 * helper that fills in paging and unwraps the JSON, except where a test needs the raw response.
 * Known substances are recognised by their CAS numbers, so the expectations depend on the data the
 * test server starts with.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Molecule } from 'openchemlib';
import { client, startServer } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

/**
 * The part of a result row these tests read. A substructure hit carries MatchedAtoms and a
 * similarity hit carries Similarity, not both.
 */
interface Row {
  Id: number;
  Cas: string;
  Structure: string;
  MatchedAtoms?: number[];
  Similarity?: number;
}

const search = async (body: Record<string, unknown>) => {
  // The body is spread last, so a test can override the default page or size.
  const res = await client(app).post('/api/substance/structure', { pageIndex: 1, pageSize: 100, ...body });
  // Refused queries also answer with HTTP 200 and are told apart by `code`, so this holds for them
  // too. A request that fails the schema does not get this far and has to be posted directly.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; message: string; result?: { count: number; list: Row[] } };
};

/** Every CAS number a query finds, all pages read. */
async function allFound(query: string): Promise<string[]> {
  const found: string[] = [];
  for (let page = 1; ; page++) {
    const { result } = await search({ query, mode: 'substructure', pageIndex: page });
    found.push(...result!.list.map((r) => r.Cas));
    // Stops once the reported count is reached. The empty-page check ends the loop even if fewer
    // rows arrive than were counted, which can happen because the route drops hits that have no
    // substance row.
    if (found.length >= result!.count || !result!.list.length) return found;
  }
}

const PHENOL = '108-95-2';
const TOLUENE = '108-88-3';
const ASPIRIN = '50-78-2';
const ETHANOL = '64-17-5';
const ACETONE = '67-64-1';
const BENZENE = '71-43-2';
const CYCLOHEXANE = '110-82-7';
const PYRIDINE = '110-86-1';
const NAPHTHALENE = '91-20-3';
const ACETIC_ACID = '64-19-7';
const BENZOIC_ACID = '65-85-0';

describe('substance/structure: substructure', () => {
  // Each case gives a query, some substances that must be found and some that must not. Other
  // substances may come back as well, since neither list is meant to be complete.
  it.each([
    ['a benzene ring', 'c1ccccc1', [BENZENE, PHENOL, TOLUENE, ASPIRIN, NAPHTHALENE, BENZOIC_ACID], [ETHANOL, ACETONE, CYCLOHEXANE, PYRIDINE]],
    ['a benzene ring drawn with alternating bonds', 'C1=CC=CC=C1', [PHENOL, TOLUENE, ASPIRIN], [ETHANOL, ACETONE, CYCLOHEXANE]],
    ['a pyridine ring', 'c1ccncc1', [PYRIDINE], [BENZENE, PHENOL]],
    ['a carboxylic acid', 'C(=O)[OH]', [ACETIC_ACID, ASPIRIN, BENZOIC_ACID], [ETHANOL, ACETONE, PHENOL]],
    ['a saturated six-ring', 'C1CCCCC1', [CYCLOHEXANE], [BENZENE, PHENOL]],
    ['phenol', 'Oc1ccccc1', [PHENOL, ASPIRIN], [TOLUENE, BENZENE, ETHANOL]],
  ])('%s: must and must not come back', async (_, query, must, mustNot) => {
    const found = await allFound(query);
    expect(found).toEqual(expect.arrayContaining(must));
    for (const cas of mustNot) expect(found).not.toContain(cas);
  });

  it('a Molfile is read like the SMILES of the same structure', async () => {
    const molfile = Molecule.fromSmiles('c1ccccc1').toMolfile();
    const [bySmiles, byMolfile] = await Promise.all([search({ query: 'c1ccccc1', mode: 'substructure' }), search({ query: molfile, mode: 'substructure' })]);
    expect(byMolfile.result!.count).toBe(bySmiles.result!.count);
  });

  it('rows are substance rows with the structure and its matched atoms, which are the query atoms', async () => {
    const { result } = await search({ query: 'Oc1ccccc1', mode: 'substructure' });
    const aspirin = result!.list.find((r) => r.Cas === ASPIRIN)!;
    expect(Object.keys(aspirin).sort()).toEqual(
      ['Cas', 'ChineseName', 'ConstructionImg', 'EnglishName', 'Id', 'MatchedAtoms', 'MolecularFormula', 'ProductCount', 'Structure'].sort(),
    );
    const molecule = Molecule.fromSmiles(aspirin.Structure);
    // Phenol has seven atoms besides hydrogen, six carbons and one oxygen. Looking up the labels
    // in the returned SMILES shows that the atom numbers refer to that string.
    expect(aspirin.MatchedAtoms).toHaveLength(7);
    expect(aspirin.MatchedAtoms!.map((a) => molecule.getAtomLabel(a)).sort()).toEqual(['C', 'C', 'C', 'C', 'C', 'C', 'O']);
  });

  it('a single carbon matches almost everything, and still answers page by page', async () => {
    const first = await search({ query: 'C', mode: 'substructure', pageSize: 20 });
    const second = await search({ query: 'C', mode: 'substructure', pageIndex: 2, pageSize: 20 });
    expect(first.result!.count).toBeGreaterThan(250);
    expect(second.result!.count).toBe(first.result!.count);
    expect(first.result!.list).toHaveLength(20);
    const ids = new Set(first.result!.list.map((r) => r.Id));
    // No id of page one may appear again on page two, so the order must be stable between
    // requests.
    expect(second.result!.list.some((r) => ids.has(r.Id))).toBe(false);
    // Most popular first: the list of the substance search starts with ethanol and acetone.
    expect(first.result!.list.slice(0, 2).map((r) => r.Cas)).toEqual([ETHANOL, ACETONE]);
  });
});

describe('substance/structure: similarity', () => {
  it('to phenol: phenol first at 100%, highest first, none below the threshold', async () => {
    const { result } = await search({ query: 'Oc1ccccc1', mode: 'similarity', threshold: 50 });
    const list = result!.list;
    expect(list[0]).toMatchObject({ Cas: PHENOL, Similarity: 100 });
    const scores = list.map((r) => r.Similarity!);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The route rounds down to whole percent after adding 1e-9. Without that, 0.57 * 100 comes out
    // just under 57 in floating point and would show as 56.
    expect(Math.min(...scores)).toBeGreaterThanOrEqual(50);
    expect(list.map((r) => r.Cas)).not.toContain(ETHANOL);
  });

  it('the threshold is 80% unless asked otherwise', async () => {
    const { result } = await search({ query: 'Oc1ccccc1', mode: 'similarity' });
    expect(Math.min(...result!.list.map((r) => r.Similarity!))).toBeGreaterThanOrEqual(80);
  });
});

describe('substance/structure: input that is not a search', () => {
  // The threshold is tested just outside its limits, at 49 and 101, and the size at 201 atoms, one
  // above the maximum. A query of blanks counts as empty, not as unreadable.
  it.each([
    ['text that is no structure', { query: 'hello', mode: 'substructure' }, '无法识别的结构'],
    ['a broken ring', { query: 'C1CC', mode: 'substructure' }, '无法识别的结构'],
    ['a Molfile without atoms', { query: 'x\n  y\n\n  0  0  0  0  0  0  0  0  0  0999 V2000\nM  END\n', mode: 'substructure' }, '无法识别的结构'],
    ['an empty query', { query: '  ', mode: 'substructure' }, '请画出或粘贴要搜索的结构'],
    ['more than 200 atoms', { query: 'C'.repeat(201), mode: 'substructure' }, '结构过大：最多200个原子'],
    ['a threshold below 50%', { query: 'CCO', mode: 'similarity', threshold: 49 }, '相似度应在50%到100%之间'],
    ['a threshold above 100%', { query: 'CCO', mode: 'similarity', threshold: 101 }, '相似度应在50%到100%之间'],
  ])('%s is refused with a message', async (_, body, message) => {
    expect(await search(body)).toEqual({ code: -1, message });
  });

  it('200 atoms are still searched', async () => {
    // The limit is inclusive: exactly 200 atoms still give code 0.
    expect((await search({ query: 'C'.repeat(200), mode: 'substructure' })).code).toBe(0);
  });

  it('an unknown mode is a 400 with a Message', async () => {
    // Posted without the helper because the schema's enum rejects the mode with a 400 before the
    // handler runs.
    const res = await client(app).post('/api/substance/structure', { query: 'C', mode: 'exact', pageIndex: 1, pageSize: 20 });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toBeTruthy();
  });

  it('the server announces the call', async () => {
    // The route adds this name to the context's features when it is registered.
    expect((await client(app).get('/api/capabilities')).json().result.features).toContain('structureSearch');
  });
});
