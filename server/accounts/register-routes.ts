import type { FastifyInstance } from 'fastify';
import { hashPassword } from './passwords';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { MOBILE, REGISTER_TEXTS, formReasons, type RegisterFields } from './register-rules';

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
  const { db, smsCodes } = ctx;
  const nameTaken = db.prepare('SELECT 1 FROM app_user WHERE user_name = ?');
  const mobileTaken = db.prepare('SELECT 1 FROM app_user WHERE mobile = ?');
  const insertCompany = db.prepare(
    `INSERT INTO company (name, short_name, type, name_lower, rank)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(rank), 0) + 1 FROM company))`,
  );
  const insertUser = db.prepare(
    `INSERT INTO app_user (company_id, user_name, display_name, password_salt, password_hash, mobile, email)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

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
        purpose === 'SignUp' && mobileTaken.get(mobile)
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
      if (nameTaken.get(form.username)) reasons.push(REGISTER_TEXTS.userNameTaken);
      if (mobileTaken.get(form.mobile)) reasons.push(REGISTER_TEXTS.mobileTaken);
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
      const { salt, hash } = password;
      // A hash that names its own cost keeps it beside it.
      const params = (password as { params?: unknown }).params;
      // Everything that another request could have changed while the password was hashed is read again
      // inside the writing transaction.
      const outcome = db.transaction((): string | undefined => {
        if (nameTaken.get(form.username)) return REGISTER_TEXTS.userNameTaken;
        if (mobileTaken.get(form.mobile)) return REGISTER_TEXTS.mobileTaken;
        if (!smsCodes.consume(codeId)) return '验证码已失效，请重新获取';
        const company = insertCompany.run(
          form.companyName,
          form.companyShortName,
          Number(form.userType),
          `${form.companyName}\n${form.companyShortName}`.toLowerCase(),
        );
        const user = insertUser.run(
          Number(company.lastInsertRowid),
          form.username,
          form.companyShortName,
          salt,
          hash,
          form.mobile,
          form.email,
        );
        if (typeof params === 'string') {
          db.prepare('UPDATE app_user SET password_params = ? WHERE id = ?').run(params, Number(user.lastInsertRowid));
        }
        return undefined;
      })();
      if (outcome) return { code: -1, message: REGISTER_TEXTS.refused, result: [outcome] };
      return ok();
    },
  );
}
