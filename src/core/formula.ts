// Molecular formulas as text with their counts as subscripts ("C2H6O" → "C₂H₆O").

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
