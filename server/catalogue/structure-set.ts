import { Molecule, SSSearcher } from 'openchemlib';
import type { Sql } from '../db/sql';
import { readStructureRows } from './structure-index';
import { KEY_WORDS, mayContain, readStructure, structureKeys, tanimoto, type ReadStructure } from './structure-keys';

export interface StructureHit {
  id: number;
  /** The structure as stored (SMILES); the atoms of `matchedAtoms` are numbered as it is read. */
  smiles: string;
  /** Substructure search: the substance's atoms that the query matched (on the rows of the page only). */
  matchedAtoms?: number[];
  /** Similarity search: 0 to 1. */
  similarity?: number;
}

export interface StructurePage {
  count: number;
  hits: StructureHit[];
}

/** A query as the index takes it: read already (see `readStructure`). */
export interface StructureQuery {
  molecule: Molecule;
  /** A fragment with query features is matched against every structure, without the fingerprint screen. */
  queryFeatures: boolean;
}

/** Structures read between two turns given to other work while the set is built. */
const BATCH = 16;

/** A query as a fragment: a searcher set to it, and the fingerprint it is screened by. */
interface Prepared {
  searcher: SSSearcher;
  /** Undefined: every structure is matched. */
  keys: Int32Array | undefined;
}

/** The molecule atoms of the searcher's first match, in order; undefined when the fragment is not in the molecule. */
function firstMatch(searcher: SSSearcher): number[] | undefined {
  if (searcher.findFragmentInMolecule({ countMode: 'firstMatch' }) === 0) return undefined;
  const match = searcher.getMatchList()[0] ?? [];
  return [...new Set(match.filter((a) => a >= 0))].sort((a, b) => a - b);
}

/** A query of more heavy atoms than this is screened by paths of up to 4 bonds. */
const LARGE_QUERY = 12;

/** Up to this many substances found, a page is taken from their places gathered and sorted, not from the list. */
const GATHER = 4096;

/** Which structure each substance of the list has, and where in the list each structure's substances are. */
export interface ListPlaces {
  /** Per substance in list order: the number of its structure. */
  substanceStructure: Int32Array;
  /** Per structure, its substances' places in list order: `places[placesFrom[s]]` up to `placesFrom[s + 1]`. */
  placesFrom: Int32Array;
  places: Int32Array;
}

/** Per structure, the places of its substances in list order (`structures`: the structure of each place). */
export function placesOf(structures: ArrayLike<number>, size: number): Pick<ListPlaces, 'placesFrom' | 'places'> {
  const placesFrom = new Int32Array(size + 1);
  for (let i = 0; i < structures.length; i++) placesFrom[structures[i] + 1]++;
  for (let s = 0; s < size; s++) placesFrom[s + 1] += placesFrom[s];
  const next = placesFrom.slice(0, size);
  const places = new Int32Array(structures.length);
  for (let i = 0; i < structures.length; i++) places[next[structures[i]]++] = i;
  return { placesFrom, places };
}

/** How many substances have one of the structures found. */
export function countFound(list: ListPlaces, found: Uint8Array): number {
  let count = 0;
  for (let s = 0; s < found.length; s++) if (found[s]) count += list.placesFrom[s + 1] - list.placesFrom[s];
  return count;
}

/**
 * The places (in list order) of one page of the substances that have one of the structures found, `count`
 * in all: up to `gather` of them are gathered from their structures and sorted, more are read off the list
 * in order until the page is full.
 */
export function pageOfFound(list: ListPlaces, found: Uint8Array, count: number, offset: number, limit: number, gather = GATHER): Int32Array {
  if (offset >= count) return new Int32Array(0);
  const { substanceStructure, placesFrom, places } = list;
  if (count <= gather) {
    const all = new Int32Array(count);
    let n = 0;
    for (let s = 0; s < found.length; s++) {
      if (found[s]) for (let p = placesFrom[s]; p < placesFrom[s + 1]; p++) all[n++] = places[p];
    }
    return all.sort().subarray(offset, offset + limit);
  }
  const page = new Int32Array(Math.min(limit, count - offset));
  let seen = 0;
  let n = 0;
  for (let i = 0; i < substanceStructure.length && n < page.length; i++) {
    if (!found[substanceStructure[i]]) continue;
    if (seen++ >= offset) page[n++] = i;
  }
  return page;
}

const readSmiles = (smiles: string) => Molecule.fromSmiles(smiles, { noCoordinates: true, noStereo: true });

/**
 * The substances' structures in memory for substructure and similarity search. Substances that share a
 * structure share one entry, so the chemistry is done once per distinct structure. Each structure keeps its
 * fingerprints side by side in typed arrays; a substructure query runs the exact atom-by-atom match only
 * on the structures whose fingerprint holds every feature of the query's, and a similarity query reads
 * the fingerprints alone.
 */
export class StructureSet implements ListPlaces {
  private molecules: Molecule[] = [];
  private smiles: string[] = [];
  private screens = new Int32Array(0);
  private similars = new Int32Array(0);
  private similarBits = new Uint16Array(0);
  /** Per substance in list order: its id and the number of its structure. */
  private substanceIds = new Int32Array(0);
  readonly substanceStructure = new Int32Array(0);
  readonly placesFrom = new Int32Array(1);
  readonly places = new Int32Array(0);

  private constructor() {}

  /**
   * Reads and fingerprints every structure of the database. It gives way to other work every few structures,
   * so that requests are answered while it is built.
   */
  static async build(sql: Sql): Promise<StructureSet> {
    const set = new StructureSet();
    await set.load(sql);
    return set;
  }

  /** A query's text (SMILES or Molfile) read for a search, or why it cannot be searched. */
  read(text: string): ReadStructure {
    return readStructure(text);
  }

  /** Distinct structures held. */
  get size(): number {
    return this.molecules.length;
  }

  /** Substances with a structure. */
  get substances(): number {
    return this.substanceIds.length;
  }

  private async load(sql: Sql): Promise<void> {
    const rows = await readStructureRows(sql);
    const numberOf = new Map<string, number>();
    const molecules: Molecule[] = [];
    const smiles: string[] = [];
    const keys: ReturnType<typeof structureKeys>[] = [];
    const ids: number[] = [];
    const structures: number[] = [];
    for (const row of rows) {
      let n = numberOf.get(row.smiles);
      if (n === undefined) {
        if (molecules.length % BATCH === BATCH - 1) await new Promise((resolve) => setImmediate(resolve));
        let molecule: Molecule;
        try {
          molecule = readSmiles(row.smiles);
        } catch {
          // A structure the library cannot read is not searchable; the substance stays in every other list.
          numberOf.set(row.smiles, -1);
          continue;
        }
        n = molecules.length;
        numberOf.set(row.smiles, n);
        molecules.push(molecule);
        smiles.push(row.smiles);
        keys.push(structureKeys(molecule));
      }
      if (n < 0) continue;
      ids.push(row.id);
      structures.push(n);
    }
    const screens = new Int32Array(keys.length * KEY_WORDS);
    const similars = new Int32Array(keys.length * KEY_WORDS);
    keys.forEach((k, i) => {
      screens.set(k.screen, i * KEY_WORDS);
      similars.set(k.similar, i * KEY_WORDS);
    });
    Object.assign(this, {
      molecules,
      smiles,
      screens,
      similars,
      similarBits: Uint16Array.from(keys, (k) => k.similarBits),
      substanceIds: Int32Array.from(ids),
      substanceStructure: Int32Array.from(structures),
      ...placesOf(structures, molecules.length),
    });
  }

  /** The query as a fragment, with a searcher set to it and (to screen by) its screening fingerprint. */
  private prepare(query: StructureQuery, screen: boolean): Prepared {
    const fragment = query.molecule.getCompactCopy();
    fragment.setFragment(true);
    const searcher = new SSSearcher();
    searcher.setFragment(fragment);
    // A large query is selective with short paths already, and its long ones are many.
    const longest = fragment.getAtoms() > LARGE_QUERY ? 4 : undefined;
    return { searcher, keys: screen && !query.queryFeatures ? structureKeys(fragment, false, longest).screen : undefined };
  }

  /** The structures containing the query, flagged by number; `screen` false matches every one (for comparison). */
  containing(query: StructureQuery, screen = true): Uint8Array {
    return this.match(this.prepare(query, screen), 0).found;
  }

  /**
   * The structures containing the query, flagged by number, and the matched atoms of the first `withAtoms`
   * of them (by number).
   */
  private match({ searcher, keys }: Prepared, withAtoms: number) {
    const found = new Uint8Array(this.molecules.length);
    const atoms = new Map<number, number[]>();
    for (let s = 0; s < this.molecules.length; s++) {
      if (keys && !mayContain(keys, this.screens, s)) continue;
      searcher.setMolecule(this.molecules[s]);
      if (atoms.size < withAtoms) {
        const match = firstMatch(searcher);
        if (match) {
          found[s] = 1;
          atoms.set(s, match);
        }
      } else if (searcher.isFragmentInMolecule()) {
        found[s] = 1;
      }
    }
    return { found, atoms };
  }

  /**
   * One page of the substances containing the query, most popular first, with the matched atoms of each;
   * `screen` false matches every structure (for comparison).
   */
  substructure(query: StructureQuery, offset: number, limit: number, screen = true): StructurePage {
    const prepared = this.prepare(query, screen);
    // Structures are numbered in the order their first substance comes in the list, so the substances of a
    // page, the first `offset + limit` found at most, have their structures among the first as many found:
    // their atoms are taken as those are matched.
    const { found, atoms } = this.match(prepared, offset + limit);
    const count = countFound(this, found);
    const page = pageOfFound(this, found, count, offset, limit);
    const matchedAtoms = (s: number): number[] => {
      let matched = atoms.get(s);
      if (!matched) {
        prepared.searcher.setMolecule(this.molecules[s]);
        matched = firstMatch(prepared.searcher) ?? [];
        atoms.set(s, matched);
      }
      return matched;
    };
    const hits = Array.from(page, (i): StructureHit => {
      const s = this.substanceStructure[i];
      return { id: this.substanceIds[i], smiles: this.smiles[s], matchedAtoms: matchedAtoms(s) };
    });
    return { count, hits };
  }

  /**
   * The similarity of every structure to the query (0 to 1), by number. `precomputed` false computes each
   * structure's fingerprint again, as a search without the index would (for comparison).
   */
  similarities(query: StructureQuery, precomputed = true): Float64Array {
    const keys = structureKeys(query.molecule.getCompactCopy());
    const out = new Float64Array(this.molecules.length);
    for (let s = 0; s < this.molecules.length; s++) {
      if (precomputed) {
        out[s] = tanimoto(keys.similar, keys.similarBits, this.similars, s, this.similarBits[s]);
      } else {
        const own = structureKeys(this.molecules[s].getCompactCopy());
        out[s] = tanimoto(keys.similar, keys.similarBits, own.similar, 0, own.similarBits);
      }
    }
    return out;
  }

  /**
   * One page of the substances at least `threshold` (0 to 1) similar to the query, most similar first;
   * `precomputed` false computes every fingerprint afresh (for comparison).
   */
  similarity(query: StructureQuery, threshold: number, offset: number, limit: number, precomputed = true): StructurePage {
    const scores = this.similarities(query, precomputed);
    const order: number[] = [];
    for (let s = 0; s < scores.length; s++) {
      if (scores[s] >= threshold) for (let p = this.placesFrom[s]; p < this.placesFrom[s + 1]; p++) order.push(this.places[p]);
    }
    // Most similar first; the list order (most popular first) within the same similarity.
    order.sort((a, b) => scores[this.substanceStructure[b]] - scores[this.substanceStructure[a]] || a - b);
    const hits = order.slice(offset, offset + limit).map((i): StructureHit => {
      const s = this.substanceStructure[i];
      return { id: this.substanceIds[i], smiles: this.smiles[s], similarity: scores[s] };
    });
    return { count: order.length, hits };
  }
}
