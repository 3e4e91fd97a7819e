import Decimal from 'decimal.js';

export type Amount = number | string | null | undefined;

function toDecimal(value: Amount): Decimal {
  if (value === null || value === undefined || value === '') return new Decimal(0);
  try {
    return new Decimal(typeof value === 'string' ? value.trim() : value);
  } catch {
    return new Decimal(0);
  }
}

/** a + b in decimal arithmetic. */
export function addMoney(a: Amount, b: Amount): Decimal {
  return toDecimal(a).plus(toDecimal(b));
}

/** a × b in decimal arithmetic. */
export function mulMoney(a: Amount, b: Amount): Decimal {
  return toDecimal(a).times(toDecimal(b));
}

/** A number in plain decimal form: no exponent, no grouping, no fixed decimals. */
export function plainNumber(value: Amount | Decimal): string {
  const d = value instanceof Decimal ? value : toDecimal(value);
  return d.toFixed();
}

/** An amount as users see it: "¥" + plain decimal form. */
export function money(value: Amount | Decimal): string {
  return `¥${plainNumber(value)}`;
}
