import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export interface SecurityHeaderOptions {
  /** Origin of the pictures when they are not served from the page's own origin ("https://img.example"). */
  imageHost?: string;
}

/**
 * The page's policy: its own scripts, styles and calls; pictures also from the image host. The UI kit's
 * components add their styles as <style> elements: those carry the page's nonce (given in the page as
 * <meta name="csp-nonce">, where the kit looks for it). Style attributes are allowed for the colours that
 * sanitised rich text keeps; they cannot load anything or run code.
 */
export function contentSecurityPolicy({ imageHost }: SecurityHeaderOptions = {}, nonce?: string): string {
  const images = ["'self'", 'data:', 'blob:'];
  if (imageHost) images.push(new URL(imageHost).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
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

async function textOf(payload: unknown): Promise<string | undefined> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString('utf8');
  }
  return undefined;
}

/** An HTML page with a fresh nonce in its head, or undefined when the reply is not one we can rewrite. */
async function withNonce(reply: FastifyReply, payload: unknown, nonce: string): Promise<string | undefined> {
  const type = String(reply.getHeader('content-type') ?? '');
  // A compressed page cannot be rewritten; pages are served as they are.
  if (!type.startsWith('text/html') || reply.getHeader('content-encoding') || reply.statusCode !== 200) return undefined;
  const html = await textOf(payload);
  if (html === undefined || !/<head>/i.test(html)) return undefined;
  reply.removeHeader('content-length');
  // The page differs on every load: caches may keep it only for revalidation.
  reply.removeHeader('etag');
  reply.removeHeader('last-modified');
  reply.header('Cache-Control', 'no-cache');
  return html.replace(/<head>/i, `<head><meta name="csp-nonce" content="${nonce}">`);
}

/**
 * Headers on every reply: the content policy, no type sniffing, no referrer to other sites, no framing;
 * and replies of a signed-in call (or that set the session cookie) are never stored by caches.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions = {}): void {
  const plain = contentSecurityPolicy(opts);
  app.addHook('onSend', async (request, reply, payload) => {
    let out = payload;
    let csp = plain;
    if (!request.url.startsWith('/api/') && request.method === 'GET') {
      const nonce = randomBytes(16).toString('base64');
      const page = await withNonce(reply, payload, nonce);
      if (page !== undefined) {
        out = page;
        csp = contentSecurityPolicy(opts, nonce);
      }
    }
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/') && (request.signedIn || reply.hasHeader('set-cookie'))) {
      reply.header('Cache-Control', 'no-store');
    }
    return out;
  });
}
