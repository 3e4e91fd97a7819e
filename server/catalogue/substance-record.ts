// The full substance record, as the properties screen reads it.

export const SUBSTANCE_DETAIL_COLUMNS = `id, cas, cn, en, cn_syn, en_syn, formula, mw, mdl, einecs, un, danger_level,
  packaging_group, risk_statement, security_statement, merck, beilstein, rtecs, character, melting_point,
  boiling_point, freezing_point, density, sensitivity, optical_rotation, solubility, refractive_index, flash_point,
  description, purpose, traffic_limitation, construction_img, product_count`;

/**
 * Has one property for each column in SUBSTANCE_DETAIL_COLUMNS, under the same name. The compiler
 * cannot check that SQL text against this type, so a column added, renamed or removed must be
 * changed in both places, and in substanceDetail if it is to reach the response.
 */
export interface SubstanceDetailRow {
  id: number;
  cas: string;
  cn: string;
  en: string;
  /**
   * Several synonyms in one string separated by `;`, as is en_syn; substanceDetail splits both.
   */
  cn_syn: string;
  en_syn: string;
  formula: string;
  mw: string;
  mdl: string;
  einecs: string;
  un: string;
  danger_level: string;
  packaging_group: string;
  risk_statement: string;
  security_statement: string;
  merck: string;
  beilstein: string;
  rtecs: string;
  character: string;
  melting_point: string;
  boiling_point: string;
  freezing_point: string;
  density: string;
  sensitivity: string;
  optical_rotation: string;
  solubility: string;
  refractive_index: string;
  flash_point: string;
  description: string;
  purpose: string;
  traffic_limitation: string;
  construction_img: string;
  product_count: number;
}

/**
 * Trims each part and drops the blank ones before joining, so 'a; ;b' with '; ' gives 'a; b', and
 * an empty list gives an empty string rather than a stray separator.
 */
const joinSynonyms = (list: string, separator: string): string =>
  list
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(separator);

/**
 * Needs a row that was found: the route calls it only then and answers with undefined otherwise.
 * Values pass through unchanged except the two synonym lists, where Chinese names are joined by a
 * full-width semicolon and English ones by a semicolon and a space.
 */
export function substanceDetail(r: SubstanceDetailRow) {
  return {
    Id: r.id,
    ConstructionImg: r.construction_img,
    ProductCount: r.product_count,
    ChineseName: r.cn,
    EnglishName: r.en,
    ChineseNickname: joinSynonyms(r.cn_syn, '；'),
    EnglishNickname: joinSynonyms(r.en_syn, '; '),
    Cas: r.cas,
    Mdl: r.mdl,
    Einecs: r.einecs,
    MolecularFormula: r.formula,
    MolecularWeight: r.mw,
    TrafficLimitation: r.traffic_limitation,
    Un: r.un,
    DangerLevel: r.danger_level,
    PackagingGroup: r.packaging_group,
    RiskStatement: r.risk_statement,
    SecurityStatement: r.security_statement,
    Merck: r.merck,
    Beilstein: r.beilstein,
    Rtecs: r.rtecs,
    Character: r.character,
    MeltingPoint: r.melting_point,
    BoilingPoint: r.boiling_point,
    FreezingPoint: r.freezing_point,
    Density: r.density,
    Sensitivity: r.sensitivity,
    OpticalRotation: r.optical_rotation,
    Solubility: r.solubility,
    RefractiveIndex: r.refractive_index,
    FlashPoint: r.flash_point,
    Description: r.description,
    Purpose: r.purpose,
  };
}
