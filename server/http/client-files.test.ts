import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { buildServer } from '../app';
import { IMMUTABLE, REVALIDATE } from './client-files';

const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
const page = `<!doctype html><html><head><title>t</title></head><body>${'<p>x</p>'.repeat(100)}</body></html>`;

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'molvane-client-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'assets', 'home-B3x9_aQ1.js'), script);
  writeFileSync(join(dir, 'img', 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  precompressDir(dir);
  app = await buildServer({ clientDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built client', () => {
  it('has compressed copies of text files only', () => {
    expect(existsSync(join(dir, 'assets', 'home-B3x9_aQ1.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(dir, 'img', 'dot.png.br'))).toBe(false);
  });

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('sends the copy the browser takes (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/home-B3x9_aQ1.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const res = await get('/assets/home-B3x9_aQ1.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each([
    ['/assets/home-B3x9_aQ1.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/img/dot.png', REVALIDATE],
  ])('caches %s as %s', async (url, cacheControl) => {
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('serves index.html at the root, compressed', async () => {
    const res = await get('/', 'br');
    expect(res.headers['content-type']).toContain('text/html');
    // The page as built, with the style nonce of this reply in its head.
    const served = brotliDecompressSync(res.rawPayload).toString().replace(/<meta name="csp-nonce" content="[^"]+">/, '');
    expect(served).toBe(page);
  });
});
