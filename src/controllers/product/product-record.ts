// The product object of `product` and `product/<id>`, as the screens read it.

export interface ProductRecord {
  id?: number | string;
  supplierId?: number | string;
  supplierName?: string;
  code?: string;
  chemicalSubstanceCnName?: string;
  chemicalSubstanceCas?: string;
  substanceFormular?: string;
  substanceImg?: string;
  purity?: number | string;
  areaCodeValue?: string;
  bandCodeValue?: string;
  packNum?: number | string;
  packUnitCodeValue?: string;
  specificationCodeValue?: string;
  madeInCodeValue?: string;
  deliveryTime?: number | string;
  sellCount?: number | string;
  unitPrice?: number | string;
  isPromotion?: boolean | number | string;
  promotionPrice?: number | string | null;
  averageUnitPrice?: number | string | null;
  inventory?: string;
  description?: string;
  [key: string]: unknown;
}

/** A value as shown in a text: missing values show as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The pack size and unit written together: 500 and "g" give "500g". */
export function packText(p: ProductRecord): string {
  return `${shown(p.packNum)}${shown(p.packUnitCodeValue)}`;
}

/** Whether a promotional price applies (the server may send the flag as a boolean, a number or text). */
export function onPromotion(p: ProductRecord): boolean {
  const v = p.isPromotion;
  return v === true || v === 1 || v === '1' || v === 'true';
}
