// The chemistry library, fetched when the structure search screen first draws: it is large, and no other
// screen needs it.
import { once } from '../../../../core/once';

type Chemistry = typeof import('openchemlib');
type Molecule = InstanceType<Chemistry['Molecule']>;

/** The library; a failed fetch is tried again at the next use. */
export const chemistry: () => Promise<Chemistry> = once(() => import('openchemlib'));

const looksLikeMolfile = (text: string) => /\n/.test(text) && /M {2}END|V[23]000/.test(text);

/** A pasted SMILES string or Molfile as a molecule; undefined when it is neither (or holds no atom). */
export function readStructureText(ocl: Chemistry, input: string): Molecule | undefined {
  const text = input.replace(/\r\n?/g, '\n');
  if (!text.trim()) return undefined;
  try {
    const molecule = looksLikeMolfile(text) ? ocl.Molecule.fromMolfile(text) : ocl.Molecule.fromSmiles(text.trim());
    return molecule.getAllAtoms() > 0 ? molecule : undefined;
  } catch {
    return undefined;
  }
}

/** A drawing of the structure (SMILES) with the given atoms marked, as an address an <img> shows. */
export function matchPicture(ocl: Chemistry, smiles: string, atoms: readonly number[]): string | undefined {
  try {
    const molecule = ocl.Molecule.fromSmiles(smiles);
    for (const atom of atoms) if (atom < molecule.getAllAtoms()) molecule.setAtomSelection(atom, true);
    const svg = molecule.toSVG(200, 150, undefined, { suppressChiralText: true, suppressCIPParity: true, suppressESR: true, factorTextSize: 1.1 });
    // A white backdrop, as the pictures the server draws have.
    const drawn = svg.replace(/(<svg[^>]*>)/, '$1<rect x="-1000" y="-1000" width="3000" height="3000" fill="#ffffff"/>');
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawn)}`;
  } catch {
    return undefined;
  }
}
