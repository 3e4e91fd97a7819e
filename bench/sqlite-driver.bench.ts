// Which way the stores should reach SQLite: better-sqlite3's statements prepared once (what they do), or
// Kysely's SQLite dialect over the same connection (one query builder for both backends). Both run the same
// queries on the same seeded database: a product by id (the commonest point read) and a page of the
// inquiry search (joins and a subquery per row).
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { PRODUCT_SELECT } from '../server/catalogue/product-record';
import { INQUIRY_BY_ID } from '../server/inquiries/inquiry-record';
import { addFigure } from './table';

const ROUNDS = { point: 20_000, page: 2_000 };

async function perSecond(rounds: number, once: (i: number) => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < rounds / 10; i++) await once(i);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await once(i);
  return rounds / ((performance.now() - started) / 1000);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'molvane-driver-'));
  const file = join(dir, 'molvane.db');
  try {
    // The seeded file is made by the server itself, then read by both drivers alike.
    await (await buildServer({ dbFile: file, seedSize: 10, demoPassword: 'bench-driver-pass' })).close();
    const db = new Database(file, { readonly: true });
    db.pragma('cache_size = -65536');
    const kysely = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: db }) });
    const ids = db.prepare<[], { id: number }>('SELECT id FROM product ORDER BY id').all().map((r) => r.id);
    const productSql = `${PRODUCT_SELECT} WHERE p.id = ?`;
    // A page of the inquiry search as one statement: the page's ids, then their rows with the joins.
    const pageSql = `WITH page AS (SELECT i.id FROM inquiry i WHERE (@keyword = '' OR instr(i.search_text, @keyword) > 0)
        ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset)
      ${INQUIRY_BY_ID.replace('WHERE i.id = ?', 'WHERE i.id IN (SELECT id FROM page)')}`;
    const pageArgs = { keyword: '', limit: 15, offset: 0 };
    // Kysely's raw SQL takes positional values: the same page statement with them in place of the names.
    const pageParts = pageSql.split(/@(keyword|limit|offset)/);

    const product = db.prepare(productSql);
    const page = db.prepare(pageSql);
    const cases: Array<[string, number, (i: number) => unknown, (i: number) => Promise<unknown>]> = [
      [
        'product by id',
        ROUNDS.point,
        (i) => product.get(ids[(i * 7919) % ids.length]),
        (i) => sql`${sql.raw(productSql.slice(0, -1))}${ids[(i * 7919) % ids.length]}`.execute(kysely),
      ],
      [
        'inquiry search page',
        ROUNDS.page,
        (i) => page.all({ ...pageArgs, offset: (i % 20) * 15 }),
        (i) => {
          const values: Record<string, unknown> = { ...pageArgs, offset: (i % 20) * 15 };
          const query = sql.join(
            pageParts.map((part, at) => (at % 2 ? sql`${values[part]}` : sql.raw(part))),
            sql.raw(''),
          );
          return query.execute(kysely);
        },
      ],
    ];
    for (const [name, rounds, prepared, viaKysely] of cases) {
      const direct = await perSecond(rounds, prepared);
      const kyselyRate = await perSecond(rounds, viaKysely);
      console.log(`${name}: prepared ${direct.toFixed(0)}/s, Kysely ${kyselyRate.toFixed(0)}/s`);
      addFigure({
        figure: `SQLite prepared statements over Kysely, ${name} (×10 seed)`,
        value: `${direct.toFixed(0)}/s`,
        against: `${kyselyRate.toFixed(0)}/s via Kysely`,
        ratio: direct / kyselyRate,
        budget: '≥ 1.0× keeps the stores on them',
        within: direct >= kyselyRate,
      });
    }
    await kysely.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
