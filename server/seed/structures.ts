import { Molecule } from 'openchemlib';

const WIDTH = 200;
const HEIGHT = 150;

/** Short stable id so the style block of one drawing never applies to another on the same page. */
function drawingId(smiles: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < smiles.length; i++) {
    hash ^= smiles.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `mol${hash.toString(36)}`;
}

/** Smallest part of the drawing shown, so tiny molecules are enlarged at most about 2×. */
const MIN_VIEW_WIDTH = 100;
const MARGIN = 8;

const num = (tag: string, name: string): number | undefined => {
  const m = new RegExp(`\\s${name}="(-?[\\d.]+)"`).exec(tag);
  return m ? Number(m[1]) : undefined;
};

/**
 * The box around what the drawing shows: bond ends, wedges and atom labels (a label's x/y is its baseline start).
 * The drawing lays out every molecule at one bond length, so small ones would sit tiny in the middle.
 */
function drawnBox(svg: string): { x0: number; y0: number; x1: number; y1: number } | undefined {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (x: number, y: number) => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  for (const [tag] of svg.matchAll(/<line\b[^>]*>/g)) {
    const [ax, ay, bx, by] = ['x1', 'y1', 'x2', 'y2'].map((n) => num(tag, n));
    if (ax !== undefined && ay !== undefined) add(ax, ay);
    if (bx !== undefined && by !== undefined) add(bx, by);
  }
  for (const [, points] of svg.matchAll(/<polygon\b[^>]*\spoints="([^"]*)"/g)) {
    const v = points.trim().split(/[\s,]+/).map(Number);
    for (let i = 0; i + 1 < v.length; i += 2) add(v[i], v[i + 1]);
  }
  for (const [tag] of svg.matchAll(/<text\b[^>]*>/g)) {
    const x = num(tag, 'x');
    const y = num(tag, 'y');
    const size = num(tag, 'font-size') ?? 12;
    if (x === undefined || y === undefined) continue;
    add(x, y - size);
    add(x + size * 0.75, y + size * 0.2);
  }
  return x0 <= x1 && y0 <= y1 ? { x0, y0, x1, y1 } : undefined;
}

/** A view box of the drawing's own aspect around the drawn part, never narrower than MIN_VIEW_WIDTH. */
function fittedViewBox(svg: string): string | undefined {
  const box = drawnBox(svg);
  if (!box) return undefined;
  const aspect = WIDTH / HEIGHT;
  let w = Math.max(box.x1 - box.x0 + 2 * MARGIN, MIN_VIEW_WIDTH);
  let h = box.y1 - box.y0 + 2 * MARGIN;
  if (w / h > aspect) h = w / aspect;
  else w = h * aspect;
  // Never zoom out past the drawing's own canvas.
  if (w >= WIDTH) return undefined;
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  const r = (v: number) => Math.round(v * 100) / 100;
  return `${r(cx - w / 2)} ${r(cy - h / 2)} ${r(w)} ${r(h)}`;
}

/**
 * Draws the structure given as SMILES into a self-contained SVG document (200×150, white background),
 * the molecule scaled to fill its box. Throws when the SMILES cannot be read or holds no atoms.
 */
export function structureSvg(smiles: string): string {
  const text = smiles.trim();
  if (!text) throw new Error('empty SMILES');
  const molecule = Molecule.fromSmiles(text);
  if (molecule.getAllAtoms() === 0) throw new Error(`no atoms in SMILES: ${smiles}`);
  let svg = molecule.toSVG(WIDTH, HEIGHT, drawingId(text), {
    factorTextSize: 1.1,
    suppressChiralText: true,
    suppressCIPParity: true,
    suppressESR: true,
  });
  // The invisible hit areas are for editors; a picture has no use for them.
  svg = svg.replace(/^\s*<(line|circle)\b[^>]*class="event"[^>]*\/>\s*$\n?/gm, '');
  const viewBox = fittedViewBox(svg);
  if (viewBox) svg = svg.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
  // a white backdrop keeps the drawing readable on dark screens
  return svg.replace(/(<svg[^>]*>)/, `$1<rect x="-1000" y="-1000" width="3000" height="3000" fill="#ffffff"/>`);
}
