/*
 * Runs the supplier endpoints against a real server on each backend and checks the answers against
 * the stored catalogue. `beforeAll` starts the server and reads products and companies by plain
 * SQL; the tests then filter those rows with small predicates and compare the ids with what the
 * endpoint lists. Expected results are thus computed apart from the search code and follow the
 * demo data when it changes. The requests carry no session cookie.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, client, startServer } from '../test-support';

/** The server of the backend under test. */
let app: FastifyInstance;
/**
 * One row per product, joined with its substance, so a supplier with several products occurs
 * several times.
 */
interface P { supplier_id: number; purity: number; brand_code: string; specification_code: string; cas: string; search_text: string }
/**
 * `codes` is no column: `beforeAll` fills it with "kind:code" texts such as "112:11204".
 */
interface C { id: number; area_code: string; category: string; scale: string; core_domain: string; codes?: string[] }
/**
 * Both arrays are filled in `beforeAll`, after the `it.each` tables have been built. The tables
 * therefore hold predicates to be called inside a test, never expected ids.
 */
let products: P[];
let companies: C[];


type Rows = { count: number; list: { Id: number; Name: string; Address: string; PhoneNumber: string }[] };

/**
 * Asks for 100 rows, the most the schema allows, so that one page holds the whole result;
 * comparisons of full id lists rely on there being no more matches than that. The query is spread
 * last and can override the paging. Values go through `String`, so 2 and '2' send the same text.
 */
const search = async (query: Record<string, string | number>): Promise<Rows> => {
  const qs = new URLSearchParams({ pageIndex: '1', pageSize: '100', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
  const res = await client(app).get(`/api/supplier/search?${qs}`);
  expect(res.statusCode).toBe(200);
  return res.json().result;
};
/**
 * Sorts but keeps duplicates, so a supplier listed twice fails the comparison with a `unique`
 * list.
 */
const idsOf = (rows: Rows) => rows.list.map((r) => r.Id).sort((a, b) => a - b);
const unique = (ids: number[]) => [...new Set(ids)].sort((a, b) => a - b);
/**
 * The predicate sees one product at a time: combined conditions must hold on the same product, not
 * on two different ones of a supplier.
 */
const suppliersWith = (test: (p: P) => boolean) => unique(products.filter(test).map((p) => p.supplier_id));
const companiesWith = (test: (c: C) => boolean) => unique(companies.filter(test).map((c) => c.id));
const hasCode = (c: C, kind: string, code: string) => (c.codes ?? []).includes(`${kind}:${code}`);

// The whole suite runs once per backend, with `app`, `products` and `companies` replaced each
// time.
describe.each(BACKENDS)('on %s', (backend) => {
  beforeAll(async () => {
    app = await startServer({ backend });
    // The catalogue as stored, to tell which suppliers each search must find.
    products = await app.sql.all<P>(
      'SELECT p.supplier_id, p.purity, p.brand_code, p.specification_code, s.cas, s.search_text FROM product p JOIN substance s ON s.id = p.substance_id',
    );
    // Keeps to the same company types as the search conditions; other companies must never turn up
    // in a result.
    companies = await app.sql.all<C>('SELECT c.id, c.area_code, c.category, c.scale, c.core_domain FROM company c WHERE c.type IN (0, 4)');
    // `||` joins texts in both SQLite and PostgreSQL, so one statement serves both.
    const codes = await app.sql.all<{ company_id: number; code: string }>("SELECT company_id, kind || ':' || code AS code FROM company_code");
    for (const c of companies) c.codes = codes.filter((k) => k.company_id === c.id).map((k) => k.code);
  });
  // On PostgreSQL, closing also drops the database made for this run, through the `afterClose`
  // that `startServer` passes on.
  afterAll(() => app.close());

  describe('supplier (default list)', () => {
    it('lists suppliers with the row fields', async () => {
      const { code, result } = (await client(app).get('/api/supplier')).json();
      expect(code).toBe(0);
      expect(result.length).toBeGreaterThan(5);
      expect(result.length).toBeLessThanOrEqual(20);
      expect(result[0]).toMatchObject({ Id: expect.any(Number), Name: expect.any(String), Address: expect.any(String), PhoneNumber: expect.any(String) });
      // A listed id outside this set would be a company of another type.
      const sellers = new Set(companies.map((c) => c.id));
      expect(result.every((r: { Id: number }) => sellers.has(r.Id))).toBe(true);
    });
  });

  describe('supplier/search by name', () => {
    it('marks the matched part of the name', async () => {
      const rows = await search({ searchCategory: 1, supplierName: '试剂' });
      expect(rows.count).toBeGreaterThanOrEqual(2);
      for (const r of rows.list) expect(r.Name).toContain('<em>试剂</em>');
    });

    it('finds a supplier by its short name', async () => {
      const rows = await search({ searchCategory: 1, supplierName: '鲁泰' });
      expect(rows.list.map((r) => r.Name)).toContain('山东<em>鲁泰</em>化学有限公司');
    });

    it('pages the rows', async () => {
      // The full list is the yardstick: page 2 at 3 rows a page must be its rows 3 to 5, while
      // `count` stays the total and not the size of the page.
      const all = await search({ searchCategory: 1, supplierName: '有限公司' });
      const res = await client(app).get(`/api/supplier/search?searchCategory=1&supplierName=${encodeURIComponent('有限公司')}&pageIndex=2&pageSize=3`);
      expect(res.json().result).toEqual({ count: all.count, list: all.list.slice(3, 6) });
    });

    // The two names take different paths to the same answer: the empty one gives no conditions and
    // stops before the query, the unknown one runs it and counts 0.
    it.each(['', '不存在的公司名'])('answers the name %j with an empty page', async (supplierName) => {
      expect(await search({ searchCategory: 1, supplierName })).toEqual({ count: 0, list: [] });
    });
  });

  describe('supplier/search by product data', () => {
    // Each row gives a title, the query and the same condition written as a predicate on one
    // product. Operator 2 means at least, 3 equal and 5 at most. In the combined case, `slice(3)`
    // turns '10305' into '05', so the number 5 passes `<= 7`, as the seven listed brands should.
    it.each([
      ['a CAS number', { cas: '64-17-5' }, (p: P) => p.cas === '64-17-5'],
      ['a purity not less than 99.9', { purityOperator: 2, purity: '99.9' }, (p: P) => p.purity >= 99.9],
      ['a purity equal to 99.5', { purityOperator: 3, purity: '99.5' }, (p: P) => p.purity === 99.5],
      ['a purity not greater than 97', { purityOperator: 5, purity: '97' }, (p: P) => p.purity <= 97],
      ['two brands', { brand: '10301,10302' }, (p: P) => ['10301', '10302'].includes(p.brand_code)],
      ['a specification', { specification: '10503' }, (p: P) => p.specification_code === '10503'],
      [
        'a CAS number, a purity and a brand on one product',
        { cas: '64-17-5', purityOperator: 2, purity: '95', brand: '10301,10302,10303,10304,10305,10306,10307' },
        (p: P) => p.cas === '64-17-5' && p.purity >= 95 && Number(p.brand_code.slice(3)) <= 7,
      ],
      // a keyword held by many substances, with other conditions on the same product
      ['a broad keyword and a brand', { cas: '酸', brand: '10301,10302' }, (p: P) => p.search_text.includes('酸') && ['10301', '10302'].includes(p.brand_code)],
      ['a broad keyword and a purity', { cas: 'acid', purityOperator: 5, purity: '98' }, (p: P) => p.search_text.includes('acid') && p.purity <= 98],
    ])('narrows by %s', async (_name, query, test) => {
      // Empty `brand` and `specification` pass the code pattern and split into no codes, so they
      // restrict nothing unless the row overrides them.
      const rows = await search({ searchCategory: 0, brand: '', specification: '', ...query });
      const expected = suppliersWith(test);
      // Guards against an empty proof: the condition must match some suppliers but not all
      // companies, otherwise a filter that is ignored or matches nothing could pass.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(companies.length);
      expect(rows.count).toBe(expected.length);
      expect(idsOf(rows)).toEqual(expected);
    });

    it.each([
      ['a CAS number', { cas: '64-17-5' }],
      ['a broad keyword', { cas: '酸' }],
      ['a brand', { brand: '10301,10302' }],
    ])('lists the suppliers of %s in the order of the default list, page by page', async (_name, query) => {
      const all = await search({ searchCategory: 0, brand: '', specification: '', ...query });
      const ranked = (await app.sql.all<{ id: number }>('SELECT id FROM company WHERE type IN (0, 4) ORDER BY rank, id')).map((r) => r.id);
      const ids = all.list.map((r) => r.Id);
      // Filtering the ranked ids keeps their order, so this compares order alone; which suppliers
      // belong in the list is checked in the test above.
      expect(ids).toEqual(ranked.filter((id) => ids.includes(id)));
      const qs = new URLSearchParams({ searchCategory: '0', brand: '', specification: '', ...query, pageSize: '2' });
      // `Promise.all` returns the pages in the order asked for, whichever finishes first. Three
      // pages of 2 rows must join up to the first 6 rows, with no supplier repeated or skipped at
      // a page boundary.
      const pages = await Promise.all([1, 2, 3].map((p) => client(app).get(`/api/supplier/search?${qs}&pageIndex=${p}`)));
      expect(pages.flatMap((r) => r.json().result.list)).toEqual(all.list.slice(0, 6));
      for (const r of pages) expect(r.json().result.count).toBe(all.count);
    });

    it('finds by substance name and formula too', async () => {
      const byName = await search({ searchCategory: 0, cas: '咖啡因', brand: '', specification: '' });
      // The keyword is lower-cased before matching, so the formula is looked up as 'c8h10n4o2'.
      const byFormula = await search({ searchCategory: 0, cas: 'C8H10N4O2', brand: '', specification: '' });
      expect(idsOf(byName)).toEqual(suppliersWith((p) => p.cas === '58-08-2'));
      expect(idsOf(byFormula)).toEqual(idsOf(byName));
    });

    it('takes a purity without an operator, or an operator without a purity, as no condition', async () => {
      const everyone = await search({ searchCategory: 0, brand: '', specification: '' });
      // Without conditions the search still goes by products: it finds the suppliers that have at
      // least one, which need not be all companies.
      expect(everyone.count).toBe(suppliersWith(() => true).length);
      expect((await search({ searchCategory: 0, brand: '', specification: '', purity: '99' })).count).toBe(everyone.count);
      expect((await search({ searchCategory: 0, brand: '', specification: '', purityOperator: '2' })).count).toBe(everyone.count);
      // a purity left in the field after the operator went back to "不限" is no condition either
      expect((await search({ searchCategory: 0, brand: '', specification: '', purity: 'abc' })).count).toBe(everyone.count);
    });

    // These texts are read with `Number` after trimming, so forms such as '.5' and '1e1' count as
    // purities here, unlike in a stricter decimal pattern.
    it.each([
      ['.5', 0.5],
      ['99.', 99],
      [' 99.5 ', 99.5],
      ['1e1', 10],
    ])('reads the purity %j as the client does', async (purity, value) => {
      const found = await search({ searchCategory: 0, purityOperator: '2', purity });
      expect(idsOf(found)).toEqual(suppliersWith((p) => p.purity >= value));
    });
  });

  describe('supplier/search by profile', () => {
    // Sends each profile field, empty unless the test sets it, which also shows that empty fields
    // add no condition.
    const profile = (q: Record<string, string>) =>
      search({
        searchCategory: 2, area: '', qualification: '', reactionType: '', companyType: '', scale: '', certificationCategory: '',
        coreDomain: '', applicationDomain: '', productCategory: '', ...q,
      });

    // Codes within one field are alternatives, as in the region and reaction type rows; separate
    // fields must all hold, as in the last row.
    it.each([
      ['region 江苏省 or 山东省', { area: '10110,10115' }, (c: C) => ['10110', '10115'].includes(c.area_code)],
      ['a qualification', { qualification: '11204' }, (c: C) => hasCode(c, '112', '11204')],
      ['a reaction type', { reactionType: '10701,10711' }, (c: C) => hasCode(c, '107', '10701') || hasCode(c, '107', '10711')],
      ['a company category', { companyType: '2' }, (c: C) => c.category === '2'],
      ['a size', { scale: '5' }, (c: C) => c.scale === '5'],
      ['a certification', { certificationCategory: '4' }, (c: C) => hasCode(c, 'companycertificationcategory', '4')],
      ['a core field as a substring', { coreDomain: '中间体' }, (c: C) => c.core_domain.includes('中间体')],
      ['two conditions at once', { area: '10110', scale: '3' }, (c: C) => c.area_code === '10110' && c.scale === '3'],
    ])('narrows by %s', async (_name, query, test) => {
      const expected = companiesWith(test);
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(companies.length);
      expect(idsOf(await profile(query))).toEqual(expected);
    });

    it('matches the application field and product category as substrings', async () => {
      expect((await profile({ applicationDomain: '医药' })).count).toBeGreaterThan(0);
      expect((await profile({ productCategory: '原料药' })).count).toBeGreaterThan(0);
      // '%' has to be matched as an ordinary character. Taken as a SQL wildcard it would match the
      // categories found just above.
      expect((await profile({ productCategory: '%' })).count).toBe(0);
    });
  });

  describe('supplier/search validation', () => {
    // The second column is the field the error must name; undefined means the query is accepted. A
    // name search without a name is valid and gives an empty page. The purities 'abc' and -1 pass
    // the schema, which limits only their length, and are refused by the route through
    // `purityValue`. '12,,15' and '12,' fail the code pattern because each comma must be followed
    // by a digit.
    it.each([
      ['searchCategory=1', undefined],
      ['searchCategory=3', 'searchCategory'],
      ['', 'searchCategory'],
      ['searchCategory=0&purityOperator=4&purity=90', 'purityOperator'],
      ['searchCategory=0&purityOperator=%3E%3D&purity=90', 'purityOperator'],
      ['searchCategory=0&purityOperator=2&purity=abc', 'purity'],
      ['searchCategory=0&purityOperator=3&purity=-1', 'purity'],
      ['searchCategory=0&brand=1%20OR%201%3D1', 'brand'],
      ['searchCategory=0&specification=12,,15', 'specification'],
      ['searchCategory=2&area=12,', 'area'],
      ['searchCategory=2&scale=a', 'scale'],
    ])('checks %s', async (qs, badKey) => {
      const res = await client(app).get(`/api/supplier/search?${qs}`);
      if (badKey === undefined) {
        expect(res.statusCode).toBe(200);
      } else {
        expect(res.statusCode).toBe(400);
        expect(res.json().Message).toContain(badKey);
      }
    });
  });

  describe('supplier/<id>', () => {
    // Codes come back as display names, several of them joined with '、'.
    it('gives the full profile with display names', async () => {
      const { code, result } = (await client(app).get('/api/supplier/5')).json();
      expect(code).toBe(0);
      expect(result).toMatchObject({
        Id: 5,
        Name: '山东鲁泰化学有限公司',
        CompanyType: '生产型企业',
        Scale: '1000人以上',
        ReactionType: '氧化反应、烷基化反应、氢化反应',
        QualityInspectionEquipment: expect.stringContaining('气相色谱仪(GC)'),
        Qq: '1573220980',
        Url: expect.any(String),
        Fax: expect.any(String),
        description: expect.stringMatching(/.+/),
      });
      // Each of these must be present as text, even if empty; null or a missing field would fail.
      for (const f of ['ChemicalSeries', 'ProductAbility', 'CoreDomain', 'ApplicationDomain', 'ProductCategory', 'Scope', 'Logo', 'Address', 'PhoneNumber']) {
        expect(typeof result[f]).toBe('string');
      }
    });

    it('sends some logos with a leading "~" and some empty', async () => {
      const logos = (await app.sql.all<{ logo: string }>('SELECT logo FROM company WHERE type IN (0, 4)')).map((r) => r.logo);
      expect(logos.some((l) => l.startsWith('~/pictures/logos/'))).toBe(true);
      expect(logos.some((l) => l.startsWith('/pictures/logos/'))).toBe(true);
      expect(logos).toContain('');
      // Picks a logo that starts with '/', since one with a leading '~' is not a path the server
      // can be asked for as it stands. The check two lines up ensures there is one.
      const served = await app.inject({ method: 'GET', url: logos.find((l) => l.startsWith('/'))! });
      expect(served.statusCode).toBe(200);
    });

    // Both ids get the same answer, with `result` absent rather than null.
    it.each([999999, 2])('answers success without a result for %i (unknown, or not a supplier)', async (id) => {
      expect((await client(app).get(`/api/supplier/${id}`)).json()).toEqual({ code: 0, message: '' });
    });
  });

  describe('supplier/listByCas', () => {
    it('lists the suppliers that offer the substance, names as plain text', async () => {
      const { result } = (await client(app).get('/api/supplier/listByCas?cas=64-17-5&pageIndex=1&pageSize=20')).json();
      expect(result.count).toBe(suppliersWith((p) => p.cas === '64-17-5').length);
      // The page holds 20 rows, so this equality also needs the substance to have no more than 20
      // suppliers.
      expect(result.list.map((r: { Id: number }) => r.Id).sort((a: number, b: number) => a - b)).toEqual(suppliersWith((p) => p.cas === '64-17-5'));
      expect(result.list.every((r: { Name: string }) => !r.Name.includes('<em>'))).toBe(true);
    });

    // An unknown number is a valid question with no rows; a missing one breaks the schema, where
    // `cas` is required.
    it('answers an unknown CAS number with an empty page, and a missing one with 400', async () => {
      expect((await client(app).get('/api/supplier/listByCas?cas=1-11-1')).json().result).toEqual({ count: 0, list: [] });
      expect((await client(app).get('/api/supplier/listByCas')).statusCode).toBe(400);
    });
  });
});
