/*
 * Pins down which amounts `parseFen` turns into whole fen, 100 to the unit, and which it refuses
 * with undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseFen } from './amounts';

describe('parseFen', () => {
  // 8.2 * 100 gives 819.9999999999999 in floating point, so cutting off decimals would lose a fen.
  it.each([
    [0, 0],
    ['0', 0],
    [0.01, 1],
    ['0.01', 1],
    [250, 25000],
    ['250.5', 25050],
    [100.1, 10010],
    [8.2, 820],
    ['9999999999.99', 999999999999],
  ])('reads %j as %i fen', (value, fen) => {
    expect(parseFen(value)).toBe(fen);
  });

  it.each([['0.001'], [0.001], ['1e3'], ['-0'], [-0], ['-1'], [-1], ['+1'], ['１００'], [''], [' 1'], ['1.'], ['.5'], ['01'], ['abc'],
    [Number.NaN], [Infinity], [1e21], [true], [null], [{}], ['10000000000']])('refuses %j', (value) => {
    expect(parseFen(value)).toBeUndefined();
  });
});
