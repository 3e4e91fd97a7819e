// The phone shells' launcher icons and splash screens, drawn from the app's own icon (public/img/favicon.svg:
// a rounded square of the brand colour with the flask on it). Run after changing that icon, and commit what it
// writes: `npm run shells:art`.
//   Android: mipmap-*/ic_launcher.png (square, rounded), ic_launcher_round.png (round), ic_launcher_foreground.png
//            (the flask alone in the adaptive icon's safe zone, on the background colour of values/), and the
//            splash of every density and orientation.
//   iOS:     the 1024 px app icon (square, no transparency: iOS rounds it) and the 2732 px splash.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');
const icon = readFileSync(join(root, 'public/img/favicon.svg'), 'utf8');

/** The icon's parts: its background colour, and the drawing on it (everything but the background square). */
export function iconParts(svg: string): { colour: string; flask: string } {
  const square = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"[^>]*\/>/.exec(svg);
  if (!square) throw new Error('the icon has no background square');
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
  return { colour: square[1], flask: body.replace(square[0], '').trim() };
}

const { colour, flask } = iconParts(icon);
/** The icon's drawing lives on a 32-unit square. */
const UNIT = 32;

/**
 * A picture of `width` × `height` px: the background (`colour`, or nothing), and the flask centred, its
 * 32-unit square `share` of the shorter side; `shape` clips the background to a rounded square or a circle.
 */
export function picture(width: number, height: number, share: number, background: string | undefined, shape: 'full' | 'rounded' | 'round' = 'full'): string {
  const side = Math.min(width, height);
  const scale = (side * share) / UNIT;
  const x = (width - UNIT * scale) / 2;
  const y = (height - UNIT * scale) / 2;
  const radius = shape === 'rounded' ? side * (7 / UNIT) : shape === 'round' ? side / 2 : 0;
  const back = background ? `<rect width="${width}" height="${height}" rx="${radius}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${back}<g transform="translate(${x} ${y}) scale(${scale})">${flask}</g></svg>`;
}

function png(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

function write(path: string, svg: string): void {
  writeFileSync(join(root, path), png(svg));
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function drawAndroid(): void {
  for (const [density, k] of Object.entries(densities)) {
    const launcher = Math.round(48 * k);
    write(`${res}/mipmap-${density}/ic_launcher.png`, picture(launcher, launcher, 1, colour, 'rounded'));
    write(`${res}/mipmap-${density}/ic_launcher_round.png`, picture(launcher, launcher, 1, colour, 'round'));
    // The adaptive icon: 108 dp, of which the middle 72 dp are always shown; the flask fills 48 of them.
    const adaptive = Math.round(108 * k);
    write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, picture(adaptive, adaptive, 64 / 108, undefined));
  }
  const splashes: Record<string, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  for (const [density, [w, h]] of Object.entries(splashes)) {
    write(`${res}/drawable-port-${density}/splash.png`, picture(w, h, 0.4, colour));
    write(`${res}/drawable-land-${density}/splash.png`, picture(h, w, 0.4, colour));
  }
  write(`${res}/drawable/splash.png`, picture(480, 320, 0.4, colour));
  writeFileSync(
    join(root, `${res}/values/ic_launcher_background.xml`),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`,
  );
}

function drawIos(): void {
  const assets = 'ios/App/App/Assets.xcassets';
  write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, picture(1024, 1024, 1, colour));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(`${assets}/Splash.imageset/${name}`, picture(2732, 2732, 0.25, colour));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  drawAndroid();
  drawIos();
  console.log(`Launcher icons and splash screens drawn from public/img/favicon.svg (${colour}).`);
}
