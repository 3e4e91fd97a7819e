// Calls from the phone shells. A shell's page has an origin of its own (capacitor://localhost on iOS,
// https://localhost on Android), so its calls are cross-origin: exactly those two origins may call the
// interface with credentials, and their session cookie is sent cross-site (SameSite=None, hence Secure).
// A call from any other foreign origin is refused before it reaches a route: with a cookie that may be sent
// cross-site, the browser's same-site rule can no longer be what keeps other sites' pages out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** The page was served by this server (its origin names the host the request was sent to). */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.host;
  } catch {
    return false;
  }
}

/** Cookie attributes for a session cookie set in reply to `request`: cross-site for a shell's call. */
export function shellCookieOptions(request: FastifyRequest): { sameSite: 'none'; secure: true } | Record<string, never> {
  return isShellOrigin(originOf(request)) ? { sameSite: 'none', secure: true } : {};
}

/** Cross-origin rules for the paths under `prefix` (the interface). */
export function installShellOrigins(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith(prefix)) return;
    const origin = originOf(request);
    if (origin === undefined) return;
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
      return;
    }
    if (isSameOrigin(origin, request)) return;
    return reply.code(403).send({ Message: FOREIGN_ORIGIN_TEXT });
  });
}
