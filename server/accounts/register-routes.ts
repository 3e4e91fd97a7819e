import type { FastifyInstance } from 'fastify';
import { hashPassword } from './passwords';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { MOBILE, REGISTER_TEXTS, formReasons, type RegisterFields } from './register-rules';
import type { AccountConflict } from './store';

/** What a registration that lost a race to another request is told. */
const CONFLICT_TEXTS: Record<AccountConflict, string> = {
  userNameTaken: REGISTER_TEXTS.userNameTaken,
  mobileTaken: REGISTER_TEXTS.mobileTaken,
  codeSpent: '验证码已失效，请重新获取',
};

/** The purposes a code can be asked for. */
export const VCODE_PURPOSES = ['SignUp'] as const;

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

export default async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { smsCodes } = ctx;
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
      const sent =
        purpose === 'SignUp' && (await accounts.mobileInUse(mobile))
          ? smsCodes.refuse(mobile, purpose, request.ip, REGISTER_TEXTS.mobileTaken)
          : smsCodes.send(mobile, purpose, request.ip);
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
      const form = readForm(request.body);
      const reasons = formReasons(form);
      if (await accounts.userNameTaken(form.username)) reasons.push(REGISTER_TEXTS.userNameTaken);
      if (await accounts.mobileInUse(form.mobile)) reasons.push(REGISTER_TEXTS.mobileTaken);
      // The code is checked last, and only for an otherwise sound form, so that its few checks are not
      // spent on forms that would be refused anyway.
      let codeId: number | undefined;
      if (!reasons.length) {
        const checked = smsCodes.check(form.vcode_verify, form.mobile, 'SignUp', form.vcode);
        if (checked.ok) codeId = checked.id;
        else reasons.push(checked.message);
      }
      if (reasons.length || codeId === undefined) return { code: -1, message: REGISTER_TEXTS.refused, result: reasons };

      const password = await hashPassword(form.password);
      const spentCode = codeId;
      const conflict = await accounts.register(
        {
          userName: form.username,
          userType: Number(form.userType),
          companyName: form.companyName,
          companyShortName: form.companyShortName,
          mobile: form.mobile,
          email: form.email,
          password,
        },
        () => smsCodes.consume(spentCode),
      );
      const outcome = conflict && CONFLICT_TEXTS[conflict];
      if (outcome) return { code: -1, message: REGISTER_TEXTS.refused, result: [outcome] };
      return ok();
    },
  );
}
