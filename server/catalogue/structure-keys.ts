// Structures read from text and their fingerprints: the keys a structure search screens and ranks by.
import { Molecule } from 'openchemlib';
import { MAX_QUERY_ATOMS } from './structure-index';

/** Bits per fingerprint, as 32-bit words. */
export const KEY_WORDS = 32;
const KEY_BITS = KEY_WORDS * 32;
/** The longest path (in bonds) a fingerprint describes. */
const MAX_PATH = 6;

export interface StructureKeys {
  /**
   * Features that every structure containing this one as a substructure has as well: paths of elements
   * (bond kinds left out), paths along ring bonds, rings of up to seven atoms by their elements, and atoms
   * with at least n heavy neighbours.
   */
  screen: Int32Array;
  /** Paths with their bond orders, aromaticity and ring membership: what similarity is measured on. */
  similar: Int32Array;
  /** Set bits of `similar`. */
  similarBits: number;
}

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193) >>> 0;
}

function setBit(keys: Int32Array, hash: number): void {
  const bit = mix(hash, 0x9e3779b9) % KEY_BITS;
  keys[bit >>> 5] |= 1 << (bit & 31);
}

/** The hash of a label sequence read either way: a path gives one feature whichever end it is read from. */
function pathHash(kind: number, labels: number[], length: number): number {
  let forward = mix(0x811c9dc5, kind);
  let backward = forward;
  for (let i = 0; i < length; i++) {
    forward = mix(forward, labels[i]);
    backward = mix(backward, labels[length - 1 - i]);
  }
  return Math.min(forward, backward);
}

/** A cycle's feature: its length and its elements, whichever atom it is read from and in either direction. */
function cycleHash(elements: number[], length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i++) sum = (sum + mix(0x811c9dc5, elements[i])) >>> 0;
  return mix(mix(0x811c9dc5, 5 + length), sum);
}

export function bitCount(keys: Int32Array): number {
  let n = 0;
  for (let w = 0; w < keys.length; w++) {
    let v = keys[w] - ((keys[w] >>> 1) & 0x55555555);
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    n += (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24);
  }
  return n;
}

/**
 * The fingerprints of a molecule (hydrogens left out). A fragment with query features (atom lists, any
 * atom, bond or atom conditions) cannot be screened: its features would not be a subset of a match's.
 */
export function structureKeys(mol: Molecule): StructureKeys {
  mol.ensureHelperArrays(Molecule.cHelperRings);
  const atoms = mol.getAtoms();
  const screen = new Int32Array(KEY_WORDS);
  const similar = new Int32Array(KEY_WORDS);
  const heavy = (a: number) => a < atoms && mol.getAtomicNo(a) > 1;
  const element = (a: number) => mol.getAtomicNo(a);
  const richAtom = (a: number) => element(a) * 4 + (mol.isAromaticAtom(a) ? 2 : 0) + (mol.isRingAtom(a) ? 1 : 0);
  const richBond = (b: number) => (mol.isAromaticBond(b) ? 8 : mol.getBondOrder(b)) * 2 + (mol.isRingBond(b) ? 1 : 0);

  const plain: number[] = [];
  const rich: number[] = [];
  const onPath = new Uint8Array(atoms);
  const walk = (start: number, atom: number, bonds: number, allRing: boolean) => {
    onPath[atom] = 1;
    plain[bonds] = element(atom);
    rich[bonds * 2] = richAtom(atom);
    setBit(screen, pathHash(1, plain, bonds + 1));
    if (bonds > 0 && allRing) setBit(screen, pathHash(2, plain, bonds + 1));
    setBit(similar, pathHash(3, rich, bonds * 2 + 1));
    if (bonds < MAX_PATH) {
      for (let i = 0; i < mol.getConnAtoms(atom); i++) {
        const next = mol.getConnAtom(atom, i);
        if (next === start && bonds >= 2) setBit(screen, cycleHash(plain, bonds + 1));
        if (!heavy(next) || onPath[next]) continue;
        const bond = mol.getConnBond(atom, i);
        rich[bonds * 2 + 1] = richBond(bond);
        walk(start, next, bonds + 1, allRing && mol.isRingBond(bond));
      }
    }
    onPath[atom] = 0;
  };
  for (let a = 0; a < atoms; a++) {
    if (!heavy(a)) continue;
    walk(a, a, 0, true);
    let neighbours = 0;
    for (let i = 0; i < mol.getConnAtoms(a); i++) if (heavy(mol.getConnAtom(a, i))) neighbours++;
    for (let n = 1; n <= Math.min(neighbours, 4); n++) setBit(screen, mix(mix(0x811c9dc5, 4), element(a) * 8 + n));
  }
  return { screen, similar, similarBits: bitCount(similar) };
}

/** Whether the fragment's every feature is among the molecule's: the one condition for it to be contained. */
export function mayContain(fragment: Int32Array, molecules: Int32Array, at: number): boolean {
  const base = at * KEY_WORDS;
  for (let w = 0; w < KEY_WORDS; w++) {
    const f = fragment[w];
    if ((molecules[base + w] & f) !== f) return false;
  }
  return true;
}

/** Tanimoto similarity of two `similar` fingerprints, 0 to 1. */
export function tanimoto(a: Int32Array, aBits: number, all: Int32Array, at: number, bBits: number): number {
  const base = at * KEY_WORDS;
  let common = 0;
  for (let w = 0; w < KEY_WORDS; w++) {
    let v = a[w] & all[base + w];
    if (v === 0) continue;
    v = v - ((v >>> 1) & 0x55555555);
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    common += Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
  }
  const union = aBits + bBits - common;
  return union === 0 ? 0 : common / union;
}

export type ReadStructure =
  | { ok: true; molecule: Molecule; queryFeatures: boolean }
  | { ok: false; reason: 'empty' | 'unreadable' | 'tooLarge' };

const looksLikeMolfile = (text: string): boolean => /\n/.test(text) && /M {2}END|V[23]000/.test(text);

/** A structure typed or pasted as SMILES or as a Molfile (V2000 or V3000). */
export function readStructure(input: string): ReadStructure {
  const text = input.replace(/\r\n?/g, '\n');
  if (!text.trim()) return { ok: false, reason: 'empty' };
  let molecule: Molecule;
  try {
    molecule = looksLikeMolfile(text)
      ? Molecule.fromMolfile(text)
      : Molecule.fromSmiles(text.trim(), { noCoordinates: true, noStereo: true });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const atoms = molecule.getAllAtoms();
  if (atoms === 0) return { ok: false, reason: 'unreadable' };
  if (atoms > MAX_QUERY_ATOMS) return { ok: false, reason: 'tooLarge' };
  const plain = molecule.getCompactCopy();
  let queryFeatures = plain.removeQueryFeatures();
  for (let a = 0; a < atoms && !queryFeatures; a++) queryFeatures = molecule.getAtomicNo(a) === 0 || molecule.getAtomicNo(a) > 118;
  return { ok: true, molecule, queryFeatures };
}
