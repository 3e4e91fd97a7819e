/*
 * Signs users in and out over HTTP and keeps the session cookie in step with the stored session. A
 * login first asks the failure limit for an attempt, then looks up the account and has the
 * password checked in a queue shared through the context. The outcome is reported to the attempt
 * before a session is created. Refusals for the limit, a full queue or wrong credentials are
 * returned as normal replies, and none of them sets a cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY } from './check-queue';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from './passwords';
import { SESSION_COOKIE, SESSION_DAYS, type SignedIn } from './sessions';
import type { UserCredentials } from './store';
import { ok, refuse } from '../http/envelope';
import { shellCookieOptions } from '../http/shell-origins';
import type { AppContext } from '../context';

export const LOGIN_REFUSED = '用户名或密码错误';
export const LOGIN_LIMITED = '登录失败次数过多，请稍后再试';
/** Too many password checks waiting already: the try was not made, and counts as no failure. */
export const LOGIN_BUSY = '系统繁忙，请稍后再试';

interface LoginBody {
  userName: string;
  password: string;
}

/** The `info` object of a successful login; `id` is the company id, which products name as `supplierId`. */
export function loginInfo(user: SignedIn) {
  return {
    id: user.company.id,
    userId: user.userId,
    userName: user.userName,
    displayName: user.displayName,
    company: user.company,
  };
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // `maxAge` is in seconds. The shell options are spread last, so whatever they contain overrides
  // the values above them.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    // The request's own scheme; behind a proxy named in the trusted-proxy setting, the scheme it forwards.
    secure: request.protocol === 'https',
    maxAge: SESSION_DAYS * 24 * 60 * 60,
    ...shellCookieOptions(request),
  });
}

export default async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { stores, sessions, loginLimit, passwordChecks } = ctx;
  const accounts = stores.accounts;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'password'],
          properties: {
            userName: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      // Only the name is trimmed; the password is checked exactly as sent, spaces included.
      const userName = request.body.userName.trim();
      const { password } = request.body;
      // Too many failures answer as a refusal (HTTP 200, code -1) rather than 429, so that the
      // login screen shows the text in its usual pop-up instead of an error status.
      const attempt = await loginLimit.begin(userName, request.ip);
      // A held try returns before the lookup, so it costs no password check and even a correct
      // password is refused.
      if ('held' in attempt) {
        request.log.warn({ userName, waitMs: attempt.waitMs }, 'login held by the failure limit');
        return refuse(LOGIN_LIMITED);
      }

      let row: UserCredentials | undefined;
      let valid: boolean | typeof BUSY;
      try {
        row = await accounts.credentials(userName);
        const stored = row;
        // An unknown name still costs a password check, whose result is replaced by false, so
        // response time does not reveal which names exist.
        valid = await passwordChecks.run(request.ip, () =>
          stored ? verifyPassword(password, stored) : burnPasswordCheck(password).then(() => false),
        );
        // Must come before `valid` is read as yes or no. It returns without reporting success or
        // failure, though `finally` still ends the attempt.
        if (valid === BUSY) {
          request.log.warn({ userName }, 'login refused: too many password checks waiting');
          return refuse(LOGIN_BUSY);
        }
        if (row && valid) await attempt.succeeded();
        else await attempt.failed();
      } finally {
        // Runs on every way out, including a lookup that throws, so a begun attempt is not left
        // open.
        attempt.end();
      }
      if (!row || !valid) {
        request.log.info({ userName, known: row !== undefined }, 'login refused');
        return refuse(LOGIN_REFUSED);
      }
      // Only at this point is the plain password known to be right, so an outdated hash can be
      // renewed.
      if (needsRehash(row)) {
        await accounts.replaceHash(row.id, row.hash, await hashPassword(password));
      }

      // The session the browser arrived with is ended first, so signing in again replaces it.
      await sessions.end(request.cookies[SESSION_COOKIE]);
      const token = await sessions.create(row.id);
      // Reading the session back supplies the company and display name for the reply. The cookie
      // is set only once this has worked.
      const user = await sessions.find(token);
      if (!user) throw new Error('session just created was not found');
      setSessionCookie(request, reply, token);
      request.log.info({ userName: user.userName, userId: user.userId }, 'signed in');
      return ok(loginInfo(user));
    },
  );

  app.post('/logout', async (request, reply) => {
    if (request.signedIn) request.log.info({ userId: request.signedIn.userId }, 'signed out');
    await sessions.end(request.cookies[SESSION_COOKIE]);
    // A browser drops a cookie only when the path matches the one it was set with, so both calls
    // use `/` and the same shell options.
    reply.clearCookie(SESSION_COOKIE, { path: '/', ...shellCookieOptions(request) });
    return ok();
  });
}
