import { Dec } from '../../core/decimal';

const TYPED_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** A number typed into a field: plain decimal form, trimmed; exponents and other digits are not numbers. */
export function typedNumber(text: string): Dec | undefined {
  const t = text.trim();
  return TYPED_NUMBER.test(t) ? Dec.parse(t) : undefined;
}

/** The leading number of a text ("250", "250.5元" → 250.5); undefined when it starts with none. */
export function leadingNumber(text: string): Dec | undefined {
  const m = LEADING_NUMBER.exec(text);
  return m ? Dec.parse(m[0].trim()) : undefined;
}
