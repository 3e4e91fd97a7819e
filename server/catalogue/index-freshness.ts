// The in-memory indexes are built from the catalogue as the server found it; a reseed run by another process
// on the same database replaces the catalogue under them. Its version is the time its seed finished.
import type { Sql } from '../db/sql';
import { catalogueVersion } from '../seed';

/** A search looks at the catalogue's version at most this often (ms): how long an index may lag a reseed. */
export const CHECK_EVERY_MS = 1000;

export interface Reloadable {
  reload(): void | Promise<void>;
}

/**
 * Keeps the indexes in step with the catalogue: `fresh()`, awaited before a search, reads the version (one
 * row by key, at most once per CHECK_EVERY_MS, one read at a time) and rebuilds the indexes when it moved.
 */
export class IndexFreshness {
  private checkedAt = 0;
  private checking: Promise<void> | undefined;

  private constructor(
    private readonly sql: Sql,
    private readonly indexes: readonly Reloadable[],
    private version: string | undefined,
    private readonly now: () => number,
  ) {}

  /** For indexes just built from the catalogue as it is now. */
  static async open(sql: Sql, indexes: readonly Reloadable[], now: () => number = Date.now): Promise<IndexFreshness> {
    const freshness = new IndexFreshness(sql, indexes, await catalogueVersion(sql), now);
    freshness.checkedAt = now();
    return freshness;
  }

  fresh(): Promise<void> {
    if (this.now() - this.checkedAt < CHECK_EVERY_MS) return Promise.resolve();
    this.checking ??= this.check().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async check(): Promise<void> {
    const version = await catalogueVersion(this.sql);
    if (version !== this.version) {
      await Promise.all(this.indexes.map((index) => index.reload()));
      this.version = version;
    }
    this.checkedAt = this.now();
  }
}
