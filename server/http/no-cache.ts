// The files of the built client that name the others: the page, the service worker (which lists every
// file of its build) and the manifest. A browser asks for them afresh on each use, so a new build is
// found at the next start; the files they name carry their content's hash and may be kept.
import type { FastifyInstance } from 'fastify';

const ALWAYS_ASKED = new Set(['', 'index.html', 'sw.js', 'manifest.webmanifest']);

/** Whether `path` (below the client's root) must be revalidated on every use. */
export function mustRevalidate(path: string): boolean {
  return ALWAYS_ASKED.has(path.replace(/^\/+/, ''));
}

export function installNoCache(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    const path = request.url.split('?')[0];
    if (mustRevalidate(path)) reply.header('cache-control', 'no-cache');
    return payload;
  });
}
