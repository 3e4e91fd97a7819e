// Substance search against a lookup by id, side by side, on a seed ten times the default size.
import { buildServer } from '../server/app';

const ITERATIONS = 2000;
const WARM_UP = 200;
const KEYWORDS = ['乙醇', '64-17', 'acid', 'C6H', '氯化', 'benz', '67-64-1', '酸'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const started = performance.now();
  const app = await buildServer({ seedSize: 10 });
  const { substances, products } = app.db
    .prepare('SELECT (SELECT COUNT(*) FROM substance) AS substances, (SELECT COUNT(*) FROM product) AS products')
    .get() as { substances: number; products: number };
  console.log(`seed ×10: ${substances} substances, ${products} products (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  const ids = (app.db.prepare('SELECT id FROM substance ORDER BY id').all() as { id: number }[]).map((r) => r.id);

  const search = (i: number) =>
    app.inject({
      method: 'GET',
      url: `/api/substance/search?keyword=${encodeURIComponent(KEYWORDS[i % KEYWORDS.length])}&pageIndex=1&pageSize=20`,
    });
  const lookup = (i: number) => app.inject({ method: 'GET', url: `/api/substance/${ids[(i * 7919) % ids.length]}` });

  for (let i = 0; i < WARM_UP; i++) {
    await search(i);
    await lookup(i);
  }
  const searchTimes: number[] = [];
  const lookupTimes: number[] = [];
  // Alternate the two, so that both see the same state of the machine.
  for (let i = 0; i < ITERATIONS; i++) {
    let t = performance.now();
    const s = await search(i);
    searchTimes.push(performance.now() - t);
    t = performance.now();
    const l = await lookup(i);
    lookupTimes.push(performance.now() - t);
    if (s.statusCode !== 200 || l.statusCode !== 200) throw new Error('benchmark request failed');
  }
  const ms = (v: number) => `${(v * 1000).toFixed(0)} µs`;
  const searchMedian = median(searchTimes);
  const lookupMedian = median(lookupTimes);
  console.log(`substance/search, one page of 20 (median of ${ITERATIONS}): ${ms(searchMedian)}`);
  console.log(`substance/<id> (median of ${ITERATIONS}):                 ${ms(lookupMedian)}`);
  console.log(`ratio search / lookup: ${(searchMedian / lookupMedian).toFixed(2)} (limit 3.00)`);
  for (const keyword of KEYWORDS) {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      await app.inject({ method: 'GET', url: `/api/substance/search?keyword=${encodeURIComponent(keyword)}&pageSize=20` });
      times.push(performance.now() - t);
    }
    console.log(`  keyword ${JSON.stringify(keyword).padEnd(10)} ${ms(median(times))}`);
  }
  await app.close();
}
