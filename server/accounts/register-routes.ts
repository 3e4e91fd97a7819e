import type { FastifyInstance } from 'fastify';
import { BUSY } from './check-queue';
import { LOGIN_BUSY } from './auth-routes';
import { hashPassword } from './passwords';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { SEND_LIMITS } from '../sms/codes';
import { MOBILE, REGISTER_TEXTS, formReasons, type RegisterFields } from './register-rules';
import type { AccountConflict } from './store';

/** What a registration that lost a race to another request is told. */
const CONFLICT_TEXTS: Record<AccountConflict, string> = {
  userNameTaken: REGISTER_TEXTS.userNameTaken,
  companyNameTaken: REGISTER_TEXTS.companyNameTaken,
  mobileTaken: REGISTER_TEXTS.mobileTaken,
  codeSpent: '验证码已失效，请重新获取',
};

/** The purposes a code can be asked for: registering, and resetting a forgotten password. */
export const VCODE_PURPOSES = ['SignUp', 'ResetPassword'] as const;

const text = { type: 'string', maxLength: 256 } as const;
const FIELDS = [
  'userType', 'username', 'password', 'password_confirm', 'email', 'companyName', 'companyShortName', 'mobile', 'vcode',
  'vcode_verify',
] as const;

/** A password is kept as typed: spaces at either end belong to it, as at sign-in. */
const AS_TYPED: ReadonlySet<string> = new Set(['password', 'password_confirm']);

/** Every field as text ('' when missing), trimmed but for the passwords, as the form sends it. */
function readForm(body: Partial<Record<(typeof FIELDS)[number], string>> | undefined): RegisterFields {
  const out = {} as RegisterFields;
  for (const key of FIELDS) {
    const value = String(body?.[key] ?? '');
    out[key] = AS_TYPED.has(key) ? value : value.trim();
  }
  return out;
}

/** Registrations one client address may send per hour, as many as the codes it may ask for. */
export const REGISTER_PER_ADDRESS = SEND_LIMITS.perAddress[0];

export default async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { smsCodes, passwordChecks } = ctx;
  const accounts = ctx.stores.accounts;

  app.post<{ Querystring: { mobile?: string; purpose?: string }; Body: { mobile?: string } | undefined }>(
    '/send-vcode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', maxLength: 32 }, purpose: { type: 'string', maxLength: 32 } },
        },
        body: { type: ['object', 'null'], properties: { mobile: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const mobile = String(request.query.mobile ?? request.body?.mobile ?? '').trim();
      const purpose = String(request.query.purpose ?? '').trim();
      if (!(VCODE_PURPOSES as readonly string[]).includes(purpose)) return refuse('验证码用途不正确');
      if (!MOBILE.test(mobile)) return refuse(REGISTER_TEXTS.mobile);
      if (request.body?.mobile !== undefined && request.body.mobile.trim() !== mobile) return refuse(REGISTER_TEXTS.mobile);
      // A registered number gets its code like any other: only the phone's holder learns, after a valid code,
      // that the number is taken.
      const sent = await smsCodes.send(mobile, purpose, request.ip);
      if (!sent.ok) return refuse(sent.message);
      return ok(sent.token);
    },
  );

  app.post<{ Body: Partial<Record<(typeof FIELDS)[number], string>> | undefined }>(
    '/register',
    {
      schema: {
        body: { type: ['object', 'null'], properties: Object.fromEntries(FIELDS.map((f) => [f, text])) },
      },
    },
    async (request) => {
      const now = Date.now();
      const key = `register:${request.ip}`;
      if ((await accounts.registrationTries(key, now - REGISTER_PER_ADDRESS.windowMs)) >= REGISTER_PER_ADDRESS.max) {
        return refuse(REGISTER_TEXTS.tooMany);
      }
      await accounts.recordRegistrationTry(key, now);
      const form = readForm(request.body);
      const reasons = formReasons(form);
      if (reasons.length) return { code: -1, message: REGISTER_TEXTS.refused, result: reasons };
      // The code is checked only for a sound form, so that its few checks are not spent on forms refused
      // anyway; what is taken is told only after a valid code, so that the form cannot probe for accounts.
      const checked = await smsCodes.check(form.vcode_verify, form.mobile, 'SignUp', form.vcode);
      if (!checked.ok) return { code: -1, message: REGISTER_TEXTS.refused, result: [checked.message] };
      const codeId = checked.id;
      const account = { userName: form.username, companyName: form.companyName, mobile: form.mobile };
      const taken = await accounts.taken(account);
      if (taken.length) return { code: -1, message: REGISTER_TEXTS.refused, result: taken.map((t) => CONFLICT_TEXTS[t]) };

      const password = await passwordChecks.run(request.ip, () => hashPassword(form.password));
      if (password === BUSY) return refuse(LOGIN_BUSY);
      // Everything that another request could have changed while the password was hashed is read again
      // inside the writing transaction.
      const conflict = await accounts.register(
        {
          ...account,
          userType: Number(form.userType),
          companyShortName: form.companyShortName,
          email: form.email,
          password,
        },
        (tx) => smsCodes.consume(codeId, tx),
      );
      const outcome = conflict && CONFLICT_TEXTS[conflict];
      if (outcome) return { code: -1, message: REGISTER_TEXTS.refused, result: [outcome] };
      return ok();
    },
  );
}
