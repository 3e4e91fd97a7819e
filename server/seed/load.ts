/*
 * Reads the seeders' JSON data files and declares the shapes their contents are expected to have.
 * Loading is synchronous and throws on a missing or malformed file. Here only the substances are
 * checked and trimmed field by field; for other files the declared types are a promise that the
 * data itself must keep.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths';

export const DATA_DIR = join(SERVER_DIR, 'seed', 'data');

/**
 * The cast to T checks nothing at run time, so a wrong field shows up only where a caller uses it.
 */
export function readData<T>(file: string): T {
  return JSON.parse(readFileSync(join(DATA_DIR, file), 'utf8')) as T;
}

/**
 * Drives both the SubstanceEntry type and the loop in readSubstances; a field of the data that is
 * not listed here is dropped.
 */
export const SUBSTANCE_FIELDS = [
  'cas', 'cn', 'en', 'cnSyn', 'enSyn', 'formula', 'mw', 'smiles', 'mdl', 'einecs', 'un', 'dangerLevel',
  'packagingGroup', 'riskStatement', 'securityStatement', 'merck', 'beilstein', 'rtecs', 'character', 'meltingPoint',
  'boilingPoint', 'freezingPoint', 'density', 'sensitivity', 'opticalRotation', 'solubility', 'refractiveIndex',
  'flashPoint', 'description', 'purpose', 'trafficLimitation',
] as const;

export type SubstanceEntry = Record<(typeof SUBSTANCE_FIELDS)[number], string>;

/** The substance facts; every field is text, "" when unknown. */
export function readSubstances(): SubstanceEntry[] {
  const raw = readData<Record<string, unknown>[]>('substances.json');
  return raw.map((entry, i) => {
    const out = {} as SubstanceEntry;
    for (const field of SUBSTANCE_FIELDS) {
      // Missing and null both become empty text, but a number such as 78.11 is refused rather than
      // converted.
      const value = entry[field] ?? '';
      if (typeof value !== 'string') throw new Error(`substance ${i}: ${field} is not text`);
      out[field] = value.trim();
    }
    // Tested after trimming, so a CAS number made of blanks fails too.
    if (!out.cas) throw new Error(`substance ${i} has no CAS number`);
    return out;
  });
}

export interface DictionaryFile {
  [parentCode: string]: { title: string; items: string[] };
}

export type EnumFile = Record<string, string[]>;

/**
 * Area, category, scale and the lists hold names, which seedCompanies turns into codes.
 */
export interface CompanyEntry {
  type: number;
  name: string;
  shortName: string;
  area: string;
  address: string;
  phone: string;
  fax?: string;
  url?: string;
  qq?: string;
  description?: string;
  category?: string;
  scale?: string;
  certifications?: string[];
  reactionTypes?: string[];
  qcEquipment?: string[];
  chemicalSeries?: string[];
  productAbility?: string;
  coreDomain?: string;
  applicationDomain?: string;
  productCategory?: string;
  scope?: string;
  qualifications?: string[];
  logo?: string;
  userName?: string;
  displayName?: string;
}

export interface CompanyFile {
  demo: CompanyEntry[];
  suppliers: CompanyEntry[];
  purchasers: CompanyEntry[];
}

export interface TextFile {
  descriptions: string[];
  hostileDescriptions: string[];
  inventories: string[];
  commentContents: string[];
  reviewerSurnames: string[];
  messages: { from: string; body: string }[];
  /** Message bodies with active content, so that their preparation and sanitising run for real. */
  hostileMessages: { from: string; body: string }[];
}
