// Checks the substance data file: run with `npx tsx server/seed/check-substances.ts`.
import { readFileSync } from 'node:fs';
import { Molecule } from 'openchemlib';

const FIELDS = ['cas', 'cn', 'en', 'cnSyn', 'enSyn', 'formula', 'mw', 'smiles', 'mdl', 'einecs', 'un', 'dangerLevel',
  'packagingGroup', 'riskStatement', 'securityStatement', 'merck', 'beilstein', 'rtecs', 'character', 'meltingPoint',
  'boilingPoint', 'freezingPoint', 'density', 'sensitivity', 'opticalRotation', 'solubility', 'refractiveIndex',
  'flashPoint', 'description', 'purpose', 'trafficLimitation'];

function casIsValid(cas: string): boolean {
  const m = /^(\d{2,7})-(\d{2})-(\d)$/.exec(cas);
  if (!m) return false;
  const digits = (m[1] + m[2]).split('').reverse();
  const sum = digits.reduce((acc, d, i) => acc + Number(d) * (i + 1), 0);
  return sum % 10 === Number(m[3]);
}

function einecsIsValid(no: string): boolean {
  const m = /^(\d{3})-(\d{3})-(\d)$/.exec(no);
  if (!m) return false;
  const digits = (m[1] + m[2]).split('');
  const sum = digits.reduce((acc, d, i) => acc + Number(d) * (i + 1), 0);
  return sum % 11 === Number(m[3]);
}

/** Element counts of a written formula such as "CuSO4·5H2O" or "(NH4)2SO4". */
function elementCounts(formula: string): Map<string, number> {
  const total = new Map<string, number>();
  for (const part of formula.split(/[·.*]/)) {
    const lead = /^(\d+)(.*)$/.exec(part);
    const times = lead ? Number(lead[1]) : 1;
    const body = lead ? lead[2] : part;
    let pos = 0;
    const group = (): Map<string, number> => {
      const counts = new Map<string, number>();
      while (pos < body.length && body[pos] !== ')') {
        let inner: Map<string, number>;
        if (body[pos] === '(') {
          pos++;
          inner = group();
          pos++;
        } else {
          const el = /^[A-Z][a-z]?/.exec(body.slice(pos));
          if (!el) throw new Error(`bad formula ${formula}`);
          pos += el[0].length;
          inner = new Map([[el[0], 1]]);
        }
        const n = /^\d+/.exec(body.slice(pos));
        if (n) pos += n[0].length;
        for (const [k, v] of inner) counts.set(k, (counts.get(k) ?? 0) + v * (n ? Number(n[0]) : 1));
      }
      return counts;
    };
    for (const [k, v] of group()) total.set(k, (total.get(k) ?? 0) + v * times);
  }
  return total;
}

const sameCounts = (a: Map<string, number>, b: Map<string, number>) =>
  a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

function check(file: string): string[] {
  const list = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>[];
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const s of list) {
    const at = `${s.cas} ${s.en}`;
    const keys = Object.keys(s);
    if (keys.length !== FIELDS.length || FIELDS.some((f) => typeof s[f] !== 'string')) problems.push(`${at}: fields`);
    if (seen.has(s.cas)) problems.push(`${at}: duplicate CAS`);
    seen.add(s.cas);
    if (!casIsValid(s.cas)) problems.push(`${at}: CAS check digit`);
    if (s.einecs && !einecsIsValid(s.einecs)) problems.push(`${at}: EINECS ${s.einecs}`);
    if (!s.en) problems.push(`${at}: no English name`);
    if (!s.smiles) continue;
    try {
      const mf = Molecule.fromSmiles(s.smiles).getMolecularFormula();
      if (!sameCounts(elementCounts(mf.formula), elementCounts(s.formula))) {
        problems.push(`${at}: formula ${s.formula} but SMILES gives ${mf.formula}`);
      }
      if (Math.abs(mf.relativeWeight - Number(s.mw)) > 0.02) problems.push(`${at}: mw ${s.mw} vs ${mf.relativeWeight}`);
    } catch (e) {
      problems.push(`${at}: SMILES ${(e as Error).message}`);
    }
  }
  console.log(`${list.length} substances, ${list.filter((s) => !s.cn).length} without Chinese name`);
  return problems;
}

const problems = check(new URL('./data/substances.json', import.meta.url).pathname);
for (const p of problems) console.log(p);
process.exitCode = problems.length ? 1 : 0;
