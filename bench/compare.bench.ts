// 比价 at 100× the seed: the comparison of an inquiry with 50 tenders (each tenderer's record and the listing
// prices of the CAS number) against the plain detail of the same inquiry, server time through inject, the
// two asked in turn. On SQLite (in memory) and on PostgreSQL (a cluster of this run);
// BENCH_COMPARE_BACKENDS=sqlite keeps to one.
import type { SqlDb } from '../server/db/sql';
import { buildServer } from '../server/app';
import { createDatabase, startTestPostgres } from '../scripts/test-postgres';
import { DEMO_PASSWORD, signIn } from '../server/test-support';
import { addFigure, median } from './table';

/**
 * Measures two routes of one inquiry on the same in-process server, once for each known backend
 * named in the environment. run starts the backend, measure builds the server and has
 * inquiryWithTenders write its rows straight through app.sql before any request is timed, and
 * figure turns the two medians into a printed line and a budget row. Both medians come from one
 * loop with the same inquiry and cookie, so their ratio shows the extra cost of the comparison
 * rather than a difference in data.
 */
const SEED_SIZE = 100;
const TENDERS = 50;
/**
 * Timed rounds, each asking for both pages: 1000 rounds and 100 of warm-up make 2200 requests per
 * backend.
 */
const ITERATIONS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 1000);
const WARM_UP = 100;
/**
 * Names are matched exactly, so the list is written without spaces; a name that run does not know
 * is passed over without an error.
 */
const BACKENDS = (process.env.BENCH_COMPARE_BACKENDS ?? 'sqlite,postgres').split(',');

/** An open inquiry of demo_purchaser on its most listed substance, with a waiting tender from each of 50 suppliers. */
async function inquiryWithTenders(sql: SqlDb): Promise<number> {
  const publisher = (await sql.get<{ userId: number; companyId: number }>(
    `SELECT id AS "userId", company_id AS "companyId" FROM app_user WHERE user_name = 'demo_purchaser'`,
  ))!;
  const substance = (await sql.get<{ cas: string; cn: string }>(
    'SELECT s.cas, s.cn FROM substance s JOIN product p ON p.substance_id = s.id GROUP BY s.id, s.cas, s.cn ORDER BY COUNT(*) DESC, s.id LIMIT 1',
  ))!;
  // MIN(u.id) with the grouping gives one user per company, so a company with several users still
  // tenders once. The publisher's own company is left out.
  const sellers = await sql.all<{ id: number; userId: number }>(
    `SELECT c.id, MIN(u.id) AS "userId" FROM company c JOIN app_user u ON u.company_id = c.id
      WHERE c.type IN (0, 4) AND c.id <> ? GROUP BY c.id ORDER BY c.id LIMIT ?`,
    [publisher.companyId, TENDERS],
  );
  // With fewer tenders the comparison would be lighter while the figure still said 50, so the run
  // stops here.
  if (sellers.length < TENDERS) throw new Error(`only ${sellers.length} suppliers to tender`);
  const now = Date.now();
  const inquiry = (await sql.get<{ id: number }>(
    `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, quantity, deadline, created_at, state)
     VALUES (?, ?, ?, ?, '1吨', ?, ?, 'open') RETURNING id`,
    [publisher.companyId, publisher.userId, substance.cn, substance.cas, new Date(now + 10 * 86_400_000).toISOString(), new Date(now - 86_400_000).toISOString()],
  ))!;
  for (const [i, s] of sellers.entries()) {
    // Amounts and times differ from tender to tender: the last one, i = 49, asks 100000 + 49 * 137
    // = 106713 and is dated 11 minutes before now. All of them fall after the inquiry's creation,
    // a day back.
    await sql.run('INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)', [
      inquiry.id,
      s.id,
      s.userId,
      100_000 + i * 137,
      '含税含运，三天内发货。',
      new Date(now - 3_600_000 + i * 60_000).toISOString(),
    ]);
  }
  return inquiry.id;
}

/** Median server time of the detail and of the comparison, asked in turn. */
async function measure(backend: string, options: { databaseUrl?: string }): Promise<{ detail: number; comparison: number }> {
  const started = performance.now();
  const app = await buildServer({ seedSize: SEED_SIZE, demoPassword: DEMO_PASSWORD, ...options });
  try {
    const id = await inquiryWithTenders(app.sql);
    const cookie = await signIn(app, 'demo_purchaser');
    const { products } = (await app.sql.get<{ products: number }>(
      'SELECT COUNT(*) AS products FROM product p JOIN substance s ON s.id = p.substance_id JOIN inquiry i ON i.chemical_cas = s.cas WHERE i.id = ?',
      [id],
    ))!;
    console.log(`${backend}: seed ×${SEED_SIZE} built in ${((performance.now() - started) / 1000).toFixed(0)} s; inquiry ${id}: ${TENDERS} tenders, ${products} products of its CAS number`);
    const urls = { detail: `/api/inquiry/${id}`, comparison: `/api/inquiry/${id}/comparison` };
    const times = { detail: [] as number[], comparison: [] as number[] };
    // Alternating the two pages within a round spreads slow drift, such as a growing heap, over
    // both medians.
    for (let i = 0; i < ITERATIONS + WARM_UP; i++) {
      for (const kind of ['detail', 'comparison'] as const) {
        const t = performance.now();
        const res = await app.inject({ method: 'GET', url: urls[kind], headers: { cookie } });
        const took = performance.now() - t;
        // An error page may be answered faster than a real one and would pull the median down, so
        // one bad status ends the run.
        if (res.statusCode !== 200) throw new Error(`${kind}: ${res.statusCode}`);
        if (i >= WARM_UP) times[kind].push(took);
      }
    }
    return { detail: median(times.detail), comparison: median(times.comparison) };
  } finally {
    await app.close();
  }
}

/**
 * Takes milliseconds, the unit of performance.now: 0.482 gives 482 µs.
 */
const µs = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

function figure(backend: string, { detail, comparison }: { detail: number; comparison: number }): void {
  console.log(`${backend} inquiry/<id> median of ${ITERATIONS}: ${µs(detail)}; inquiry/<id>/comparison: ${µs(comparison)}`);
  addFigure({
    figure: `比价 of ${TENDERS} tenders at ${SEED_SIZE}× seed, server time${backend === 'PostgreSQL' ? ', PostgreSQL' : ''}`,
    value: `comparison ${µs(comparison)}`,
    against: `detail of the same inquiry ${µs(detail)}`,
    ratio: comparison / detail,
    budget: '≤ 3×',
    within: comparison / detail <= 3,
  });
}

export async function run(): Promise<void> {
  if (BACKENDS.includes('sqlite')) {
    figure('SQLite', await measure('SQLite', {}));
  }
  if (BACKENDS.includes('postgres')) {
    const cluster = await startTestPostgres();
    try {
      figure('PostgreSQL', await measure('PostgreSQL', { databaseUrl: await createDatabase(cluster.url, 'bench_compare') }));
    } finally {
      // measure has closed its server by now, even after a failure, so the cluster goes down after
      // its client.
      cluster.stop();
    }
  }
}
