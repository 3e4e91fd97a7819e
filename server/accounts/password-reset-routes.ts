import type { FastifyInstance } from 'fastify';
import { BUSY } from './check-queue';
import { LOGIN_BUSY } from './auth-routes';
import { hashPassword } from './passwords';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { MOBILE, REGISTER_TEXTS, VCODE } from './register-rules';

export const RESET_PURPOSE = 'ResetPassword';

export const RESET_TEXTS = {
  vcode: REGISTER_TEXTS.vcode,
  mobile: REGISTER_TEXTS.mobile,
  passwordLength: REGISTER_TEXTS.passwordLength,
  passwordMismatch: REGISTER_TEXTS.passwordMismatch,
  /** After a valid code: the number has no account (only the phone's holder can learn it). */
  noAccount: '该手机号未注册',
  codeSpent: '验证码已失效，请重新获取',
} as const;

interface ResetBody {
  mobile?: string;
  password?: string;
  password_confirm?: string;
  vcode?: string;
  vcode_verify?: string;
}

const text = { type: 'string', maxLength: 256 } as const;
const length = (value: string): number => [...value].length;

/** The first rule the form breaks, before any code is checked. */
function formReason(mobile: string, password: string, confirm: string, vcode: string): string | undefined {
  if (!MOBILE.test(mobile)) return RESET_TEXTS.mobile;
  if (length(password) < 6 || length(password) > 32) return RESET_TEXTS.passwordLength;
  if (password !== confirm) return RESET_TEXTS.passwordMismatch;
  if (!VCODE.test(vcode)) return RESET_TEXTS.vcode;
  return undefined;
}

/**
 * A forgotten password: the SMS code sent for `ResetPassword` (send-vcode sends it to any number) proves the
 * number; the account of that number gets the new password and all its sessions end. Until a valid code is
 * given the answers are the same whether or not the number has an account.
 */
export default async function passwordResetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { smsCodes, passwordChecks } = ctx;
  const accounts = ctx.stores.accounts;

  app.post<{ Body: ResetBody | undefined }>(
    '/reset-password',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { mobile: text, password: text, password_confirm: text, vcode: text, vcode_verify: text },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const mobile = String(body.mobile ?? '').trim();
      const vcode = String(body.vcode ?? '').trim();
      // The password as typed, as the login takes it.
      const password = String(body.password ?? '');
      const reason = formReason(mobile, password, String(body.password_confirm ?? ''), vcode);
      if (reason) return refuse(reason);

      const checked = await smsCodes.check(String(body.vcode_verify ?? ''), mobile, RESET_PURPOSE, vcode);
      if (!checked.ok) return refuse(checked.message);

      const hash = await passwordChecks.run(request.ip, () => hashPassword(password));
      if (hash === BUSY) return refuse(LOGIN_BUSY);
      const account = await accounts.resetPassword(mobile, hash, (tx) => smsCodes.consume(checked.id, tx));
      if (typeof account === 'string') return refuse(RESET_TEXTS[account]);
      request.log.info({ userId: account.id }, 'password reset');
      return ok({ userName: account.userName });
    },
  );
  ctx.features.add('passwordReset');
}
