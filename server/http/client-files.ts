// The built client, served from its folder: the brotli or gzip copy written at build time when the
// browser takes it, and cache rules by kind of file. File names under assets/ carry a hash of their
// content, so they never change and are kept for a year; everything else (index.html, the service
// worker, the manifest, the pictures of public/) is checked with the server on each use, so a new build
// is picked up at once.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename, relative, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A built file whose name carries its content hash, e.g. assets/home-B3x9_aQ1.js. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The Cache-Control value for a file of the client folder, by its path inside that folder. */
export function cacheControlFor(path: string): string {
  const plain = path.replace(/\.(br|gz)$/, '').split(sep).join('/');
  return HASHED.test(plain) && basename(plain) !== 'index.html' ? IMMUTABLE : REVALIDATE;
}

export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
}
