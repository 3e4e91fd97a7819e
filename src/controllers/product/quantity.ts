// The purchase quantity of the product detail.

/** The short hint shown when a character that is not a digit was typed. */
export const QUANTITY_HINT = '采购数量须为整数';

/** A whole number of at least 1: an optional leading "+", a digit 1–9, then any digits. */
export function isWholeNumber(value: unknown): boolean {
  return /^\+?[1-9][0-9]*$/.test(value === undefined || value === null ? '' : String(value));
}

/** The field's text after a change: only its digits are taken; `refused` tells whether anything was left out. */
export function typedQuantity(text: string): { text: string; refused: boolean } {
  const digits = text.replace(/[^0-9]/g, '');
  return { text: digits, refused: digits !== text };
}

/** The field's value once it is left or the cart is asked: one that reads as 0 ("0", "00") becomes the number 1. */
export function leftQuantity(value: number | string): number | string {
  if (typeof value === 'number') return value === 0 ? 1 : value;
  return /^[0-9]+$/.test(value) && Number.parseInt(value, 10) === 0 ? 1 : value;
}
