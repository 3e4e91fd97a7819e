// The purchase quantity of the product detail.

/** A whole number of at least 1: an optional leading "+", a digit 1–9, then any digits. */
export function isWholeNumber(value: unknown): boolean {
  return /^\+?[1-9][0-9]*$/.test(value === undefined || value === null ? '' : String(value));
}

/**
 * The field's text after one change: when it breaks the rule its first non-digit character goes (one per
 * change); when it then reads as 0 ("0", "00") it becomes the number 1.
 */
export function correctedQuantity(value: number | string): number | string {
  if (typeof value === 'number' && isWholeNumber(value)) return value;
  let text = String(value);
  if (!isWholeNumber(text)) text = text.replace(/[^0-9]/, '');
  if (/^[0-9]/.test(text) && Number.parseInt(text, 10) === 0) return 1;
  return text;
}
