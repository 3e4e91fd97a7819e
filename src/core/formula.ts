// Molecular formulas as text with their counts as subscripts ("C2H6O" → "C₂H₆O").
import { markedParts, type MarkedPart } from './text';

const SUBSCRIPT = '₀₁₂₃₄₅₆₇₈₉';

/**
 * `text` with every count written as subscript digits: a run of digits after an element symbol or a closing
 * bracket. A leading number (the count of water in "CuSO4·5H2O") stays as it is. `before` is the character
 * that comes before `text` when a formula is drawn in pieces (search marks split it).
 */
export function subscriptFormula(text: string | null | undefined, before = ''): string {
  return (text ?? '').replace(/\d+/g, (digits, at: number, whole: string) => {
    const previous = at > 0 ? whole[at - 1] : before;
    return /[A-Za-z)\]]/.test(previous ?? '') ? [...digits].map((d) => SUBSCRIPT[Number(d)]).join('') : digits;
  });
}

/** A formula with search marks (`<em>`) as its marked and unmarked parts, each with its counts as subscripts. */
export function markedFormulaParts(text: string | null | undefined): MarkedPart[] {
  let before = '';
  return markedParts(text).map((part) => {
    const drawn = subscriptFormula(part.text, before);
    before = part.text.slice(-1);
    return { ...part, text: drawn };
  });
}
