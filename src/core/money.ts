import { Dec } from './decimal';

export type Amount = number | string | null | undefined;

function toDecimal(value: Amount): Dec {
  if (value === null || value === undefined || value === '') return Dec.zero;
  return Dec.parse(value) ?? Dec.zero;
}

/** a + b in decimal arithmetic. */
export function addMoney(a: Amount, b: Amount): Dec {
  return toDecimal(a).plus(toDecimal(b));
}

/** a × b in decimal arithmetic. */
export function mulMoney(a: Amount, b: Amount): Dec {
  return toDecimal(a).times(toDecimal(b));
}

/** A number in plain decimal form: no exponent, no grouping, no fixed decimals. */
export function plainNumber(value: Amount | Dec): string {
  return (value instanceof Dec ? value : toDecimal(value)).toFixed();
}

/** An amount as users see it: "¥" + plain decimal form. */
export function money(value: Amount | Dec): string {
  return `¥${plainNumber(value)}`;
}

/** An amount as money, or nothing at all when the amount is absent. */
export function amountText(value: Amount): string {
  return value === undefined || value === null || value === '' ? '' : money(value);
}
