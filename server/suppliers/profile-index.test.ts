// The search by profile is answered from memory; these tests hold it to the plain query over the company
// table (`supplierConditions` run by the store), rows, order, count and pages, over companies made to
// tell them apart, and after writes made behind the server's back.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { freshPostgresDatabase } from '../db/test-database';
import { BACKENDS, client, startServer } from '../test-support';
import { SupplierStore } from './store';
import { supplierRow } from './supplier-record';
import { supplierConditions, type SupplierSearchQuery } from './supplier-search';

type Query = Partial<Record<'area' | 'qualification' | 'reactionType' | 'companyType' | 'scale' | 'certificationCategory' | 'coreDomain' | 'applicationDomain' | 'productCategory', string>>;

/**
 * Areas are matched whole. '10110 ' with its trailing space and the shorter '1011' sit beside
 * '10110', so a trimmed or prefix match would return rows the plain query does not.
 */
const AREAS = ['10110', '10115', '', '10110 ', '1011'];
const CATEGORIES = ['1', '2', ''];
const SCALES = ['3', '5', ''];
/**
 * The texts mix upper case, a non-ASCII capital, a double space and the LIKE wildcards % and _,
 * the places where a search in memory and one in SQL could part ways.
 */
const TEXTS = ['API Intermediates', 'ÄRZTE-Bedarf', '医药中间体', '50%_acid', '', 'api  intermediates', '原料药、医药中间体'];
/**
 * The same code appears under two kinds ('11204' under 112 and 108, '10701' under 107 and 116), so
 * an index that ignored the kind would find too many companies.
 */
const CODES = [
  ['112', '11204'],
  ['107', '10701'],
  ['107', '10711'],
  ['108', '11204'],
  ['companycertificationcategory', '4'],
  ['116', '10701'],
] as const;
/**
 * Three of these five are selling types (0 and 4), so 36 of the 60 companies may be found and 24
 * must stay out.
 */
const TYPES = [0, 4, 1, 0, 2];

/** Companies of every kind beside the seeded ones: buyers too, equal ranks, ranks among the seeded ones, markup in names. */
async function addCompanies(sql: Sql): Promise<void> {
  for (let i = 0; i < 60; i++) {
    // A larger step holds each value for several companies, so the columns do not change in
    // lockstep: for i = 7, a step of 2 gives entry 3 of AREAS, '10110 '.
    const at = <T>(list: readonly T[], step = 1) => list[Math.floor(i / step) % list.length];
    const { id } = (await sql.get<{ id: number }>(
      `INSERT INTO company (name, short_name, type, area_code, category, scale, core_domain, application_domain, product_category, rank, address, phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        `<b>比对</b>化工 & ${i}`, `比对${i}`, at(TYPES), at(AREAS, 2), at(CATEGORIES, 3), at(SCALES), at(TEXTS), at(TEXTS, 2), at(TEXTS, 3),
        at([-1, 3, 3, 1000, 1000, 1000, 7]), `地址${i}`, `0512-${1000 + i}`,
      ],
    ))!;
    for (const [n, [kind, code]] of CODES.entries()) {
      // The bits of i choose the codes: company 5 (binary 101) gets entries 0 and 2, and company 6
      // (110) gets both codes of kind 107, so it must still count once when a query names both.
      if ((i >> n) & 1) await sql.run('INSERT INTO company_code (company_id, kind, code, sort) VALUES (?, ?, ?, ?)', [id, kind, code, n]);
    }
  }
}

/**
 * The empty query has to stay first, because the test below compares its count with the number of
 * all sellers.
 */
const QUERIES: Query[] = [
  {},
  { area: '10110' },
  { area: '10110,10115' },
  { area: '1011' },
  { area: '99999' },
  { companyType: '2' },
  { scale: '3,5' },
  { qualification: '11204' },
  { reactionType: '10701,10711' },
  { reactionType: '10701', certificationCategory: '4' },
  { certificationCategory: '4,1' },
  { coreDomain: 'api' },
  { coreDomain: '  API  Intermediates ' },
  { coreDomain: 'api  intermediates' },
  { coreDomain: 'ä' },
  { coreDomain: 'Ä' },
  { applicationDomain: '中间体' },
  { productCategory: '%' },
  { productCategory: '_' },
  { productCategory: '医药' },
  { area: '10110', scale: '3', coreDomain: '中间体' },
  { companyType: '1,2', qualification: '11204', applicationDomain: 'a' },
  {
    area: '10110,10115', qualification: '11204', reactionType: '10701,10711', companyType: '1,2', scale: '3,5', certificationCategory: '4',
    coreDomain: 'a', applicationDomain: 'i', productCategory: 'e',
  },
];
/**
 * A first page that is not full lets the store take its count from the rows, while later pages
 * make it run COUNT(*). Page 40 of 3 starts at offset 117, so a result with fewer matches gives an
 * empty list but must keep its count.
 */
const PAGES = [
  [1, 100],
  [1, 3],
  [2, 3],
  [3, 3],
  [40, 3],
] as const;

/** The page as the server answers it, and as the plain query over the company table does. */
async function bothAnswers(app: FastifyInstance, query: Query, pageIndex: number, pageSize: number) {
  // `query` is spread last so that its entries replace the empty defaults.
  const q = {
    searchCategory: 2, pageIndex, pageSize, area: '', qualification: '', reactionType: '', companyType: '', scale: '', certificationCategory: '',
    coreDomain: '', applicationDomain: '', productCategory: '', ...query,
  } as const;
  const res = await client(app).get(`/api/supplier/search?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);
  expect(res.statusCode).toBe(200);
  // This store reads the database on each call and shares no memory with the index. Page 3 of 3
  // becomes offset 6.
  const { count, rows } = await new SupplierStore(app.sql).search(supplierConditions(q as SupplierSearchQuery)!, pageSize, (pageIndex - 1) * pageSize);
  return { served: res.json().result, plain: { count, list: rows.map((r) => supplierRow(r, 'escaped')) } };
}

async function expectSameAnswers(app: FastifyInstance, queries = QUERIES): Promise<void> {
  for (const query of queries) {
    for (const [pageIndex, pageSize] of PAGES) {
      const { served, plain } = await bothAnswers(app, query, pageIndex, pageSize);
      expect(served, `${JSON.stringify(query)} page ${pageIndex} of ${pageSize}`).toEqual(plain);
    }
  }
}

describe.each(BACKENDS)('supplier/search by profile on %s', (backend) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ backend });
    await addCompanies(app.sql);
  });
  afterAll(() => app.close());

  it('answers every condition and their combinations as the plain query does', async () => {
    const counts = await Promise.all(QUERIES.map(async (query) => (await bothAnswers(app, query, 1, 100)).plain.count));
    // Nearly every query tells some suppliers from the others (none finds an unknown area; 'ä' finds nothing
    // where the database's lower() leaves 'Ä' as it is).
    const sellers = (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM company WHERE type IN (0, 4)'))!.n;
    expect(counts[0]).toBe(sellers);
    // Of the 22 queries after the empty one, at least 19 must match some sellers but not all.
    // Equal answers would prove little if most queries found nothing or everybody.
    expect(counts.slice(1).filter((n) => n > 0 && n < sellers).length).toBeGreaterThanOrEqual(QUERIES.length - 4);
    await expectSameAnswers(app);
    // Company 0 has this area, this scale and a selling type, so there is an added company to
    // find.
    const { served } = await bothAnswers(app, { area: '10110', scale: '3' }, 1, 100);
    // Both sides of the comparison build their rows with `supplierRow`, so a mistake in escaping
    // would pass there; the expected text is spelled out here instead.
    expect(served.list.find((r: { ShortName: string }) => r.ShortName.startsWith('比对')).Name).toMatch(/^&lt;b&gt;比对&lt;\/b&gt;化工 &amp; \d+$/);
  });

  it('follows writes to the companies and their codes made behind its back', async () => {
    // Searching before the first write makes sure the server has already answered once, so what
    // follows tests noticing a change and not a first load.
    await expectSameAnswers(app, [{}]);
    const { id } = (await app.sql.get<{ id: number }>(
      "INSERT INTO company (name, short_name, type, area_code, core_domain, rank) VALUES ('新到化工', '新到', 0, '10110', 'API', 0) RETURNING id",
    ))!;
    const queries: Query[] = [{}, { area: '10110' }, { coreDomain: 'api' }, { qualification: '11204' }, { area: '10115', qualification: '11204' }];
    // The order matters, as each write builds on the one before: the code is added, changed and
    // removed, then the company turns buyer, returns as a seller ahead of the added ones at rank
    // -1, and is deleted.
    const writes: [string, unknown[]][] = [
      ['UPDATE company SET area_code = ? WHERE id = ?', ['10115', id]],
      ["INSERT INTO company_code (company_id, kind, code, sort) VALUES (?, '112', '11204', 0)", [id]],
      ["UPDATE company_code SET code = '11299' WHERE company_id = ?", [id]],
      ['DELETE FROM company_code WHERE company_id = ?', [id]],
      ['UPDATE company SET type = 1 WHERE id = ?', [id]],
      ['UPDATE company SET type = 4, rank = -5 WHERE id = ?', [id]],
      ['DELETE FROM company WHERE id = ?', [id]],
    ];
    await expectSameAnswers(app, queries);
    expect((await bothAnswers(app, { area: '10110' }, 1, 100)).served.list.map((r: { Id: number }) => r.Id)).toContain(id);
    for (const [text, params] of writes) {
      await app.sql.run(text, params);
      // Comparing after each write makes every one count by itself; after a batch, a noticed write
      // could hide one that went unnoticed.
      await expectSameAnswers(app, queries);
    }
  });
});

describe('supplier/search by profile, two servers on one PostgreSQL database', () => {
  it('shows a company the other server stored at once', async () => {
    const database = await freshPostgresDatabase('profile');
    const one = await startServer({ databaseUrl: database.url });
    const other = await startServer({ databaseUrl: database.url });
    try {
      const area = async () => (await bothAnswers(one, { area: '10110' }, 1, 100)).served;
      // This search goes through the first server before the second one writes, so an answer kept
      // from here would show up below as an unchanged count.
      const before = await area();
      await other.sql.run("INSERT INTO company (name, short_name, type, area_code, rank) VALUES ('远方化工', '远方', 4, '10110', -1)");
      const after = await area();
      expect(after.count).toBe(before.count + 1);
      expect(after.list[0].Name).toBe('远方化工');
    } finally {
      // Both servers close before the drop, since PostgreSQL refuses to drop a database that still
      // has connections.
      await other.close();
      await one.close();
      await database.drop();
    }
  });
});
