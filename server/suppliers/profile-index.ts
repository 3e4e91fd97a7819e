import type { Sql, SqlDb } from '../db/sql';
import { ROW_COLUMNS, type CompanyListRow } from './supplier-record';
import type { SupplierPage } from './store';
import { PROFILE_CODES, PROFILE_TEXTS, PROFILE_VALUES } from './supplier-search';

type ValueColumn = (typeof PROFILE_VALUES)[number][1];
type CodeKind = (typeof PROFILE_CODES)[number][1];
type TextColumn = (typeof PROFILE_TEXTS)[number][1];

/** The conditions of a supplier search by profile; every one given must hold. */
export interface ProfileFilter {
  /** The column must hold one of the values. */
  values: { column: ValueColumn; values: ReadonlySet<string> }[];
  /** The company must have one of the codes among its codes of the kind. */
  codes: { kind: CodeKind; codes: ReadonlySet<string> }[];
  /** The column, lower-cased, must contain the (lower-cased) part. */
  texts: { column: TextColumn; part: string }[];
}

/** Positions in the list of suppliers, one bit each (bit i % 32 of word i / 32). */
type Positions = Uint32Array;
/** Per value, the positions of the suppliers that hold it, in list order. */
type Holders = Map<string, number[]>;

interface Snapshot {
  version: string;
  /** Every supplier (companies of type 0 and 4) in list order (rank, id). */
  rows: CompanyListRow[];
  /** The same rows by company id. */
  byId: Map<number, CompanyListRow>;
  /** Per column, each value it holds (the texts lower-cased by the database, as the plain query compares them) and where. */
  values: Record<ValueColumn | TextColumn, Holders>;
  /** Per kind, each code the suppliers have and which do. */
  codes: Record<CodeKind, Holders>;
}

type CompanyProfileRow = CompanyListRow & Record<ValueColumn | TextColumn, string>;

const KINDS = PROFILE_CODES.map(([, kind]) => kind);

// The catalogue's version moves with a reseed, the change count with every write to the companies and their
// codes (kept by triggers), whichever process makes it.
const VERSION = `SELECT (SELECT value FROM setting WHERE key = 'seeded') AS seeded,
  (SELECT changes FROM change_count WHERE subject = 'company') AS changes`;

const COMPANIES = `SELECT ${ROW_COLUMNS}, ${PROFILE_VALUES.map(([, column]) => `c.${column}`).join(', ')},
  ${PROFILE_TEXTS.map(([, column]) => `lower(c.${column}) AS ${column}`).join(', ')}
  FROM company c WHERE c.type IN (0, 4) ORDER BY c.rank, c.id`;

const CODES = `SELECT cc.company_id, cc.kind, cc.code FROM company_code cc WHERE cc.kind IN (${KINDS.map((k) => `'${k}'`).join(', ')})`;

async function versionOf(sql: Sql): Promise<string> {
  const row = await sql.get<{ seeded: string | null; changes: number | string | null }>(VERSION);
  return `${row?.seeded ?? ''} ${row?.changes ?? 0}`;
}

function popCount(bits: Positions): number {
  let n = 0;
  for (let w = 0; w < bits.length; w++) {
    let v = bits[w] - ((bits[w] >>> 1) & 0x55555555);
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    n += Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
  }
  return n;
}

/** The positions of the lists together, as bits: each position is read once, however many values it holds. */
function anyOf(lists: Iterable<number[] | undefined>, words: number): Positions {
  const found = new Uint32Array(words);
  for (const list of lists) if (list) for (const at of list) found[at >>> 5] |= 1 << (at & 31);
  return found;
}

const listed = (index: Holders, keys: ReadonlySet<string>) => [...keys].map((key) => index.get(key));
const containing = (index: Holders, part: string) => [...index].filter(([text]) => text.includes(part)).map(([, list]) => list);

/**
 * What a supplier search by profile reads, held in memory: every supplier in list order, and per column (or
 * kind of code) each value held with the positions of the suppliers holding it. A search marks as bits the
 * suppliers each condition lets through (each at most once), keeps those all conditions mark, and counts and
 * pages on them.
 * Before each search it reads one row's worth of version from the database, and reads the suppliers again
 * when a write (by this process or another on the same database) or a reseed moved it, so a search answers
 * from the database as it is.
 */
export class ProfileIndex {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;

  constructor(private readonly sql: SqlDb) {}

  /** A page of the suppliers that meet every condition of `filter`, in list order, and how many do. */
  async search(filter: ProfileFilter, limit: number, offset: number): Promise<SupplierPage> {
    const snapshot = await this.current();
    const words = Math.ceil(snapshot.rows.length / 32);
    const conditions = [
      ...filter.values.map(({ column, values }) => anyOf(listed(snapshot.values[column], values), words)),
      ...filter.codes.map(({ kind, codes }) => anyOf(listed(snapshot.codes[kind], codes), words)),
      ...filter.texts.map(({ column, part }) => anyOf(containing(snapshot.values[column], part), words)),
    ];
    if (!conditions.length) return { count: snapshot.rows.length, rows: snapshot.rows.slice(offset, offset + limit) };
    const found = conditions[0];
    for (const bits of conditions.slice(1)) for (let w = 0; w < words; w++) found[w] &= bits[w];
    const rows: CompanyListRow[] = [];
    let skip = offset;
    for (let w = 0; w < words && rows.length < limit; w++) {
      for (let bits = found[w]; bits !== 0 && rows.length < limit; bits &= bits - 1) {
        if (skip > 0) skip--;
        else rows.push(snapshot.rows[w * 32 + 31 - Math.clz32(bits & -bits)]);
      }
    }
    return { count: popCount(found), rows };
  }

  /** The list rows of these suppliers as the database holds them now, in the order given (unknown ids left out). */
  async rowsById(ids: readonly number[]): Promise<CompanyListRow[]> {
    if (!ids.length) return [];
    const { byId } = await this.current();
    const rows: CompanyListRow[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) rows.push(row);
    }
    return rows;
  }

  /** The suppliers as the database holds them at the version read now (or a later one). */
  private async current(): Promise<Snapshot> {
    for (;;) {
      const version = await versionOf(this.sql);
      if (this.snapshot?.version === version) return this.snapshot;
      // One read at a time; one begun before this version was read may hold less than it, so look again.
      this.loading ??= this.load().finally(() => (this.loading = undefined));
      const loaded = await this.loading;
      if (loaded.version === version) return loaded;
    }
  }

  private async load(): Promise<Snapshot> {
    const snapshot = await this.sql.transaction(async (tx) => {
      const version = await versionOf(tx);
      const companies = await tx.all<CompanyProfileRow>(COMPANIES);
      const codes = await tx.all<{ company_id: number; kind: CodeKind; code: string }>(CODES);
      const mark = (index: Holders, key: string, at: number) => {
        const list = index.get(key);
        if (list) list.push(at);
        else index.set(key, [at]);
      };
      const columns = [...PROFILE_VALUES, ...PROFILE_TEXTS].map(([, column]) => column);
      const values = Object.fromEntries(columns.map((column) => [column, new Map()])) as Snapshot['values'];
      const byKind = Object.fromEntries(KINDS.map((kind) => [kind, new Map()])) as Snapshot['codes'];
      const position = new Map<number, number>();
      const rows = companies.map((c, at): CompanyListRow => {
        for (const column of columns) mark(values[column], c[column], at);
        position.set(c.id, at);
        return { id: c.id, name: c.name, short_name: c.short_name, logo: c.logo, address: c.address, phone: c.phone };
      });
      for (const { company_id: id, kind, code } of codes) {
        const at = position.get(id);
        if (at !== undefined) mark(byKind[kind], code, at);
      }
      return { version, rows, byId: new Map(rows.map((r) => [r.id, r])), values, codes: byKind };
    });
    this.snapshot = snapshot;
    return snapshot;
  }
}
