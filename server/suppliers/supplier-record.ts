import type { Db } from '../db/connection';
import { escapeMarkup, highlight } from '../http/markup';

export interface CompanyRow {
  id: number;
  name: string;
  short_name: string;
  type: number;
  area_code: string;
  address: string;
  phone: string;
  fax: string;
  url: string;
  qq: string;
  description: string;
  logo: string;
  category: string;
  scale: string;
  product_ability: string;
  core_domain: string;
  application_domain: string;
  product_category: string;
  scope: string;
}

export const ROW_COLUMNS = 'c.id, c.name, c.short_name, c.logo, c.address, c.phone';
export type CompanyListRow = Pick<CompanyRow, 'id' | 'name' | 'short_name' | 'logo' | 'address' | 'phone'>;

/** A list row. Rendered as rich text by the search screen, so its name is escaped (and marked, for a name search). */
export function supplierRow(r: CompanyListRow, mode: 'plain' | 'escaped' | { mark: string }) {
  const name = mode === 'plain' ? r.name : mode === 'escaped' ? escapeMarkup(r.name) : highlight(r.name, mode.mark);
  return { Id: r.id, Name: name, ShortName: r.short_name, Logo: r.logo, Address: r.address, PhoneNumber: r.phone };
}

/** Looks up the display names of a company's codes, and builds the full profile. */
export function supplierProfiles(db: Db) {
  const codes = db.prepare(
    `SELECT cc.kind, COALESCE(d.name, e.description, cc.code) AS name
       FROM company_code cc
       LEFT JOIN dictionary_item d ON d.parent_code = cc.kind AND d.code = cc.code
       LEFT JOIN enum_item e ON e.enum_code = cc.kind AND e.value = cc.code
      WHERE cc.company_id = ? ORDER BY cc.kind, cc.sort`,
  );
  const dictionaryName = db.prepare('SELECT name FROM dictionary_item WHERE parent_code = ? AND code = ?');
  const enumName = db.prepare('SELECT description FROM enum_item WHERE enum_code = ? AND value = ?');
  const dic = (parent: string, code: string) =>
    code ? ((dictionaryName.get(parent, code) as { name: string } | undefined)?.name ?? '') : '';
  const enu = (enumCode: string, value: string) =>
    value ? ((enumName.get(enumCode, value) as { description: string } | undefined)?.description ?? '') : '';

  return (r: CompanyRow) => {
    const names = new Map<string, string[]>();
    for (const { kind, name } of codes.all(r.id) as { kind: string; name: string }[]) {
      names.set(kind, [...(names.get(kind) ?? []), name]);
    }
    const joined = (kind: string) => (names.get(kind) ?? []).join('、');
    return {
      Id: r.id,
      Name: r.name,
      ShortName: r.short_name,
      Logo: r.logo,
      Address: r.address,
      PhoneNumber: r.phone,
      Fax: r.fax,
      Url: r.url,
      Qq: r.qq,
      description: r.description,
      Area: dic('101', r.area_code),
      CompanyType: enu('companycategory', r.category),
      Scale: enu('companyscal', r.scale),
      ReactionType: joined('107'),
      QualityInspectionEquipment: joined('116'),
      ChemicalSeries: joined('108'),
      ProductAbility: r.product_ability,
      CoreDomain: r.core_domain,
      ApplicationDomain: r.application_domain,
      ProductCategory: r.product_category,
      Scope: r.scope,
      Qualification: joined('112'),
      CertificationCategory: joined('companycertificationcategory'),
    };
  };
}
