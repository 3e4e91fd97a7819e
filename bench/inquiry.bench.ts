// Inquiry calls on a seed ten times the default size: the search with and without a keyword, one
// inquiry with its tenders and actions, and the own lists.
import { buildServer } from '../server/app';
import { DEMO_PASSWORD, signIn } from '../server/test-support';
import { median } from './table';

/**
 * Times four kinds of inquiry request through inject, one kind after the other and one request at
 * a time, all as demo_purchaser. Each entry of calls pairs a printed name with a function from the
 * round number to a URL, which lets the loop vary the keyword or the inquiry.
 */
const ITERATIONS = 1000;

export async function run(): Promise<void> {
  const app = await buildServer({ seedSize: 10, demoPassword: DEMO_PASSWORD });
  const cookie = await signIn(app, 'demo_purchaser');
  const { inquiries, tenders } = app.db
    .prepare('SELECT (SELECT COUNT(*) FROM inquiry) AS inquiries, (SELECT COUNT(*) FROM tender) AS tenders')
    .get() as { inquiries: number; tenders: number };
  console.log(`seed ×10: ${inquiries} inquiries, ${tenders} tenders`);
  const ids = app.db.prepare('SELECT id FROM inquiry ORDER BY id').pluck().all() as number[];
  // The step of 7919 scatters the ids: with 100 inquiries, rounds 1 and 2 take indexes 19 and 38,
  // so neighbouring rounds rarely read neighbouring rows.
  const calls: Array<[string, (i: number) => string]> = [
    ['inquiry, all, page 1 of 15', () => '/api/inquiry?keyword=&pageSize=15&pageIndex=1'],
    ['inquiry, keyword', (i) => `/api/inquiry?keyword=${encodeURIComponent(['乙醇', '64-17-5', 'COA', '检测'][i % 4])}&pageSize=15&pageIndex=1`],
    ['inquiry/<id>', (i) => `/api/inquiry/${ids[(i * 7919) % ids.length]}`],
    ['inquiry/published', () => '/api/inquiry/published?status=InProgress&pageSize=15&pageIndex=1'],
  ];
  for (const [name, url] of calls) {
    const times: number[] = [];
    for (let i = 0; i < ITERATIONS + 100; i++) {
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: url(i), headers: { cookie } });
      // The first 100 rounds warm up the code and are not recorded.
      if (i >= 100) times.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
    }
    console.log(`${name.padEnd(28)} median of ${ITERATIONS}: ${(median(times) * 1000).toFixed(0)} µs`);
  }
  await app.close();
}
