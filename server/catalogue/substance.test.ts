/*
 * Exercises the substance list, search and detail routes through one server that is started once
 * and shared by all the cases. Most search cases go through one helper that requires a 200 and
 * unwraps the result, while refusals call the client directly. The cases only read, so they don't
 * depend on each other's order, but they do rely on the seeded rows, such as ethanol having id 1.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, startServer } from '../test-support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

/**
 * Encoding the keyword lets blanks, Chinese text and angle brackets reach the route unchanged. A
 * refused request fails here on the status, before its body is read.
 */
const search = async (keyword: string, pageIndex = 1, pageSize = 20) => {
  const res = await client(app).get(
    `/api/substance/search?keyword=${encodeURIComponent(keyword)}&pageIndex=${pageIndex}&pageSize=${pageSize}`,
  );
  expect(res.statusCode).toBe(200);
  return res.json().result as { count: number; list: Record<string, string | number>[] };
};

describe('substance (first list)', () => {
  it('lists 20 popular substances with the row fields, the everyday ones first', async () => {
    const { code, result } = (await client(app).get('/api/substance')).json();
    expect(code).toBe(0);
    expect(result).toHaveLength(20);
    expect(result.slice(0, 4).map((r: { Cas: string }) => r.Cas)).toEqual(['64-17-5', '67-64-1', '58-08-2', '50-78-2']);
    // Both key lists are sorted, so the order of the fields doesn't matter, but an extra field
    // fails as surely as a missing one.
    expect(Object.keys(result[0]).sort()).toEqual(
      ['Cas', 'ChineseName', 'ConstructionImg', 'EnglishName', 'Id', 'MolecularFormula', 'ProductCount'].sort(),
    );
    expect(result[0].ConstructionImg).toBe('/pictures/structures/64-17-5.png');
  });
});

describe('substance/search', () => {
  // The marks go around the stored text, not the typed one: ETHANOL comes back as a marked
  // Ethanol, and 64-17 leaves the final -5 outside the mark.
  it.each([
    ['64-17-5', 'Cas', '<em>64-17-5</em>'],
    ['64-17', 'Cas', '<em>64-17</em>-5'],
    ['乙醇', 'ChineseName', '<em>乙醇</em>'],
    ['ETHANOL', 'EnglishName', '<em>Ethanol</em>'],
    ['c2h6o', 'MolecularFormula', '<em>C2H6O</em>'],
  ])('finds ethanol by %s and marks the matched part of %s', async (keyword, field, marked) => {
    const { count, list } = await search(keyword);
    expect(count).toBeGreaterThan(0);
    const row = list.find((r) => r.Id === 1);
    expect(row?.[field]).toBe(marked);
  });

  it('puts an exact CAS number first', async () => {
    const { list } = await search('50-78-2');
    expect(list[0]).toMatchObject({ Cas: '<em>50-78-2</em>', ProductCount: expect.any(Number) });
  });

  it('finds a substance by a synonym, leaving the shown names unmarked', async () => {
    const { list } = await search('阿司匹林');
    // A substring test finds the row whether or not its number carries marks.
    const aspirin = list.find((r) => String(r.Cas).includes('50-78-2'));
    expect(aspirin?.ChineseName).toBe('乙酰水杨酸');
    // the row tells which name matched, marked
    expect(aspirin?.MatchedAlias).toMatch(/<em>阿司匹林<\/em>/);
    // rows matched by a name they show carry no alias
    const byName = await search('乙酰水杨酸');
    expect(byName.list.find((r) => String(r.Cas).includes('50-78-2'))).not.toHaveProperty('MatchedAlias');
  });

  it('finds caffeine by its formula', async () => {
    const { list } = await search('C8H10N4O2');
    expect(list.map((r) => r.Cas)).toContain('58-08-2');
  });

  it('pages through the matches without gaps or repeats', async () => {
    const all = await search('a', 1, 100);
    // With pages of three, at least five matches are needed for a second page of two or more rows.
    // Pages 1 and 2 must then equal rows 0 to 5 of the long list, and the count stays the total,
    // not the page's length.
    expect(all.count).toBeGreaterThan(4);
    const first = await search('a', 1, 3);
    const second = await search('a', 2, 3);
    expect(first.count).toBe(all.count);
    expect([...first.list, ...second.list].map((r) => r.Id)).toEqual(all.list.slice(0, 6).map((r) => r.Id));
  });

  // A blank keyword is an empty search, not a missing parameter, so it gets a 200.
  it.each(['zzzqqq', '   ', '<em>'])('answers %j with an empty page', async (keyword) => {
    expect(await search(keyword)).toEqual({ count: 0, list: [] });
  });

  it('never lets the keyword itself become markup', async () => {
    const { list } = await search('<');
    for (const row of list) {
      for (const field of ['ChineseName', 'EnglishName', 'Cas', 'MolecularFormula']) {
        // Once the marks are stripped, any bracket left over would be stored text that was not
        // escaped.
        expect(String(row[field]).replace(/<\/?em>/g, '')).not.toMatch(/[<>]/);
      }
    }
  });

  // Pages count from 1, and a keyword of 101 characters is too long. The body holds the message
  // alone, without a code.
  it.each([
    ['/api/substance/search', '缺少参数 keyword'],
    ['/api/substance/search?keyword=a&pageIndex=0', '参数 pageIndex 不正确'],
    ['/api/substance/search?keyword=a&pageSize=1000', '参数 pageSize 不正确'],
    [`/api/substance/search?keyword=${'x'.repeat(101)}`, '参数 keyword 不正确'],
  ])('refuses %s with 400', async (url, message) => {
    const res = await client(app).get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: message });
  });
});

describe('substance/<id>', () => {
  it('gives every property field of the substance', async () => {
    const { code, result } = (await client(app).get('/api/substance/1')).json();
    expect(code).toBe(0);
    expect(result).toMatchObject({
      Id: 1,
      Cas: '64-17-5',
      ChineseName: '乙醇',
      EnglishName: 'Ethanol',
      MolecularFormula: 'C2H6O',
      MolecularWeight: '46.07',
      ProductCount: expect.any(Number),
    });
    // These must be strings even where a substance has no value; null or an absent field fails.
    for (const field of [
      'ChineseNickname', 'EnglishNickname', 'Mdl', 'Einecs', 'TrafficLimitation', 'Un', 'DangerLevel', 'PackagingGroup',
      'RiskStatement', 'SecurityStatement', 'Merck', 'Beilstein', 'Rtecs', 'Character', 'MeltingPoint', 'BoilingPoint',
      'FreezingPoint', 'Density', 'Sensitivity', 'OpticalRotation', 'Solubility', 'RefractiveIndex', 'FlashPoint',
      'Description', 'Purpose', 'ConstructionImg',
    ]) {
      expect(typeof result[field]).toBe('string');
    }
    expect(result.ProductCount).toBeGreaterThanOrEqual(3);
  });

  it('answers success without a result for an unknown id', async () => {
    // A well-formed id that matches nothing is not an error: the code stays 0 and the result key
    // is absent. Malformed ids get a 400 below.
    expect((await client(app).get('/api/substance/999999')).json()).toEqual({ code: 0, message: '' });
  });

  it.each(['abc', '0', '-1', '1.5'])('refuses the id %s with 400', async (id) => {
    expect((await client(app).get(`/api/substance/${id}`)).statusCode).toBe(400);
  });
});
