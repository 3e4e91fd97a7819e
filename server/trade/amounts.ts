// Money as sent by clients, read exactly into whole fen. Nothing here goes through binary fractions:
// a value is judged by its decimal text, and one with more than two decimals is refused, not rounded.

/** The most an amount may be: 10^10 yuan, in fen. */
export const MAX_FEN = 1_000_000_000_000;

const PLAIN_DECIMAL = /^(0|[1-9][0-9]{0,9})(?:\.([0-9]{1,2}))?$/;

/**
 * Whole fen of an amount of zero or more: a JSON number, or text in plain decimal form ("12", "12.5",
 * "0.01"). Refused (undefined): more than two decimals ("0.001"), exponents ("1e3"), signs ("-0", "+1"),
 * other digits than 0-9 ("１００"), spaces, empty text, anything else.
 */
export function parseFen(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    // A number's shortest decimal form is the value the sender wrote; -0 is a sign, not an amount.
    if (!Number.isFinite(value) || Object.is(value, -0)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const m = PLAIN_DECIMAL.exec(text);
  if (!m) return undefined;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : undefined;
}

/** Fen as the yuan number a record carries (the nearest double to the decimal, which prints as it). */
export const yuan = (fen: number): number => fen / 100;
