import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origin of the pictures when they are not served from the page's own origin ("https://img.example"). */
  imageHost?: string;
}

/** The page's policy: its own scripts, styles and calls; pictures also from the image host. */
export function contentSecurityPolicy({ imageHost }: SecurityHeaderOptions = {}): string {
  const images = ["'self'", 'data:', 'blob:'];
  if (imageHost) images.push(new URL(imageHost).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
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

/**
 * Headers on every reply: the content policy, no type sniffing, no referrer to other sites, no framing;
 * and replies of a signed-in call (or that set the session cookie) are never stored by caches.
 */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions = {}): void {
  const csp = contentSecurityPolicy(opts);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/') && (request.signedIn || reply.hasHeader('set-cookie'))) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
