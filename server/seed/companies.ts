/*
 * Turns the company data file into rows of company, company_code and app_user, with one user per
 * company, and returns them for other seeders to refer to. The entries go in as demo, suppliers
 * with their branches, then purchasers. Password hashes are computed first and matched to the
 * entries by index, so the list must keep its order in between. The inserts then run synchronously
 * on the given connection, and the returned lists and maps share the same SeededCompany objects.
 */
import { hashPassword, unknownPassword, type PasswordHash } from '../accounts/passwords';
import type { Db } from '../db/connection';
import { readData, type CompanyEntry, type CompanyFile } from './load';
import type { Codes } from './reference';

export interface SeededCompany {
  id: number;
  name: string;
  shortName: string;
  type: number;
  areaCode: string;
  userId: number;
  userName: string;
}

export interface SeededCompanies {
  /**
   * In insertion order; a company whose type is not 0, 1 or 4 appears only here and in the two
   * maps.
   */
  all: SeededCompany[];
  /** Companies that sell: supplier-only (0) and both roles (4). */
  suppliers: SeededCompany[];
  /**
   * Type 1 only, so a company with both roles is found in suppliers and not here.
   */
  purchasers: SeededCompany[];
  byUserName: Map<string, SeededCompany>;
  /**
   * Where two companies share a short name, the later one replaces the earlier.
   */
  byShortName: Map<string, SeededCompany>;
}

/** Further branches of the seeded suppliers, for larger seeds. */
function branches(entries: CompanyEntry[], copies: number): CompanyEntry[] {
  const out: CompanyEntry[] = [];
  // The entry itself counts as the first, so copies = 2 yields 第2分公司 and 第3分公司 of each supplier.
  for (let k = 1; k <= copies; k++) {
    for (const e of entries) {
      out.push({
        ...e,
        name: `${e.name}第${k + 1}分公司`,
        shortName: `${e.shortName}${k + 1}分`,
        description: e.description ? `${e.shortName}第${k + 1}分公司。${e.description}` : '',
        logo: '',
      });
    }
  }
  return out;
}

export async function seedCompanies(db: Db, codes: Codes, demoPassword: string, seedSize: number): Promise<SeededCompanies> {
  const file = readData<CompanyFile>('companies.json');
  // A seedSize of 3 adds two branches per supplier; 1 or less adds none.
  const supplierEntries = [...file.suppliers, ...branches(file.suppliers, Math.max(0, Math.round(seedSize) - 1))];
  const purchaserEntries = file.purchasers.map((p) => ({ ...p, type: 1 }));
  const entries = [...file.demo, ...supplierEntries, ...purchaserEntries];

  // Demo accounts get the configured password; every other seeded account gets one that nobody knows.
  const hashes = await Promise.all(
    entries.map((e): Promise<PasswordHash> => (e.userName ? hashPassword(demoPassword) : Promise.resolve(unknownPassword()))),
  );

  const insertCompany = db.prepare(
    `INSERT INTO company (name, short_name, type, area_code, address, phone, fax, url, qq, description, logo, category,
       scale, product_ability, core_domain, application_domain, product_category, scope, name_lower, rank)
     VALUES (@name, @shortName, @type, @area, @address, @phone, @fax, @url, @qq, @description, @logo, @category, @scale,
       @productAbility, @coreDomain, @applicationDomain, @productCategory, @scope, @nameLower, @rank)`,
  );
  const insertCode = db.prepare('INSERT INTO company_code (company_id, kind, code, sort) VALUES (?, ?, ?, ?)');
  const insertUser = db.prepare(
    `INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash, password_params)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const all: SeededCompany[] = [];
  entries.forEach((e, i) => {
    // nameLower joins both names with a line break, so a search term without one cannot match
    // across the boundary. With four demo entries at the front, their ranks are 1000 to 1003 and
    // the first supplier's is 4; this order holds for entries whose index is below 1000.
    const { lastInsertRowid } = insertCompany.run({
      name: e.name,
      shortName: e.shortName,
      type: e.type,
      area: codes.code('101', e.area),
      address: e.address,
      phone: e.phone,
      fax: e.fax ?? '',
      url: e.url ?? '',
      qq: e.qq ?? '',
      description: e.description ?? '',
      logo: e.logo ?? '',
      category: e.category ? codes.code('companycategory', e.category) : '',
      scale: e.scale ? codes.code('companyscal', e.scale) : '',
      productAbility: e.productAbility ?? '',
      coreDomain: e.coreDomain ?? '',
      applicationDomain: e.applicationDomain ?? '',
      productCategory: e.productCategory ?? '',
      scope: e.scope ?? '',
      nameLower: `${e.name}\n${e.shortName}`.toLowerCase(),
      // Demo companies come after the seeded suppliers in default lists.
      rank: e.userName ? 1000 + i : i,
    });
    const id = Number(lastInsertRowid);
    const lists: [string, string[] | undefined][] = [
      ['112', e.qualifications],
      ['107', e.reactionTypes],
      ['108', e.chemicalSeries],
      ['116', e.qcEquipment],
      ['companycertificationcategory', e.certifications],
    ];
    // The sort column is the position in the entry's list, so the written order can be restored on
    // reading.
    for (const [kind, names] of lists) {
      (names ?? []).forEach((name, sort) => insertCode.run(id, kind, codes.code(kind, name), sort));
    }
    // Needs the row id from the insert above: id 37 gives user0037, while ids above 9999 keep all
    // their digits.
    const userName = e.userName ?? `user${String(id).padStart(4, '0')}`;
    const { salt, hash, params } = hashes[i];
    const user = insertUser.run(id, userName, e.displayName ?? `${e.shortName}业务员`, salt, hash, params);
    all.push({
      id,
      name: e.name,
      shortName: e.shortName,
      type: e.type,
      areaCode: codes.code('101', e.area),
      userId: Number(user.lastInsertRowid),
      userName,
    });
  });

  return {
    all,
    suppliers: all.filter((c) => c.type === 0 || c.type === 4),
    purchasers: all.filter((c) => c.type === 1),
    byUserName: new Map(all.map((c) => [c.userName, c])),
    byShortName: new Map(all.map((c) => [c.shortName, c])),
  };
}
