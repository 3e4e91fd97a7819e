import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { isApiCall } from './api-path';

export interface SecurityHeaderOptions {
  /** Origin of the pictures when they are not served from the page's own origin ("https://img.example"). */
  imageHost?: string;
}

/**
 * The page's policy: its own scripts, styles and calls; pictures also from the image host. The UI kit's
 * components add their styles as <style> elements: those carry the page's nonce (given in the page as
 * <meta name="csp-nonce">, where the kit looks for it); so do the page's own inline style and script, which
 * draw home's frame before the code arrives. Style attributes are allowed for the colours that
 * sanitised rich text keeps; they cannot load anything or run code. WebAssembly may be compiled (the label
 * reader's engines, in its workers), which runs no script text.
 */
export function contentSecurityPolicy({ imageHost }: SecurityHeaderOptions = {}, nonce?: string): string {
  const images = ["'self'", 'data:', 'blob:'];
  if (imageHost) images.push(new URL(imageHost).origin);
  return [
    "default-src 'self'",
    nonce ? `script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}'` : "script-src 'self' 'wasm-unsafe-eval'",
    nonce ? `style-src 'self' 'nonce-${nonce}'` : "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function bytesOf(payload: unknown): Promise<Buffer | undefined> {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks);
  }
  return undefined;
}

const CODECS: Record<string, { decode(b: Buffer): Buffer; encode(b: Buffer): Buffer }> = {
  identity: { decode: (b) => b, encode: (b) => b },
  gzip: { decode: gunzipSync, encode: gzipSync },
  // Brotli's default (quality 11) costs about 1.5 ms for the small page on every load; quality 5 costs
  // 0.04 ms for some 60 bytes more.
  br: { decode: brotliDecompressSync, encode: (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) },
};

/** An HTML page with a fresh nonce in its head, or undefined when the reply is not one we can rewrite. */
async function withNonce(
  reply: FastifyReply,
  payload: unknown,
  nonce: string,
): Promise<{ body: Buffer | string; nonced: boolean } | undefined> {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('text/html') || reply.statusCode !== 200) return undefined;
  // A page served compressed is opened, given its nonce and compressed again the same way.
  const encoding = String(reply.getHeader('content-encoding') ?? 'identity').toLowerCase();
  const bytes = CODECS[encoding] ? await bytesOf(payload) : undefined;
  if (!bytes) return undefined;
  const page = pageWithNonce(bytes, encoding, nonce);
  // Read but not rewritable: sent as it was.
  if (page === undefined) return { body: bytes, nonced: false };
  reply.removeHeader('content-length');
  // The page differs on every load: caches may keep it only for revalidation.
  reply.removeHeader('etag');
  reply.removeHeader('last-modified');
  reply.header('Cache-Control', 'no-cache');
  return { body: page, nonced: true };
}

/** The page (in its content encoding) with the nonce in its head; undefined when it has no head. */
export function pageWithNonce(bytes: Buffer, encoding: string, nonce: string): Buffer | string | undefined {
  const codec = CODECS[encoding];
  if (!codec) return undefined;
  const html = codec.decode(bytes).toString('utf8');
  if (!/<head>/i.test(html)) return undefined;
  const page = html
    .replace(/<head>/i, `<head><meta name="csp-nonce" content="${nonce}">`)
    // The build's own inline style and script (home's frame drawn in the page, scripts/app-shell.ts).
    .replace(/<(style|script) data-app-shell>/g, `<$1 data-app-shell nonce="${nonce}">`);
  return encoding === 'identity' ? page : codec.encode(Buffer.from(page, 'utf8'));
}

/** Headers every reply carries, the raw refusals of unreadable requests included. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  // No other site's window keeps a handle on ours; the camera (label scanning) only for our own pages.
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

/** Browsers keep to https for this host for a year once they have seen it over https. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers on every reply: the content policy, no type sniffing, no referrer to other sites, no framing, the
 * opener and permissions policies, HSTS over https; and no reply of the interface is ever stored by caches
 * (signed-in data, and the login reply that sets the session cookie).
 */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions = {}): void {
  const plain = contentSecurityPolicy(opts);
  app.addHook('onSend', async (request, reply, payload) => {
    let out = payload;
    let csp = plain;
    const api = isApiCall(request);
    if (!api && request.method === 'GET') {
      const nonce = randomBytes(16).toString('base64');
      const page = await withNonce(reply, payload, nonce);
      if (page) {
        out = page.body;
        if (page.nonced) csp = contentSecurityPolicy(opts, nonce);
      }
    }
    reply.header('Content-Security-Policy', csp);
    for (const [name, value] of Object.entries(BASE_HEADERS)) reply.header(name, value);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (api) reply.header('Cache-Control', 'no-store');
    // A reply of the interface leaves as its UTF-8 bytes, made once: given as text, it would be measured for
    // its length and then encoded again on the way out, which counts on pages of many records.
    if (api && typeof out === 'string') return Buffer.from(out);
    return out;
  });
}
