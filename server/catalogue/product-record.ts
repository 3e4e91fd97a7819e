// The product record every product list and the product detail send.

export const PRODUCT_SELECT = `
SELECT p.id, p.code, p.supplier_id, c.name AS supplier_name, p.substance_id,
       s.cn, s.en, s.cas, s.formula, s.construction_img,
       p.purity, p.pack_num, p.pack_unit_code, pu.name AS pack_unit_name,
       p.delivery_time, p.made_in_code, mi.name AS made_in_name, p.brand_code, br.name AS brand_name,
       p.specification_code, sp.name AS specification_name, p.area_code, ar.name AS area_name,
       p.unit_price_fen, p.is_promotion, p.promotion_price_fen, p.inventory, p.sell_count, p.description,
       p.created_at
  FROM product p
  JOIN company c ON c.id = p.supplier_id
  JOIN substance s ON s.id = p.substance_id
  LEFT JOIN dictionary_item pu ON pu.parent_code = '104' AND pu.code = p.pack_unit_code
  LEFT JOIN dictionary_item mi ON mi.parent_code = '102' AND mi.code = p.made_in_code
  LEFT JOIN dictionary_item br ON br.parent_code = '103' AND br.code = p.brand_code
  LEFT JOIN dictionary_item sp ON sp.parent_code = '105' AND sp.code = p.specification_code
  LEFT JOIN dictionary_item ar ON ar.parent_code = '101' AND ar.code = p.area_code`;

/**
 * One row of PRODUCT_SELECT, field for column, so the two change together. The looked-up names of
 * unit, origin, brand, specification and area come from left joins and are null when the
 * dictionary lacks the code. Supplier and substance are inner joins: a product without either
 * yields no row at all.
 */
export interface ProductRow {
  id: number;
  code: string;
  supplier_id: number;
  supplier_name: string;
  substance_id: number;
  cn: string;
  en: string;
  cas: string;
  formula: string;
  construction_img: string;
  purity: number;
  pack_num: number;
  pack_unit_code: string;
  pack_unit_name: string | null;
  delivery_time: number;
  made_in_code: string;
  made_in_name: string | null;
  brand_code: string;
  brand_name: string | null;
  specification_code: string;
  specification_name: string | null;
  area_code: string;
  area_name: string | null;
  unit_price_fen: number;
  /**
   * A number, not a boolean: productRecord treats 1 as on and everything else as off.
   */
  is_promotion: number;
  promotion_price_fen: number | null;
  /**
   * Text and not a count; an empty stock is marked by NO_STOCK.
   */
  inventory: string;
  sell_count: number;
  description: string;
  created_at: string;
}

/** Fen to yuan as a plain number: 1999 gives 19.99 (the nearest double prints exactly so). */
export const yuan = (fen: number): number => fen / 100;

/** Price per pack unit, rounded to the fen. */
export function averageUnitPriceFen(unitPriceFen: number, packNum: number): number {
  // For 1999 fen and a pack of 500 the quotient 3.998 rounds to 4 fen. For 30 fen and a pack of
  // 100 it rounds to 0 and is lifted to 1, so a cheap product never shows a unit price of nothing.
  // A pack size of zero or less would make the division meaningless, so the pack price is returned
  // as it is.
  return packNum > 0 ? Math.max(1, Math.round(unitPriceFen / packNum)) : unitPriceFen;
}

/**
 * Turns a row into the record that replies carry: fen become yuan, and missing dictionary names
 * become empty text so that clients get a string in each case. The property names are the wire
 * format, including spellings such as bandCode, so renaming one changes the reply.
 */
export function productRecord(r: ProductRow) {
  // Both conditions must hold, so isPromotion is true only together with a price. A row flagged
  // without a price counts as not promoted, which is what makes the cast to number below hold.
  const promotion = r.is_promotion === 1 && r.promotion_price_fen !== null;
  return {
    id: r.id,
    code: r.code,
    supplierId: r.supplier_id,
    supplierName: r.supplier_name,
    chemicalSubstanceId: r.substance_id,
    chemicalSubstanceCnName: r.cn || r.en,
    chemicalSubstanceEnName: r.en,
    chemicalSubstanceCas: r.cas,
    substanceFormular: r.formula,
    substanceImg: r.construction_img,
    purity: r.purity,
    packNum: r.pack_num,
    packUnitCode: r.pack_unit_code,
    packUnitCodeValue: r.pack_unit_name ?? '',
    deliveryTime: r.delivery_time,
    madeInCode: r.made_in_code,
    madeInCodeValue: r.made_in_name ?? '',
    bandCode: r.brand_code,
    bandCodeValue: r.brand_name ?? '',
    specificationCode: r.specification_code,
    specificationCodeValue: r.specification_name ?? '',
    areaCode: r.area_code,
    areaCodeValue: r.area_name ?? '',
    unitPrice: yuan(r.unit_price_fen),
    isPromotion: promotion,
    promotionPrice: promotion ? yuan(r.promotion_price_fen as number) : null,
    averageUnitPrice: yuan(averageUnitPriceFen(r.unit_price_fen, r.pack_num)),
    inventory: r.inventory,
    sellCount: r.sell_count,
    description: r.description,
    createDate: r.created_at,
  };
}

/** The text of a stock that is empty. */
export const NO_STOCK = '无';
