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

/** The display names a profile shows for the company's codes (by kind) and its area, category and scale. */
export interface ProfileNames {
  codes: { kind: string; name: string }[];
  area: string;
  category: string;
  scale: string;
}

/** The full profile. */
export function supplierProfile(r: CompanyRow, shown: ProfileNames) {
  const names = new Map<string, string[]>();
  for (const { kind, name } of shown.codes) names.set(kind, [...(names.get(kind) ?? []), name]);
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
    Area: shown.area,
    CompanyType: shown.category,
    Scale: shown.scale,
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
}
