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

/**
 * Draws the structure given as SMILES into a self-contained SVG document (about 200×150, white background).
 * Throws when the SMILES cannot be read or holds no atoms.
 */
export function structureSvg(smiles: string): string {
  const text = smiles.trim();
  if (!text) throw new Error('empty SMILES');
  const molecule = Molecule.fromSmiles(text);
  if (molecule.getAllAtoms() === 0) throw new Error(`no atoms in SMILES: ${smiles}`);
  const svg = molecule.toSVG(WIDTH, HEIGHT, drawingId(text), {
    factorTextSize: 1.1,
    suppressChiralText: true,
    suppressCIPParity: true,
    suppressESR: true,
  });
  // a white backdrop keeps the drawing readable on dark screens
  return svg.replace(/(<svg[^>]*>)/, `$1<rect width="100%" height="100%" fill="#ffffff"/>`);
}
