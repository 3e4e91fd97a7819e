// Whether a request is a call of the interface. Judged on the address as the router reads it (percent-decoded),
// never on the raw text: "/%61pi/order" reaches the same route as "/api/order", and the rules of the interface
// (the origin check, the JSON body, no caching) must hold for both.
import type { FastifyRequest } from 'fastify';

export const API_PREFIX = '/api/';

/** The path of a raw address as the router would match it: decoded, runs of slashes as one, lower case. */
export function routedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0];
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    path = raw;
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}

export function isApiCall(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route !== undefined && route.startsWith(API_PREFIX)) || routedPath(request.url).startsWith(API_PREFIX);
}
