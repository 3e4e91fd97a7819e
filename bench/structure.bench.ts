// Structure search at the default seed and at 100×: substructure and similarity, each query through the
// server call (first page of 20), and beside it the same search without the index: every structure matched
// atom by atom (substructure), every fingerprint computed afresh (similarity).
import { buildServer } from '../server/app';
import { StructureIndex } from '../server/catalogue/structure-index';
import { readStructure, type ReadStructure } from '../server/catalogue/structure-keys';
import { STRUCTURE_QUERIES } from '../server/catalogue/structure-queries';
import { DEMO_PASSWORD } from '../server/test-support';
import { addFigure, addTable, markdown } from './table';

/**
 * Seeds a server at each size, builds a second index over that server's database, and times the
 * same queries three ways: through the HTTP route, straight in the index, and with the index
 * switched off. One median per query goes into the size's `Figures`, and the quantiles shown are
 * taken over those medians. The budgets are judged on the 100× run alone, while the table at the
 * end carries both sizes.
 */
const SIZES = [1, 100] as const;
const ROUNDS = 7;

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 7 values, q = 0.5
 * gives ceil(3.5) - 1 = 3, the fourth smallest, and q = 0.95 gives index 6, the largest. An even
 * count takes the lower middle value, unlike the averaging `median` in table.ts.
 */
const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const median = (values: number[]) => quantile(values, 0.5);
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

/** The median of `ROUNDS` timed runs of `task` (after one run to warm up). */
async function timed(task: () => unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    await task();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * The arrays run parallel, with one entry per query in the order of `STRUCTURE_QUERIES`. The field
 * names are also used as keys by the tuples that build the table rows and the figures, so renaming
 * one means changing those too.
 */
interface Figures {
  /** The server call. */
  substructure: number[];
  similarity: number[];
  /** The same search in the index, and without it. */
  indexSubstructure: number[];
  indexSimilarity: number[];
  plainSubstructure: number[];
  plainSimilarity: number[];
}

export async function run(): Promise<void> {
  const queries = STRUCTURE_QUERIES.map((text) => [text, readStructure(text)] as [string, ReadStructure]);
  const results = new Map<number, Figures>();
  const rows: string[][] = [];
  for (const size of SIZES) {
    const started = performance.now();
    const app = await buildServer({ seedSize: size, demoPassword: DEMO_PASSWORD });
    // This index belongs to the benchmark, so the direct calls below can be timed without the HTTP
    // layer. The time logged next covers seeding the server as well as getting this index ready.
    const index = await new StructureIndex(app.sql).ready();
    console.log(`seed ×${size}: ${index.substances} substances with a structure, ${index.size} distinct (ready in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
    const f: Figures = { substructure: [], similarity: [], indexSubstructure: [], indexSimilarity: [], plainSubstructure: [], plainSimilarity: [] };
    // Returns a function rather than a promise, because `timed` has to start the request afresh
    // for each round.
    const call = (query: string, mode: string) => async () => {
      const res = await app.inject({ method: 'POST', url: '/api/substance/structure', payload: { query, mode, pageIndex: 1, pageSize: 20 } });
      // A refusal can come with status 200 and a non-zero `code`, so both are checked; otherwise a
      // quick error answer would be timed as a fast search.
      if (res.statusCode !== 200 || res.json().code !== 0) throw new Error(`${query}: ${res.body}`);
    };
    for (const [text, q] of queries) {
      if (!q.ok) throw new Error(`unreadable query ${text}`);
      const sub = await timed(call(text, 'substructure'));
      const sim = await timed(call(text, 'similarity'));
      const indexSub = await timed(() => index.substructure(q, 0, 20));
      const indexSim = await timed(() => index.similarity(q, 0.8, 0, 20));
      // The trailing `false` turns the index off; the other arguments match the indexed calls
      // above, so the two times differ by the index alone.
      const plainSub = await timed(() => index.substructure(q, 0, 20, false));
      const plainSim = await timed(() => index.similarity(q, 0.8, 0, 20, false));
      const found = index.substructure(q, 0, 20).count;
      f.substructure.push(sub);
      f.similarity.push(sim);
      f.indexSubstructure.push(indexSub);
      f.indexSimilarity.push(indexSim);
      f.plainSubstructure.push(plainSub);
      f.plainSimilarity.push(plainSim);
      console.log(
        `  ${text.slice(0, 44).padEnd(44)} ${String(found).padStart(6)} found  substructure ${ms(sub).padStart(9)} (index ${ms(indexSub)}, plain ${ms(plainSub)})  similarity ${ms(sim).padStart(9)} (index ${ms(indexSim)}, plain ${ms(plainSim)})`,
      );
    }
    await app.close();
    results.set(size, f);
    for (const [name, key, inIndex, plain] of [
      ['substructure', 'substructure', 'indexSubstructure', 'plainSubstructure'],
      ['similarity ≥ 80%', 'similarity', 'indexSimilarity', 'plainSimilarity'],
    ] as const) {
      // Each of the three keys yields a median and a p95, giving six cells after the size and the
      // name, in the order of the header passed to `markdown` below.
      rows.push([`×${size}`, name, ...[key, inIndex, plain].flatMap((k) => [ms(median(f[k])), ms(quantile(f[k], 0.95))])]);
    }
  }

  // Present only because `SIZES` contains 100; dropping that size breaks the figures below.
  const big = results.get(100)!;
  const p95 = (v: number[]) => quantile(v, 0.95);
  for (const [name, key, inIndex, plain, budget] of [
    ['substructure', 'substructure', 'indexSubstructure', 'plainSubstructure', 200],
    ['similarity', 'similarity', 'indexSimilarity', 'plainSimilarity', 100],
  ] as const) {
    // Here a lower ratio is better: a p95 of 150 ms against a budget of 200 ms gives 0.75 and is
    // within.
    addFigure({
      figure: `structure search, ${name}, p95 of ${STRUCTURE_QUERIES.length} queries at 100×`,
      value: ms(p95(big[key])),
      against: `median ${ms(median(big[key]))}`,
      ratio: p95(big[key]) / budget,
      budget: `≤ ${budget} ms`,
      within: p95(big[key]) <= budget,
    });
    // Here a higher ratio is better: 50 ms plain over 2 ms in the index gives 25, above the floor
    // of 10. Both sides are direct index calls, so the cost of the server call does not dilute the
    // comparison.
    const speedup = median(big[plain]) / median(big[inIndex]);
    addFigure({
      figure: `structure search, ${name}, against a plain scan at 100× (medians)`,
      value: `${speedup.toFixed(1)}× faster (${ms(median(big[inIndex]))})`,
      against: `plain ${ms(median(big[plain]))}, p95 ${ms(p95(big[plain]))}`,
      ratio: speedup,
      budget: '≥ 10×',
      within: speedup >= 10,
    });
  }
  addTable([
    `Structure search over ${STRUCTURE_QUERIES.length} queries, first page of 20: the server call, the search in the index, the same without it:`,
    '',
    ...markdown(['Seed', 'Search', 'call median', 'call p95', 'index median', 'index p95', 'plain median', 'plain p95'], rows),
  ]);
}
