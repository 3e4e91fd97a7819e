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
   * (bond kinds left out), the same paths with their bond kinds, paths along ring bonds, rings of up to
   * seven atoms by their elements, and atoms with at least n heavy neighbours.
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
  // The hash's bits mixed down, so that the bit chosen depends on all of them.
  let h = hash;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  const bit = (h ^ (h >>> 16)) & (KEY_BITS - 1);
  keys[bit >>> 5] |= 1 << (bit & 31);
}

const FACTOR = 0x2f0b3a49;

/**
 * A sequence of labels along a path, hashed as it grows (one step per label) both ways at once: a path
 * gives one feature whichever end it is read from.
 */
class Sequence {
  private readonly forward: Int32Array;
  private readonly backward: Int32Array;
  private readonly power: Int32Array;

  constructor(length: number) {
    this.forward = new Int32Array(length);
    this.backward = new Int32Array(length);
    this.power = new Int32Array(length);
  }

  /** Puts the label at `at`, after the labels before it. */
  put(at: number, label: number): void {
    const l = label + 1;
    if (at === 0) {
      this.forward[0] = this.backward[0] = l;
      this.power[0] = 1;
      return;
    }
    this.power[at] = Math.imul(this.power[at - 1], FACTOR);
    this.forward[at] = (Math.imul(this.forward[at - 1], FACTOR) + l) | 0;
    this.backward[at] = (this.backward[at - 1] + Math.imul(l, this.power[at])) | 0;
  }

  /** The feature of the labels up to `at`, of the given kind. */
  hash(kind: number, at: number): number {
    return mix(mix(0x811c9dc5, kind), Math.min(this.forward[at] >>> 0, this.backward[at] >>> 0));
  }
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
 * The fingerprints of a molecule (hydrogens left out), of paths up to `longest` bonds (at most 6: fewer give
 * fewer features, still all in a containing structure); `withSimilar` false leaves `similar` empty. A
 * fragment with query features (atom lists, any atom, bond or atom conditions) cannot be screened: its
 * features would not be a subset of a match's.
 */
export function structureKeys(mol: Molecule, withSimilar = true, longest = MAX_PATH): StructureKeys {
  mol.ensureHelperArrays(Molecule.cHelperRings);
  const atoms = mol.getAtoms();
  const screen = new Int32Array(KEY_WORDS);
  const similar = new Int32Array(KEY_WORDS);
  // A bond's kind as the atom-by-atom match compares it: a fragment's delocalized bond matches only a
  // delocalized one, a single bond only a single one, and so on; but a fragment's aromatic double bond that
  // is not delocalized matches a double or a delocalized bond, so a path through one says nothing sure.
  const fragment = mol.isFragment();
  const bondKind = (b: number) =>
    mol.isDelocalizedBond(b) || mol.getBondType(b) === Molecule.cBondTypeDelocalized
      ? 4
      : fragment && mol.getBondOrder(b) === 2 && mol.isAromaticBond(b)
        ? -1
        : mol.getBondOrder(b);

  // The graph read out of the molecule once: heavy atoms and, per atom, its heavy neighbours and their bonds.
  const element = new Int32Array(atoms);
  const richAtom = new Int32Array(atoms);
  const first = new Int32Array(atoms + 1);
  const neighbour: number[] = [];
  const kind: number[] = [];
  const rich: number[] = [];
  const ring: boolean[] = [];
  for (let a = 0; a < atoms; a++) {
    element[a] = mol.getAtomicNo(a);
    if (withSimilar) richAtom[a] = element[a] * 4 + (mol.isAromaticAtom(a) ? 2 : 0) + (mol.isRingAtom(a) ? 1 : 0);
  }
  for (let a = 0; a < atoms; a++) {
    first[a] = neighbour.length;
    for (let i = 0; i < mol.getConnAtoms(a); i++) {
      const next = mol.getConnAtom(a, i);
      if (next >= atoms || element[next] <= 1) continue;
      const bond = mol.getConnBond(a, i);
      neighbour.push(next);
      kind.push(bondKind(bond));
      const inRing = mol.isRingBond(bond);
      ring.push(inRing);
      if (withSimilar) rich.push((mol.isAromaticBond(bond) ? 8 : mol.getBondOrder(bond)) * 2 + (inRing ? 1 : 0));
    }
  }
  first[atoms] = neighbour.length;

  const elements: number[] = [];
  const plain = new Sequence(MAX_PATH + 1);
  const kinds = new Sequence(2 * MAX_PATH + 1);
  const richPath = new Sequence(2 * MAX_PATH + 1);
  const onPath = new Uint8Array(atoms);
  const walk = (start: number, atom: number, bonds: number, allRing: boolean, sure: boolean) => {
    onPath[atom] = 1;
    elements[bonds] = element[atom];
    plain.put(bonds, element[atom]);
    setBit(screen, plain.hash(1, bonds));
    if (bonds > 0 && allRing) setBit(screen, plain.hash(2, bonds));
    if (sure) {
      kinds.put(bonds * 2, element[atom]);
      if (bonds > 0) setBit(screen, kinds.hash(5, bonds * 2));
    }
    if (withSimilar) {
      richPath.put(bonds * 2, richAtom[atom]);
      setBit(similar, richPath.hash(3, bonds * 2));
    }
    if (bonds < longest) {
      for (let i = first[atom]; i < first[atom + 1]; i++) {
        const next = neighbour[i];
        if (next === start && bonds >= 2) setBit(screen, cycleHash(elements, bonds + 1));
        if (onPath[next]) continue;
        if (sure && kind[i] >= 0) kinds.put(bonds * 2 + 1, kind[i]);
        if (withSimilar) richPath.put(bonds * 2 + 1, rich[i]);
        walk(start, next, bonds + 1, allRing && ring[i], sure && kind[i] >= 0);
      }
    }
    onPath[atom] = 0;
  };
  for (let a = 0; a < atoms; a++) {
    if (element[a] <= 1) continue;
    walk(a, a, 0, true, true);
    const neighbours = first[a + 1] - first[a];
    for (let n = 1; n <= Math.min(neighbours, 4); n++) setBit(screen, mix(mix(0x811c9dc5, 4), element[a] * 8 + n));
  }
  return { screen, similar, similarBits: withSimilar ? bitCount(similar) : 0 };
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
