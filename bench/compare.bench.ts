// 比价 at 100× the seed: the comparison of an inquiry with 50 tenders (each tenderer's record and the listing
// prices of the CAS number) against the plain detail of the same inquiry, server time through inject, the
// two asked in turn.
import { buildServer } from '../server/app';
import { DEMO_PASSWORD, signIn } from '../server/test-support';
import { addFigure, median } from './table';

const SEED_SIZE = 100;
const TENDERS = 50;
const ITERATIONS = Number(process.env.BENCH_COMPARE_ROUNDS ?? 1000);
const WARM_UP = 100;

/** An open inquiry of demo_purchaser on its most listed substance, with a waiting tender from each of 50 suppliers. */
function inquiryWithTenders(db: Awaited<ReturnType<typeof buildServer>>['db']): number {
  const publisher = db.prepare("SELECT id AS userId, company_id AS companyId FROM app_user WHERE user_name = 'demo_purchaser'").get() as {
    userId: number;
    companyId: number;
  };
  const substance = db
    .prepare('SELECT s.cas, s.cn FROM substance s JOIN product p ON p.substance_id = s.id GROUP BY s.id ORDER BY COUNT(*) DESC LIMIT 1')
    .get() as { cas: string; cn: string };
  const sellers = db
    .prepare(
      `SELECT c.id, MIN(u.id) AS userId FROM company c JOIN app_user u ON u.company_id = c.id
        WHERE c.type IN (0, 4) AND c.id <> ? GROUP BY c.id ORDER BY c.id LIMIT ?`,
    )
    .all(publisher.companyId, TENDERS) as { id: number; userId: number }[];
  if (sellers.length < TENDERS) throw new Error(`only ${sellers.length} suppliers to tender`);
  const now = Date.now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO inquiry (company_id, user_id, chemical_name, chemical_cas, quantity, deadline, created_at, state)
         VALUES (?, ?, ?, ?, '1吨', ?, ?, 'open')`,
      )
      .run(publisher.companyId, publisher.userId, substance.cn, substance.cas, new Date(now + 10 * 86_400_000).toISOString(), new Date(now - 86_400_000).toISOString())
      .lastInsertRowid,
  );
  const tender = db.prepare('INSERT INTO tender (inquiry_id, company_id, user_id, amount_fen, note, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)');
  sellers.forEach((s, i) => tender.run(id, s.id, s.userId, 100_000 + i * 137, '含税含运，三天内发货。', new Date(now - 3_600_000 + i * 60_000).toISOString()));
  return id;
}

export async function run(): Promise<void> {
  const started = performance.now();
  const app = await buildServer({ seedSize: SEED_SIZE, demoPassword: DEMO_PASSWORD });
  const id = inquiryWithTenders(app.db);
  const cookie = await signIn(app, 'demo_purchaser');
  const { products } = app.db
    .prepare('SELECT COUNT(*) AS products FROM product p JOIN substance s ON s.id = p.substance_id JOIN inquiry i ON i.chemical_cas = s.cas WHERE i.id = ?')
    .get(id) as { products: number };
  console.log(`seed ×${SEED_SIZE} built in ${((performance.now() - started) / 1000).toFixed(0)} s; inquiry ${id}: ${TENDERS} tenders, ${products} products of its CAS number`);

  const urls = { detail: `/api/inquiry/${id}`, comparison: `/api/inquiry/${id}/comparison` };
  const times = { detail: [] as number[], comparison: [] as number[] };
  for (let i = 0; i < ITERATIONS + WARM_UP; i++) {
    for (const kind of ['detail', 'comparison'] as const) {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: urls[kind], headers: { cookie } });
      const took = performance.now() - t;
      if (res.statusCode !== 200) throw new Error(`${kind}: ${res.statusCode}`);
      if (i >= WARM_UP) times[kind].push(took);
    }
  }
  await app.close();
  const detail = median(times.detail);
  const comparison = median(times.comparison);
  const µs = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(`inquiry/<id> median of ${ITERATIONS}: ${µs(detail)}; inquiry/<id>/comparison: ${µs(comparison)}`);
  addFigure({
    figure: `比价 of ${TENDERS} tenders at ${SEED_SIZE}× seed, server time`,
    value: `comparison ${µs(comparison)}`,
    against: `detail of the same inquiry ${µs(detail)}`,
    ratio: comparison / detail,
    budget: '≤ 3×',
    within: comparison / detail <= 3,
  });
}
