// CAS registry numbers found in text: the shape 2–7 digits, 2 digits, 1 check digit, joined by hyphens,
// and the check digit that the other digits give.

/** Whether `cas` ("7664-93-9") is of the CAS shape and its last digit is its check digit. */
export function isValidCas(cas: string): boolean {
  const m = /^([1-9]\d{1,6})-(\d{2})-(\d)$/.exec(cas);
  if (!m) return false;
  const digits = m[1] + m[2];
  let sum = 0;
  // From the right: the last digit before the check digit counts once, the one before it twice, and so on.
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i + 1);
  return sum % 10 === Number(m[3]);
}

// Dashes that typed labels use, and marks that text recognition gives, in place of the hyphen.
const DASHES = /[\u2010-\u2015\u2212\uFE58\uFE63\uFF0D_~.·]/g;
// A CAS-shaped run, not part of a longer run of digits and hyphens (a phone number, a date, a lot number).
const CAS_SHAPE = /(?<!\d)(?<!\d ?- ?)([1-9]\d{1,6}) ?- ?(\d{2}) ?- ?(\d)(?!\d)(?! ?- ?\d)/g;

/** The CAS-shaped numbers in `text`, written with plain hyphens, each once, valid or not. */
export function casShapes(text: string): string[] {
  // A stray mark that text recognition put between two digits ("1:310-73-2") is dropped.
  const plain = text.replace(DASHES, '-').replace(/(\d)[:;'’`,](?=\d)/g, '$1');
  const found = new Set<string>();
  for (const m of plain.matchAll(CAS_SHAPE)) found.add(`${m[1]}-${m[2]}-${m[3]}`);
  return [...found];
}

/** The CAS numbers in `text` whose check digit holds, in order of appearance, each once. */
export function validCasNumbers(text: string): string[] {
  return casShapes(text).filter(isValidCas);
}
