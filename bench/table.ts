// The figures of a bench run, collected from every benchmark and printed as one table at the end.

export interface Figure {
  figure: string;
  /** What was measured, as printed. */
  value: string;
  /** The floor or the comparison it is held against, as printed. */
  against: string;
  /** value / against (or the measure the budget is stated in). */
  ratio: number;
  /** The budget, as printed. */
  budget: string;
  within: boolean;
}

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const figures: Figure[] = [];
const extra: string[][] = [];

export function addFigure(f: Figure): void {
  figures.push(f);
}

/** Another table, printed after the figures (a title line, then rows of cells). */
export function addTable(lines: string[]): void {
  extra.push(lines);
}

/** Display width: CJK characters take two columns. */
const width = (s: string) => [...s].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);

/** Markdown rows with aligned columns, so the table can be pasted into the README as it is. */
export function markdown(header: string[], rows: string[][]): string[] {
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(3, ...all.map((r) => width(r[c] ?? ''))));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell + ' '.repeat(widths[c] - width(cell))).join(' | ')} |`;
  return [line(header), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)];
}

export function printFigures(): void {
  if (!figures.length) return;
  console.log('\n== figures');
  const rows = figures.map((f) => [f.figure, f.value, f.against, `${f.ratio.toFixed(2)}`, f.budget, f.within ? 'yes' : 'NO']);
  for (const line of markdown(['Figure', 'Value', 'Floor or comparison', 'Ratio', 'Budget', 'Within'], rows)) console.log(line);
  for (const table of extra) {
    console.log('');
    for (const line of table) console.log(line);
  }
  const over = figures.filter((f) => !f.within).length;
  console.log(`\n${figures.length - over} of ${figures.length} figures within budget.`);
}
