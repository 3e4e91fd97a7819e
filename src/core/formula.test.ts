import { describe, expect, it } from 'vitest';
import { casFromDigits } from './cas';
import { subscriptFormula } from './formula';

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
});

describe('CAS numbers typed without hyphens', () => {
  it.each([
    ['64175', '64-17-5'],
    ['7732185', '7732-18-5'],
    ['7664939', '7664-93-9'],
    ['64176', undefined],
    ['1234', undefined],
    ['064175', undefined],
    ['64-17-5', undefined],
    ['乙醇', undefined],
  ])('%s is searched as %s', (typed, cas) => {
    expect(casFromDigits(typed)).toBe(cas);
  });
});
