import { describe, expect, it } from 'vitest';
import { structureSvg } from './structures';

describe('structureSvg', () => {
  it('draws ethanol as a plain SVG document', () => {
    const svg = structureSvg('CCO');
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('</svg>');
    expect(svg).toMatch(/>O</);
    expect(svg).not.toMatch(/<script|javascript:|\son\w+=/i);
  });

  it('fits small molecules to their box and leaves large ones whole', () => {
    const box = (svg: string) => /viewBox="([^"]*)"/.exec(svg)![1].split(' ').map(Number);
    const [x, y, w, h] = box(structureSvg('CCO'));
    expect(w).toBeLessThan(200);
    expect(w / h).toBeCloseTo(200 / 150, 2);
    // every bond end lies inside the view
    for (const [, x1, y1] of structureSvg('CCO').matchAll(/x1="([\d.]+)" y1="([\d.]+)"/g)) {
      expect(Number(x1)).toBeGreaterThan(x);
      expect(Number(x1)).toBeLessThan(x + w);
      expect(Number(y1)).toBeGreaterThan(y);
      expect(Number(y1)).toBeLessThan(y + h);
    }
    expect(box(structureSvg('CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC'))).toEqual([0, 0, 200, 150]);
  });

  it('draws salts with several parts', () => {
    expect(structureSvg('[Na+].[Cl-]')).toMatch(/Na/);
  });

  it.each(['', '   ', 'C1CC(', 'xyz'])('throws on unreadable SMILES %j', (smiles) => {
    expect(() => structureSvg(smiles)).toThrow();
  });
});
