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

  it('draws salts with several parts', () => {
    expect(structureSvg('[Na+].[Cl-]')).toMatch(/Na/);
  });

  it.each(['', '   ', 'C1CC(', 'xyz'])('throws on unreadable SMILES %j', (smiles) => {
    expect(() => structureSvg(smiles)).toThrow();
  });
});
