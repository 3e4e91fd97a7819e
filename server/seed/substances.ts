import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection';
import { readSubstances, type SubstanceEntry } from './load';

export interface SeededSubstance {
  id: number;
  cas: string;
  /** Whether it is a liquid at room temperature, as its appearance says; chooses pack units. */
  liquid: boolean;
  /** The real substance it was derived from (itself for real ones). */
  realIndex: number;
  synthetic: boolean;
}

/** Every ninth substance is seeded without a structure picture, so the client's placeholder shows. */
const withoutPicture = (index: number): boolean => index % 9 === 8;

/** Screens get the PNG made from the drawing (server/http/structure-pictures.ts). */
export const structurePath = (cas: string): string => `/pictures/structures/${cas}.png`;

/** The check digit of a CAS registry number: digits weighted 1, 2, 3 … from the right, modulo 10. */
export function casCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[digits.length - 1 - i]) * (i + 1);
  return sum % 10;
}

/** One lower-case term per line, framed by newlines, for matching keywords against. */
export function searchText(terms: string[]): string {
  const lines = terms
    .map((t) => t.trim().toLowerCase().replace(/\s+/g, ' '))
    .filter(Boolean);
  return `\n${lines.join('\n')}\n`;
}

const synonyms = (list: string): string[] => list.split(';').map((s) => s.trim()).filter(Boolean);

function syntheticOf(real: SubstanceEntry, realIndex: number, copy: number): SubstanceEntry {
  const first = String(800000 + copy * 1000 + realIndex);
  const cas = `${first}-00-${casCheckDigit(`${first}00`)}`;
  return {
    ...Object.fromEntries(Object.keys(real).map((k) => [k, ''])),
    cas,
    cn: real.cn ? `${real.cn}类似物${copy}` : '',
    en: `${real.en || real.cas} analog ${copy}`,
    formula: real.formula,
    mw: real.mw,
    // An analog is drawn with its original's picture, so it is found by the same structure.
    smiles: real.smiles,
    character: real.character,
  } as SubstanceEntry;
}

async function drawPictures(entries: SubstanceEntry[], picturesDir: string): Promise<Set<string>> {
  const { structureSvg } = await import('./structures');
  const dir = join(picturesDir, 'structures');
  mkdirSync(dir, { recursive: true });
  const drawn = new Set<string>();
  entries.forEach((e, i) => {
    if (!e.smiles || withoutPicture(i)) return;
    try {
      writeFileSync(join(dir, `${e.cas}.svg`), structureSvg(e.smiles));
      drawn.add(e.cas);
    } catch {
      // A structure the drawing library cannot read is shown without a picture.
    }
  });
  return drawn;
}

export async function seedSubstances(db: Db, seedSize: number, picturesDir?: string): Promise<SeededSubstance[]> {
  const real = readSubstances();
  const drawn = picturesDir ? await drawPictures(real, picturesDir) : undefined;
  const hasPicture = (e: SubstanceEntry, i: number) => (drawn ? drawn.has(e.cas) : Boolean(e.smiles) && !withoutPicture(i));

  const insert = db.prepare(
    `INSERT INTO substance (cas, cn, en, cn_syn, en_syn, formula, mw, smiles, mdl, einecs, un, danger_level,
       packaging_group, risk_statement, security_statement, merck, beilstein, rtecs, character, melting_point,
       boiling_point, freezing_point, density, sensitivity, optical_rotation, solubility, refractive_index, flash_point,
       description, purpose, traffic_limitation, construction_img, search_text, popularity)
     VALUES (@cas, @cn, @en, @cnSyn, @enSyn, @formula, @mw, @smiles, @mdl, @einecs, @un, @dangerLevel,
       @packagingGroup, @riskStatement, @securityStatement, @merck, @beilstein, @rtecs, @character, @meltingPoint,
       @boilingPoint, @freezingPoint, @density, @sensitivity, @opticalRotation, @solubility, @refractiveIndex,
       @flashPoint, @description, @purpose, @trafficLimitation, @img, @search, @popularity)`,
  );

  const seeded: SeededSubstance[] = [];
  const add = (e: SubstanceEntry, img: string, popularity: number, realIndex: number, synthetic: boolean) => {
    const search = searchText([e.cas, e.cn, e.en, ...synonyms(e.cnSyn), ...synonyms(e.enSyn), e.formula]);
    const { lastInsertRowid } = insert.run({ ...e, img, search, popularity });
    seeded.push({ id: Number(lastInsertRowid), cas: e.cas, liquid: e.character.includes('液'), realIndex, synthetic });
  };

  // Earlier entries of the data file are the everyday ones, listed first.
  real.forEach((e, i) => add(e, hasPicture(e, i) ? structurePath(e.cas) : '', real.length - i, i, false));
  const copies = Math.max(0, Math.round(seedSize) - 1);
  for (let k = 1; k <= copies; k++) {
    real.forEach((e, i) => add(syntheticOf(e, i, k), hasPicture(e, i) ? structurePath(e.cas) : '', 0, i, true));
  }
  return seeded;
}
