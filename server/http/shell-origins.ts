// Calls from the phone shells. A shell's page has an origin of its own (capacitor://localhost on iOS,
// https://localhost on Android), so its calls are cross-origin: exactly those two origins may call the
// interface with credentials, and their session cookie is sent cross-site (SameSite=None, hence Secure).
// A call from any other foreign origin is refused before it reaches a route: with a cookie that may be sent
// cross-site, the browser's same-site rule can no longer be what keeps other sites' pages out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiCall } from './api-path';
import { TEXTS } from './errors';

export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

export const FOREIGN_ORIGIN_TEXT = '不允许的来源';

const ALLOWED_METHODS = 'GET, POST, DELETE';
const ALLOWED_HEADERS = 'accept, content-type';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}

export function isShellOrigin(origin: string | undefined): boolean {
  return origin !== undefined && SHELL_ORIGINS.includes(origin);
}

/**
 * The call comes from a page of this server. The browser says so itself where it can (Sec-Fetch-Site, which no
 * page can set); otherwise the page's origin names the host the call was sent to, as the client or a proxy in
 * front of this server (X-Forwarded-Host) gives it.
 */
function fromOwnPage(origin: string, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return true;
  if (site !== undefined) return false;
  let host: string;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    host = url.host;
  } catch {
    return false;
  }
  const forwarded = request.headers['x-forwarded-host'];
  const forwardedHosts = (Array.isArray(forwarded) ? forwarded : [forwarded ?? '']).flatMap((h) => h.split(',')).map((h) => h.trim());
  return host === request.host || forwardedHosts.includes(host);
}

/** Cookie attributes for a session cookie set in reply to `request`: cross-site for a shell's call. */
export function shellCookieOptions(request: FastifyRequest): { sameSite: 'none'; secure: true } | Record<string, never> {
  return isShellOrigin(originOf(request)) ? { sameSite: 'none', secure: true } : {};
}

/** A POST of the interface carries JSON: a page of another site can send a form (text/plain, urlencoded,
 * multipart) without asking first, but never a JSON body. */
function isJsonPost(request: FastifyRequest): boolean {
  if (request.method !== 'POST') return true;
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

/** Cross-origin rules for the interface's calls; a POST that is not JSON is refused (415). */
export function installShellOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiCall(request)) return;
    const origin = originOf(request);
    if (origin === undefined) return refuseNonJson(request, reply);
    if (isShellOrigin(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        reply.header('access-control-allow-methods', ALLOWED_METHODS);
        reply.header('access-control-allow-headers', ALLOWED_HEADERS);
        reply.header('access-control-max-age', PREFLIGHT_MAX_AGE);
        return reply.code(204).send();
      }
      return refuseNonJson(request, reply);
    }
    if (!fromOwnPage(origin, request)) return reply.code(403).send({ Message: FOREIGN_ORIGIN_TEXT });
    return refuseNonJson(request, reply);
  });
}

function refuseNonJson(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  return isJsonPost(request) ? undefined : reply.code(415).send({ Message: TEXTS.mediaType });
}
