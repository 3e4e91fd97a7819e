// What the suppliers' area keeps: the companies that sell, their profiles' codes, and the searches over them.
import { PAGE } from '../db/dialect';
import type { SqlDb } from '../db/sql';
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

const BY_CAS_WHERE = `c.id IN (SELECT p.supplier_id FROM product p JOIN substance s ON s.id = p.substance_id WHERE s.cas = ?) AND ${SELLERS}`;

export class SupplierStore {
  constructor(private readonly sql: SqlDb) {}

  /** The first suppliers by rank, for the list shown before any search. */
  async defaultList(): Promise<CompanyListRow[]> {
    return this.sql.all<CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${SELLERS} ORDER BY c.rank, c.id LIMIT 20`);
  }

  /** A selling company; undefined for a buyer or no company. */
  async supplier(id: number): Promise<CompanyRow | undefined> {
    return this.sql.get<CompanyRow>('SELECT * FROM company WHERE id = ? AND type IN (0, 4)', [id]);
  }

  /** The display names of a company's codes and of its area, category and scale. */
  async profileNames(r: CompanyRow): Promise<ProfileNames> {
    const dic = async (parent: string, code: string) =>
      code ? ((await this.sql.get<{ name: string }>('SELECT name FROM dictionary_item WHERE parent_code = ? AND code = ?', [parent, code]))?.name ?? '') : '';
    const enu = async (enumCode: string, value: string) =>
      value
        ? ((await this.sql.get<{ description: string }>('SELECT description FROM enum_item WHERE enum_code = ? AND value = ?', [enumCode, value]))
            ?.description ?? '')
        : '';
    const [codes, area, category, scale] = await Promise.all([
      this.sql.all<{ kind: string; name: string }>(
        `SELECT cc.kind, COALESCE(d.name, e.description, cc.code) AS name
           FROM company_code cc
           LEFT JOIN dictionary_item d ON d.parent_code = cc.kind AND d.code = cc.code
           LEFT JOIN enum_item e ON e.enum_code = cc.kind AND e.value = cc.code
          WHERE cc.company_id = ? ORDER BY cc.kind, cc.sort`,
        [r.id],
      ),
      dic('101', r.area_code),
      enu('companycategory', r.category),
      enu('companyscal', r.scale),
    ]);
    return { codes, area, category, scale };
  }

  /** A page of the suppliers that meet the conditions (over `company c`), by rank. */
  async search(cond: SqlCondition, limit: number, offset: number): Promise<SupplierPage> {
    const where = cond.where.map((fragment) => fragment(this.sql.dialect)).join(' AND ');
    const rows = await this.sql.all<CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${where} ORDER BY c.rank, c.id ${PAGE}`, [
      ...cond.params,
      limit,
      offset,
    ]);
    // A first page that is not full holds every match: there is nothing left to count.
    const count =
      offset === 0 && rows.length < limit ? rows.length : ((await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM company c WHERE ${where}`, cond.params))?.n ?? 0);
    return { count, rows };
  }

  /** A page of the suppliers that sell the substance of this CAS number. */
  async byCasNumber(cas: string, limit: number, offset: number): Promise<SupplierPage> {
    const rows = await this.sql.all<CompanyListRow>(`SELECT ${ROW_COLUMNS} FROM company c WHERE ${BY_CAS_WHERE} ORDER BY c.rank, c.id ${PAGE}`, [
      cas,
      limit,
      offset,
    ]);
    const count = offset === 0 && rows.length < limit ? rows.length : ((await this.sql.get<Count>(`SELECT COUNT(*) AS n FROM company c WHERE ${BY_CAS_WHERE}`, [cas]))?.n ?? 0);
    return { count, rows };
  }
}
