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

/** Tasks waiting for their turn, and how long each turn may run before the page gets the thread back. */
const waiting: (() => void)[] = [];
const TURN_MS = 8;
let turnPending = false;

function takeTurn(): void {
  const until = performance.now() + TURN_MS;
  while (waiting.length && performance.now() < until) waiting.shift()!();
  turnPending = waiting.length > 0;
  if (turnPending) setTimeout(takeTurn, 0);
}

/**
 * Runs `task` in a later turn, a few tasks to a turn: a page of pictures drawn one after another would
 * otherwise hold the page (taps, scrolling) for the time of all of them.
 */
export function inTurn<T>(task: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push(() => {
      try {
        resolve(task());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    if (!turnPending) {
      turnPending = true;
      setTimeout(takeTurn, 0);
    }
  });
}

/** The box a marked structure is drawn in (CSS pixels). */
export const MATCH_PICTURE = { width: 200, height: 150 } as const;

/** A drawing of the structure (SMILES) with the given atoms marked, as an address an <img> shows. */
export function matchPicture(ocl: Chemistry, smiles: string, atoms: readonly number[]): string | undefined {
  try {
    const molecule = ocl.Molecule.fromSmiles(smiles);
    for (const atom of atoms) if (atom < molecule.getAllAtoms()) molecule.setAtomSelection(atom, true);
    const svg = molecule.toSVG(MATCH_PICTURE.width, MATCH_PICTURE.height, undefined, { suppressChiralText: true, suppressCIPParity: true, suppressESR: true, factorTextSize: 1.1 });
    // A white backdrop, as the pictures the server draws have.
    const drawn = svg.replace(/(<svg[^>]*>)/, '$1<rect x="-1000" y="-1000" width="3000" height="3000" fill="#ffffff"/>');
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawn)}`;
  } catch {
    return undefined;
  }
}

/**
 * A drawing (an SVG address) made into a PNG picture, as an object address to revoke once it is not shown;
 * undefined where it cannot be. A list of SVG pictures costs the main thread their layout and painting
 * again whenever the list is painted (each is a little document); a PNG is decoded off the main thread.
 * The drawing is painted once, in a turn of its own.
 */
export async function rasterized(svg: string): Promise<string | undefined> {
  try {
    const image = new Image();
    image.src = svg;
    await image.decode();
    const scale = Math.min(3, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)));
    const canvas = document.createElement('canvas');
    canvas.width = MATCH_PICTURE.width * scale;
    canvas.height = MATCH_PICTURE.height * scale;
    await inTurn(() => canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height));
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? URL.createObjectURL(png) : undefined;
  } catch {
    return undefined;
  }
}
