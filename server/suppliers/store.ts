// What the suppliers' area keeps: the companies that sell, their profiles' codes, and the searches over them.
import type { Db } from '../db/connection';
import { ROW_COLUMNS, type CompanyListRow, type CompanyRow, type ProfileNames } from './supplier-record';
import type { SqlCondition } from './supplier-search';

interface Count {
  n: number;
}

export interface SupplierPage {
  count: number;
  rows: CompanyListRow[];
}

const SELLERS = 'c.type IN (0, 4)';

export class SupplierStore {
  private readonly defaultRows;
  private readonly byId;
  private readonly byCas;
  private readonly byCasCount;
  private readonly rowsOf;
  private readonly codes;
  private readonly dictionaryName;
  private readonly enumName;
  // The statements of a search by name or profile, prepared once for each combination of conditions.
  private readonly searches = new Map<string, { count: ReturnType<SupplierStore['countStatement']>; page: ReturnType<SupplierStore['pageStatement']> }>();

  constructor(private readonly db: Db) {
    this.defaultRows = db.prepare<[], CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${SELLERS} ORDER BY c.rank, c.id LIMIT 20`);
    this.byId = db.prepare<[number], CompanyRow>('SELECT * FROM company WHERE id = ? AND type IN (0, 4)');
    const byCasWhere = `c.id IN (SELECT p.supplier_id FROM product p JOIN substance s ON s.id = p.substance_id WHERE s.cas = ?)
                        AND ${SELLERS}`;
    this.byCas = db.prepare<[string, number, number], CompanyListRow>(
      `SELECT ${ROW_COLUMNS} FROM company c WHERE ${byCasWhere} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`,
    );
    this.byCasCount = db.prepare<[string], Count>(`SELECT COUNT(*) AS n FROM company c WHERE ${byCasWhere}`);
    this.rowsOf = db.prepare<[string], CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE c.id IN (SELECT value FROM json_each(?))`);
    this.codes = db.prepare<[number], { kind: string; name: string }>(
      `SELECT cc.kind, COALESCE(d.name, e.description, cc.code) AS name
         FROM company_code cc
         LEFT JOIN dictionary_item d ON d.parent_code = cc.kind AND d.code = cc.code
         LEFT JOIN enum_item e ON e.enum_code = cc.kind AND e.value = cc.code
        WHERE cc.company_id = ? ORDER BY cc.kind, cc.sort`,
    );
    this.dictionaryName = db.prepare<[string, string], { name: string }>('SELECT name FROM dictionary_item WHERE parent_code = ? AND code = ?');
    this.enumName = db.prepare<[string, string], { description: string }>('SELECT description FROM enum_item WHERE enum_code = ? AND value = ?');
  }

  private countStatement(where: string) {
    return this.db.prepare<unknown[], Count>(`SELECT COUNT(*) AS n FROM company c WHERE ${where}`);
  }

  private pageStatement(where: string) {
    return this.db.prepare<unknown[], CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${where} ORDER BY c.rank, c.id LIMIT ? OFFSET ?`);
  }

  /** The first suppliers by rank, for the list shown before any search. */
  async defaultList(): Promise<CompanyListRow[]> {
    return this.defaultRows.all();
  }

  /** A selling company; undefined for a buyer or no company. */
  async supplier(id: number): Promise<CompanyRow | undefined> {
    return this.byId.get(id);
  }

  /** The display names of a company's codes and of its area, category and scale. */
  async profileNames(r: CompanyRow): Promise<ProfileNames> {
    const dic = (parent: string, code: string) => (code ? (this.dictionaryName.get(parent, code)?.name ?? '') : '');
    const enu = (enumCode: string, value: string) => (value ? (this.enumName.get(enumCode, value)?.description ?? '') : '');
    return {
      codes: this.codes.all(r.id),
      area: dic('101', r.area_code),
      category: enu('companycategory', r.category),
      scale: enu('companyscal', r.scale),
    };
  }

  /** The list rows of these suppliers, in the order given. */
  async rowsById(ids: number[]): Promise<CompanyListRow[]> {
    if (!ids.length) return [];
    const found = new Map(this.rowsOf.all(JSON.stringify(ids)).map((r) => [r.id, r]));
    return ids.map((id) => found.get(id)).filter((r): r is CompanyListRow => r !== undefined);
  }

  /** A page of the suppliers that meet the conditions (over `company c`), by rank. */
  async search(cond: SqlCondition, limit: number, offset: number): Promise<SupplierPage> {
    const where = cond.where.join(' AND ');
    let found = this.searches.get(where);
    if (!found) {
      found = { count: this.countStatement(where), page: this.pageStatement(where) };
      this.searches.set(where, found);
    }
    const rows = found.page.all(...cond.params, limit, offset);
    // A first page that is not full holds every match: there is nothing left to count.
    const count = offset === 0 && rows.length < limit ? rows.length : (found.count.get(...cond.params)?.n ?? 0);
    return { count, rows };
  }

  /** A page of the suppliers that sell the substance of this CAS number. */
  async byCasNumber(cas: string, limit: number, offset: number): Promise<SupplierPage> {
    const rows = this.byCas.all(cas, limit, offset);
    const count = offset === 0 && rows.length < limit ? rows.length : (this.byCasCount.get(cas)?.n ?? 0);
    return { count, rows };
  }
}
