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

const readSmiles = (smiles: string) => Molecule.fromSmiles(smiles, { noCoordinates: true, noStereo: true });

/**
 * The substances' structures in memory for substructure and similarity search. Substances that share a
 * structure share one entry, so the chemistry is done once per distinct structure. Each structure keeps its
 * fingerprints side by side in typed arrays; a substructure query runs the exact atom-by-atom match only
 * on the structures whose fingerprint holds every feature of the query's, and a similarity query reads
 * the fingerprints alone.
 */
export class StructureSet {
  private molecules: Molecule[] = [];
  private smiles: string[] = [];
  private screens = new Int32Array(0);
  private similars = new Int32Array(0);
  private similarBits = new Uint16Array(0);
  /** Per substance in list order: its id and the number of its structure. */
  private substanceIds = new Int32Array(0);
  private substanceStructure = new Int32Array(0);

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
    });
  }

  /** The structures containing the query, flagged by number; `screen` false matches every one (for comparison). */
  containing(query: StructureQuery, screen = true): Uint8Array {
    const fragment = query.molecule.getCompactCopy();
    fragment.setFragment(true);
    const keys = structureKeys(fragment).screen;
    const useScreen = screen && !query.queryFeatures;
    const searcher = new SSSearcher();
    searcher.setFragment(fragment);
    const found = new Uint8Array(this.molecules.length);
    for (let s = 0; s < this.molecules.length; s++) {
      if (useScreen && !mayContain(keys, this.screens, s)) continue;
      searcher.setMolecule(this.molecules[s]);
      if (searcher.isFragmentInMolecule()) found[s] = 1;
    }
    return found;
  }

  /**
   * One page of the substances containing the query, most popular first, with the matched atoms of each;
   * `screen` false matches every structure (for comparison).
   */
  substructure(query: StructureQuery, offset: number, limit: number, screen = true): StructurePage {
    const found = this.containing(query, screen);
    let count = 0;
    const page: number[] = [];
    for (let i = 0; i < this.substanceIds.length; i++) {
      if (!found[this.substanceStructure[i]]) continue;
      if (count >= offset && page.length < limit) page.push(i);
      count++;
    }
    const fragment = query.molecule.getCompactCopy();
    fragment.setFragment(true);
    const searcher = new SSSearcher();
    searcher.setFragment(fragment);
    const hits = page.map((i): StructureHit => {
      const s = this.substanceStructure[i];
      searcher.setMolecule(this.molecules[s]);
      searcher.findFragmentInMolecule({ countMode: 'firstMatch' });
      const match = searcher.getMatchList()[0] ?? [];
      return { id: this.substanceIds[i], smiles: this.smiles[s], matchedAtoms: [...new Set(match.filter((a) => a >= 0))].sort((a, b) => a - b) };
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
    for (let i = 0; i < this.substanceIds.length; i++) if (scores[this.substanceStructure[i]] >= threshold) order.push(i);
    // Most similar first; the list order (most popular first) within the same similarity.
    order.sort((a, b) => scores[this.substanceStructure[b]] - scores[this.substanceStructure[a]] || a - b);
    const hits = order.slice(offset, offset + limit).map((i): StructureHit => {
      const s = this.substanceStructure[i];
      return { id: this.substanceIds[i], smiles: this.smiles[s], similarity: scores[s] };
    });
    return { count: order.length, hits };
  }
}
