import type { ScreenContext } from '../context';
import { acceptedReply } from '../../http/feedback';
import { CODE_TEXTS, CodeRequest } from '../company/code-request';
import { FIELD_RULES, RULE_TEXTS } from '../company/register-rules';
import { ScreenController } from '../screen';
import { openLoginWith } from './login-ctrl';

export const RESET_TEXTS = {
  done: '密码已重置，请重新登录',
} as const;

export interface ResetInputs {
  mobile: string;
  vcode: string;
  password: string;
  password_confirm: string;
}

type Field = keyof ResetInputs;

const SEND_CODE = 'vcode';
const RESET = 'reset';

/**
 * A forgotten password: the mobile number of the account, the SMS code sent to it (the registration's code,
 * for the purpose `ResetPassword`), the new password twice under the registration's rules, then "重置密码".
 * On success the login form opens with the account's login name filled in. Built anew on every visit.
 */
export class ResetPasswordCtrl extends ScreenController {
  inputs: ResetInputs = { mobile: '', vcode: '', password: '', password_confirm: '' };
  readonly code: CodeRequest;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.code = new CodeRequest(this.app, 'ResetPassword');
  }

  setInput(field: Field, value: string): void {
    this.inputs[field] = value;
  }

  /** What is sent of a field: the number and the code without white space around them, the passwords as typed. */
  private value(field: Field): string {
    const typed = this.inputs[field];
    return field === 'mobile' || field === 'vcode' ? typed.trim() : typed;
  }

  /** The message under a field: the rule its non-empty input breaks. */
  message(field: Field): string | undefined {
    const value = this.value(field);
    if (value === '') return undefined;
    if (field === 'password_confirm') return value !== this.value('password') ? RULE_TEXTS.passwordMismatch : undefined;
    return FIELD_RULES[field](value);
  }

  get hasCodeRequest(): boolean {
    return this.code.hasCodeRequest;
  }

  get stateModel() {
    return this.code.stateModel;
  }

  /** The number is locked while a code request stands for it, and while one is on its way. */
  get mobileLocked(): boolean {
    return this.hasCodeRequest || this.sending.busy(SEND_CODE);
  }

  get codeButtonDisabled(): boolean {
    return !this.code.stateModel.vCodeButtonEnable || this.sending.busy(SEND_CODE);
  }

  /** Every field filled in and keeping its rules, and no reset on its way. */
  get canReset(): boolean {
    const fields: Field[] = ['mobile', 'vcode', 'password', 'password_confirm'];
    return fields.every((f) => this.value(f) !== '' && !this.message(f)) && !this.sending.busy(RESET);
  }

  getVcode(): Promise<void> {
    const mobile = this.value('mobile');
    return this.send(SEND_CODE, () => this.code.ask(this.message('mobile') ? '' : mobile));
  }

  /** Clears the code request: the number can be typed again. */
  reInput(): void {
    this.code.clear();
    this.inputs.vcode = '';
  }

  resetPassword(): Promise<void> {
    return this.send(RESET, async () => {
      if (!this.canReset) return;
      const popups = this.app.ports.popups;
      if (!this.hasCodeRequest) {
        await popups.alert('提示', CODE_TEXTS.noCode);
        return;
      }
      const reply = await this.app.api.post<{ userName?: unknown }>('reset-password', {
        mobile: this.value('mobile'),
        vcode: this.value('vcode'),
        vcode_verify: this.code.vcode_verify,
        password: this.value('password'),
        password_confirm: this.value('password_confirm'),
      });
      const accepted = acceptedReply(popups, reply);
      if (!accepted) return;
      const userName = accepted.result?.userName;
      void popups.alert('提示', RESET_TEXTS.done);
      openLoginWith(this.app.nav, typeof userName === 'string' ? userName : '');
    });
  }

  get hasPrevious(): boolean {
    return this.app.nav.length > 1;
  }

  goBack(): void {
    this.app.nav.back();
  }

  dispose(): void {
    this.code.dispose();
  }
}
