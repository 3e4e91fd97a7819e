// The structure pictures as screens show them: PNG pictures made from the seeded SVG drawings. A list of twenty
// SVG pictures costs a phone's main thread hundreds of milliseconds of layout and painting per page (every SVG
// picture is a little document of its own); a PNG is decoded off the main thread. Each PNG is made on its first
// request, off the event loop, and kept beside its drawing; the seed names the PNGs.
import { renderAsync } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Twice the widest box a screen draws a structure in. */
export const PICTURE_WIDTH = 400;
const PNG_NAME = /^(\d{2,7}-\d{2}-\d)\.png$/;
const ROUTE = '/pictures/structures/*';

const options = { fitTo: { mode: 'width' as const, value: PICTURE_WIDTH }, font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } };

/** Whether this machine has a font to draw atom labels with (a picture without its "O" and "N" would be wrong). */
export async function drawsText(): Promise<boolean> {
  const probe = await renderAsync(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><text x="4" y="32" font-size="32" font-family="sans-serif">O</text></svg>',
    { font: options.font },
  );
  const pixels = probe.pixels;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) return true;
  return false;
}

/**
 * Makes `<cas>.png` from `<cas>.svg` in `dir` when it is asked for and missing; the static files then serve it.
 * Without a font for atom labels the drawing itself is served instead (a redirect to the SVG).
 */
export async function installStructurePictures(app: FastifyInstance, dir: string): Promise<void> {
  const withText = await drawsText();
  const making = new Map<string, Promise<void>>();
  const make = async (name: string, svgFile: string): Promise<void> => {
    const png = (await renderAsync(readFileSync(svgFile, 'utf8'), options)).asPng();
    const file = join(dir, name);
    writeFileSync(`${file}.part`, png);
    renameSync(`${file}.part`, file);
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== ROUTE) return;
    const name = (request.params as { '*'?: string })['*'] ?? '';
    const cas = PNG_NAME.exec(name)?.[1];
    if (!cas || existsSync(join(dir, name))) return;
    const svgFile = join(dir, `${cas}.svg`);
    if (!existsSync(svgFile)) return;
    if (!withText) return reply.redirect(`./${cas}.svg`);
    let done = making.get(name);
    if (!done) {
      done = make(name, svgFile).finally(() => making.delete(name));
      making.set(name, done);
    }
    try {
      await done;
    } catch (error) {
      request.log.warn({ err: error, name }, 'structure picture not made');
      return reply.redirect(`./${cas}.svg`);
    }
  });
}
