import { describe, expect, it } from 'vitest';
import { markedFormulaParts, subscriptFormula } from './formula';

describe('formulas as text', () => {
  it.each([
    ['C2H6O', 'C₂H₆O'],
    ['H2SO4', 'H₂SO₄'],
    ['C12H22O11', 'C₁₂H₂₂O₁₁'],
    ['CuSO4·5H2O', 'CuSO₄·5H₂O'],
    ['Ca(OH)2', 'Ca(OH)₂'],
    ['NaCl', 'NaCl'],
    ['', ''],
  ])('%s is shown as %s', (formula, shown) => {
    expect(subscriptFormula(formula)).toBe(shown);
  });

  it('takes the character before a piece into account', () => {
    expect(subscriptFormula('2H6O', 'C')).toBe('₂H₆O');
    expect(subscriptFormula('5H2O', '·')).toBe('5H₂O');
  });

  it.each([
    ['C<em>2</em>H6O', [['C', false], ['₂', true], ['H₆O', false]]],
    ['<em>H2</em>SO4', [['H₂', true], ['SO₄', false]]],
    ['5H2O', [['5H₂O', false]]],
    [null, []],
  ])('a marked formula %s keeps its marks, counts as subscripts across them', (formula, parts) => {
    expect(markedFormulaParts(formula).map((p) => [p.text, p.marked])).toEqual(parts);
  });
});
