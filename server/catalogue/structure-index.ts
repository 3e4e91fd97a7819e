import type { Sql } from '../db/sql';
import type { StructureSet } from './structure-set';

/** A query of more atoms than this is refused. */
export const MAX_QUERY_ATOMS = 200;

/** A substance with a structure, as the index reads it. */
export interface StructureRow {
  id: number;
  smiles: string;
}

/** Reads every substance that has a structure, most popular first: the list order of the searches. */
export function readStructureRows(sql: Sql): Promise<StructureRow[]> {
  return sql.all<StructureRow>(`SELECT id, smiles FROM substance WHERE smiles <> '' ORDER BY popularity DESC, id`);
}

/**
 * The structure search's index (`StructureSet`), built from the database by the first search or by start-up's
 * warm-up once the server listens, whichever comes first; the chemistry library it needs is loaded with it, so a
 * server that never searches by structure never loads either. Substances are written only by the seed;
 * whatever else writes them must call `reload()`.
 */
export class StructureIndex {
  private built: Promise<StructureSet> | undefined;

  constructor(private readonly sql: Sql) {}

  /** The index, built unless it is; a failed build is tried again by the next call. */
  ready(): Promise<StructureSet> {
    this.built ??= import('./structure-set')
      .then(({ StructureSet }) => StructureSet.build(this.sql))
      .catch((error: unknown) => {
        this.built = undefined;
        throw error;
      });
    return this.built;
  }

  /** Drops the index; the next search builds it again from the database. */
  reload(): void {
    this.built = undefined;
  }
}
