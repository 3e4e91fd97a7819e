import type { FastifyRequest } from 'fastify';
import { notSignedIn } from '../http/errors';
import type { SignedIn } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user and company of the request's session cookie, when there is one. */
    signedIn: SignedIn | undefined;
  }
}

/** The signed-in user of a call that needs one; otherwise the call ends with 401 "请先登录". */
export function requireSignedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw notSignedIn();
  return request.signedIn;
}
