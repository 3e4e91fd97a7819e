import { describe, expect, it } from 'vitest';
import { codePieces } from './breaks';

describe('codePieces', () => {
  it.each([
    ['P305+P351+P338', ['P305+', 'P351+', 'P338']],
    ['P210;P233;P305+P351+P338', ['P210;', 'P233;', 'P305+', 'P351+', 'P338']],
    ['易燃液体', ['易燃液体']],
    ['', ['']],
    ['++', ['++']],
    ['H225, H319/H336', ['H225,', ' H319/', 'H336']],
  ])('%j wraps after its joints: %j', (text, pieces) => {
    expect(codePieces(text)).toEqual(pieces);
    expect(codePieces(text).join('')).toBe(text);
  });
});
