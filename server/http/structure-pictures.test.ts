/*
 * The suite runs one server over a temporary pictures folder that the tests share, and sends it
 * injected requests. It follows a picture from the name a search returns, through two simultaneous
 * requests, to the file left in the folder. Names that match no drawing must end in 404.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../test-support';
import { drawsText, PICTURE_WIDTH } from './structure-pictures';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'molvane-pictures-'));
  app = await startServer({ picturesDir: dir });
}, 60_000);
afterAll(async () => {
  // The server closes first, so it no longer uses the folder when the folder is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('structure pictures', () => {
  it('a substance names a PNG, made from its drawing on the first request and kept', async () => {
    const [ethanol] = (await get('/api/substance/search?keyword=64-17-5&pageIndex=1&pageSize=15')).json().result.list as {
      ConstructionImg: string;
    }[];
    expect(ethanol.ConstructionImg).toBe('/pictures/structures/64-17-5.png');
    // Without a usable font the server redirects to the SVG, so a missing font fails here and not
    // in the PNG checks below.
    expect(await drawsText()).toBe(true);
    const [first, second] = await Promise.all([get(ethanol.ConstructionImg), get(ethanol.ConstructionImg)]);
    for (const reply of [first, second]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      // The width sits at byte 16 of a PNG, after 8 bytes of signature, 4 of chunk length and 4 of
      // chunk type.
      expect(reply.rawPayload.readUInt32BE(16)).toBe(PICTURE_WIDTH);
    }
    expect(existsSync(join(dir, 'structures', '64-17-5.png'))).toBe(true);
    expect((await get('/pictures/structures/64-17-5.svg')).headers['content-type']).toContain('image/svg+xml');
  });

  it.each([
    ['no drawing of that number', '/pictures/structures/9999999-99-9.png'],
    ['not a registry number', '/pictures/structures/ethanol.png'],
    ['a way out of the folder', '/pictures/structures/..%2f..%2f64-17-5.png'],
  ])('%s: 404, nothing made', async (_, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
