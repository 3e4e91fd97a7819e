// Reading labels: pictures of chemical labels that this benchmark draws itself in Chromium (several fonts,
// Chinese text around, sizes, turns up to 10°, blur, JPEG noise, low light, QR and Data Matrix codes, and
// distractors: lot numbers, dates, telephone and EC numbers, hyphenated numbers whose check digit fails),
// each chosen as a photo on the scan screen of the built client. Figures: the share read right, the wrong
// CAS numbers accepted, and the median time from choosing the photo to the answer.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, devices, type Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { chromiumPath } from '../scripts/chromium-path';
import { buildServer } from '../server/app';
import { renderLabel, type LabelLine, type LabelSpec } from '../e2e/label-pictures';
import { appBuild } from './builds';
import { addFigure, median } from './table';

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const SCAN = '.screen-layer[data-screen="scanLabel"]:not(.screen-hidden)';
const SANS = '"DejaVu Sans", sans-serif';
const SERIF = '"DejaVu Serif", serif';
const MONO = '"DejaVu Sans Mono", monospace';
const CJK_SANS = '"Noto Sans CJK SC", sans-serif';
const CJK_SERIF = '"Noto Serif CJK SC", serif';
const FONTS = [SANS, SERIF, MONO, CJK_SANS, CJK_SERIF];

interface Case {
  name: string;
  spec: LabelSpec;
  /** The number a right reading gives; '' where the label holds no valid one. */
  expected: string;
}

const SUBSTANCES: Array<[string, string, string]> = [
  ['硫酸', 'Sulfuric acid', '7664-93-9'],
  ['乙醇', 'Ethanol', '64-17-5'],
  ['丙酮', 'Acetone', '67-64-1'],
  ['盐酸', 'Hydrochloric acid', '7647-01-0'],
  ['甲苯', 'Toluene', '108-88-3'],
  ['氢氧化钠', 'Sodium hydroxide', '1310-73-2'],
  ['甲醇', 'Methanol', '67-56-1'],
  ['乙酸乙酯', 'Ethyl acetate', '141-78-6'],
  ['二甲基亚砜', 'Dimethyl sulfoxide', '67-68-5'],
  ['N,N-二甲基甲酰胺', 'N,N-Dimethylformamide', '68-12-2'],
  ['三氯甲烷', 'Chloroform', '67-66-3'],
  ['缩水甘油', 'Glycidol', '556-52-5'],
];

/** The label's lines around its CAS line: name, grade, lot, dates, telephone, EC and UN numbers. */
function lines(i: number, casLine: string, font: string, size: number): LabelLine[] {
  const [cn, en] = SUBSTANCES[i % SUBSTANCES.length];
  const small = Math.round(size * 0.75);
  return [
    { text: `${cn} ${en}`, size: Math.round(size * 1.15), font: CJK_SANS, bold: true },
    { text: '分析纯 AR 500mL  含量 ≥99.5%', size: small, font: CJK_SANS },
    { text: casLine, size, font },
    { text: `批号 Lot: 2024${String(1000 + i * 37).slice(-4)}-0${(i % 9) + 1}  EC 231-639-5`, size: small, font: i % 2 ? CJK_SERIF : CJK_SANS },
    { text: `生产日期 2024-0${(i % 9) + 1}-1${i % 10}  有效期至 2026-0${(i % 9) + 1}-1${i % 10}`, size: small, font: CJK_SANS },
    { text: `电话 0571-8${i % 10}65-43${i % 10}1  UN 1830  货号 1234-56-7`, size: small, font: CJK_SANS },
  ];
}

async function codePicture(text: string, format: 'QRCode' | 'DataMatrix'): Promise<string> {
  const written = await writeBarcode(text, { format, scale: 8 });
  if (!written.image) throw new Error(written.error);
  return `data:image/png;base64,${Buffer.from(await written.image.arrayBuffer()).toString('base64')}`;
}

async function cases(): Promise<Case[]> {
  const all: Case[] = [];
  const label = (i: number, over: Partial<LabelSpec>, casLine?: string, size = 34, font = FONTS[i % FONTS.length]) => {
    const cas = SUBSTANCES[i % SUBSTANCES.length][2];
    return { width: 1280, height: 960, lines: lines(i, casLine ?? `CAS No.: ${cas}`, font, size), ...over };
  };
  // Fonts and sizes, printed plainly.
  for (let i = 0; i < 10; i++) {
    const size = [24, 28, 32, 40, 48][i % 5];
    all.push({ name: `font ${FONTS[i % FONTS.length].split(',')[0]} ${size}px`, spec: label(i, { quality: 0.9 }, undefined, size), expected: SUBSTANCES[i % SUBSTANCES.length][2] });
  }
  // Turned, blurred, grainy, dark.
  const effects: Array<[string, Partial<LabelSpec>]> = [
    ['turned 10°', { rotate: 10 }],
    ['turned −8°', { rotate: -8 }],
    ['turned 5°, blur 1', { rotate: 5, blur: 1 }],
    ['blur 1.5', { blur: 1.5 }],
    ['JPEG 0.35, grain 30', { quality: 0.35, grain: 30 }],
    ['grain 50', { grain: 50 }],
    ['low light 0.45', { light: 0.45, grain: 16 }],
    ['low light 0.3, grain 20', { light: 0.3, grain: 20, quality: 0.6 }],
    ['turned −10°, low light 0.5, JPEG 0.5', { rotate: -10, light: 0.5, quality: 0.5 }],
    ['turned 7°, blur 1.2, grain 24', { rotate: 7, blur: 1.2, grain: 24 }],
    ['small print 22px, turned 3°', { rotate: 3 }],
    ['washed out', { light: 1.25, quality: 0.7 }],
  ];
  effects.forEach(([name, over], k) => {
    const i = 10 + k;
    all.push({ name, spec: label(i, over, undefined, name.startsWith('small') ? 22 : 32), expected: SUBSTANCES[i % SUBSTANCES.length][2] });
  });
  // Other ways of writing the number.
  const writings: Array<[string, (cas: string) => string]> = [
    ['"CAS号：" before it', (cas) => `CAS号：${cas}`],
    ['number alone', (cas) => cas],
    ['en dashes', (cas) => `CAS ${cas.replace(/-/g, '–')}`],
    ['in a sentence', (cas) => `Cas Registry Number ${cas} (anhydrous)`],
  ];
  writings.forEach(([name, write], k) => {
    const i = 22 + k;
    const cas = SUBSTANCES[i % SUBSTANCES.length][2];
    all.push({ name, spec: label(i, { rotate: k - 2 }, write(cas)), expected: cas });
  });
  // Labels whose only CAS-shaped number fails its check digit: nothing may be accepted.
  const wrong = ['7664-93-8', '64-17-6', '67-64-9', '108-88-2'];
  wrong.forEach((cas, k) => {
    all.push({ name: `check digit fails (${cas})`, spec: label(26 + k, { rotate: k * 2 - 3, blur: k % 2 ? 0.8 : 0 }, `CAS No.: ${cas}`), expected: '' });
  });
  // Codes: the number only inside a QR or Data Matrix code (the printed line names no CAS number).
  const coded: Array<[string, 'QRCode' | 'DataMatrix', number]> = [
    ['QR code', 'QRCode', 0],
    ['Data Matrix code', 'DataMatrix', 4],
    ['QR code, turned 6°', 'QRCode', 8],
  ];
  for (const [name, format, i] of coded) {
    const cas = SUBSTANCES[i % SUBSTANCES.length][2];
    const code = await codePicture(`MOLVANE;CAS:${cas};LOT:20240518`, format);
    all.push({ name, spec: label(i, { code, rotate: name.includes('turned') ? 6 : 0 }, '扫码查看安全技术说明书'), expected: cas });
  }
  return all;
}

/** Chooses the picture as a photo on a fresh scan screen; answers the number accepted ('' for none) and the time. */
async function readOne(page: Page, base: string, jpeg: Buffer, warmUp: Buffer): Promise<{ accepted: string; ms: number }> {
  await page.goto(`${base}/#/scanLabel`);
  await page.reload();
  const scan = page.locator(SCAN);
  const input = scan.locator('input[type="file"]');
  await input.waitFor({ state: 'attached' });
  // A blank photo first, so that the readers have started before the label is timed.
  await input.setInputFiles({ name: 'blank.jpg', mimeType: 'image/jpeg', buffer: warmUp });
  await scan.getByText('未识别到CAS号，请靠近或换个角度').waitFor({ timeout: 60_000 });
  const started = performance.now();
  await input.setInputFiles({ name: 'label.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The answer: the reading line comes and goes (a reading takes far longer than the polling).
  const reading = `${SCAN} .reading`;
  await page.waitForFunction((sel) => !!document.querySelector(sel), reading, { polling: 5, timeout: 60_000 });
  await page.waitForFunction((sel) => !document.querySelector(sel), reading, { polling: 5, timeout: 60_000 });
  const ms = performance.now() - started;
  const found = (await scan.locator('.found').count()) ? await scan.locator('.found').textContent() : null;
  const choices = await scan.locator('.choice').allTextContents();
  const accepted = found?.replace('识别到 CAS ', '').trim() ?? (choices.length ? choices.join(',') : '');
  return { accepted, ms };
}

export async function run(): Promise<void> {
  const require = createRequire(import.meta.url);
  const writerWasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: writerWasm.buffer.slice(writerWasm.byteOffset, writerWasm.byteOffset + writerWasm.byteLength) } });
  const app = await appBuild();
  const server = await buildServer({ clientDir: app.outDir, seedSize: 1 });
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const drawing = await browser.newPage();
    const list = await cases();
    const pictures = [];
    for (const c of list) pictures.push(await renderLabel(drawing, c.spec));
    const warmUp = await renderLabel(drawing, { width: 320, height: 240, lines: [{ text: ' ', size: 10 }] });
    await drawing.close();
    const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
    const page = await context.newPage();
    let right = 0;
    let wrong = 0;
    const times: number[] = [];
    for (let k = 0; k < list.length; k++) {
      const c = list[k];
      const { accepted, ms } = await readOne(page, base, pictures[k], warmUp);
      times.push(ms);
      const ok = accepted === c.expected;
      if (ok) right++;
      else if (accepted !== '') wrong++;
      console.log(`  ${ok ? 'right' : accepted ? 'WRONG' : 'missed'}  ${(ms / 1000).toFixed(2)} s  ${c.name}: expected ${c.expected || 'none'}, read ${accepted || 'none'}`);
    }
    const share = right / list.length;
    const mid = median(times);
    console.log(`label pictures: ${list.length}, read right ${right} (${(share * 100).toFixed(0)} %), wrong accepted ${wrong}, median ${(mid / 1000).toFixed(2)} s`);
    addFigure({ figure: 'label pictures read right', value: `${right} of ${list.length}`, against: `${list.length} pictures`, ratio: share, budget: '≥ 90 %', within: share >= 0.9 });
    addFigure({ figure: 'wrong CAS numbers accepted', value: String(wrong), against: `${list.length} pictures`, ratio: wrong, budget: '0', within: wrong === 0 });
    addFigure({ figure: 'label reading, median per picture', value: `${(mid / 1000).toFixed(2)} s`, against: '1.5 s', ratio: mid / 1500, budget: '≤ 1.5 s', within: mid <= 1500 });
  } finally {
    await browser.close();
    await server.close();
  }
}
