import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { ServerErrorAlert } from '../../http/feedback';
import { openLoginWith } from '../login/login-ctrl';
import { ScreenController } from '../screen';
import { CODE_TEXTS, CodeRequest } from './code-request';
import { FIELD_RULES, RULE_TEXTS } from './register-rules';

/** The registration types, in the order of the choice. */
export const USER_TYPES = [
  { value: '0', label: '供应商(上传产品,参与投标)' },
  { value: '1', label: '采购商(购买产品,发布询盘)' },
  { value: '4', label: '小企业(以上两者)' },
] as const;

export const REGISTER_TEXTS = {
  ...CODE_TEXTS,
  done: '注册成功！',
  failed: '注册失败，原因是:',
} as const;

export { COUNTDOWN_SECONDS, type CodeButtonState } from './code-request';

/** Sent as typed, like the login screen's password: spaces at either end belong to it. */
const AS_TYPED: ReadonlySet<keyof RegisterInputs> = new Set(['password', 'password_confirm']);

/** The form as typed; `registerModel` holds what is sent. */
export interface RegisterInputs {
  userType: string;
  username: string;
  password: string;
  password_confirm: string;
  email: string;
  companyName: string;
  companyShortName: string;
  mobile: string;
  vcode: string;
}

export interface RegisterModel extends RegisterInputs {
  /** What the server returned when it sent the SMS; '' until then. */
  vcode_verify: unknown;
}

type RuledField = keyof typeof FIELD_RULES;
const RULED: readonly RuledField[] = ['username', 'password', 'email', 'mobile', 'vcode'];
const REQUIRED: ReadonlyArray<keyof RegisterInputs> = [
  'userType', 'username', 'password', 'password_confirm', 'email', 'companyName', 'companyShortName', 'mobile', 'vcode',
];

const SEND_CODE = 'vcode';
const REGISTER = 'register';

/** Registers a company with its first user, the mobile number proved by an SMS code. Built anew on every visit. */
export class RegisterCtrl extends ScreenController {
  readonly userTypes = USER_TYPES;
  inputs: RegisterInputs = {
    userType: '0',
    username: '',
    password: '',
    password_confirm: '',
    email: '',
    companyName: '',
    companyShortName: '',
    mobile: '',
    vcode: '',
  };
  /** The SMS code asked for the number, with the code button. */
  readonly code: CodeRequest;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.code = new CodeRequest(this.app, 'SignUp');
  }

  get vcode_verify(): unknown {
    return this.code.vcode_verify;
  }

  get stateModel() {
    return this.code.stateModel;
  }

  /** What the user typed into a field (or chose, for the type). */
  setInput(field: keyof RegisterInputs, value: string): void {
    this.inputs[field] = value;
  }

  /** A typed value, without the white space around it (the passwords as typed). */
  private typed(field: keyof RegisterInputs): string {
    const value = this.inputs[field];
    return AS_TYPED.has(field) ? value : value.trim();
  }

  /** The message under a field: the first rule its non-empty input breaks, in its row's order. */
  message(field: RuledField | 'password_confirm'): string | undefined {
    if (field === 'password_confirm') {
      const confirm = this.typed('password_confirm');
      return confirm !== '' && confirm !== this.typed('password') ? RULE_TEXTS.passwordMismatch : undefined;
    }
    const value = this.typed(field);
    return value === '' ? undefined : FIELD_RULES[field](value);
  }

  /** The form as sent: a field whose input breaks one of its rules counts as empty. */
  get registerModel(): RegisterModel {
    const model = { vcode_verify: this.vcode_verify } as RegisterModel;
    for (const field of REQUIRED) {
      const value = this.typed(field);
      const broken = (RULED as readonly string[]).includes(field) && value !== '' && FIELD_RULES[field as RuledField](value);
      model[field] = broken ? '' : value;
    }
    return model;
  }

  /** The mobile number is locked while a code request stands for it, and while one is on its way. */
  get mobileLocked(): boolean {
    return this.hasCodeRequest || this.sending.busy(SEND_CODE);
  }

  get hasCodeRequest(): boolean {
    return this.code.hasCodeRequest;
  }

  /** Every field filled in and keeping its rules (a differing confirmation alone does not count). */
  get canRegister(): boolean {
    const model = this.registerModel;
    return REQUIRED.every((field) => model[field] !== '') && !this.sending.busy(REGISTER);
  }

  get codeButtonDisabled(): boolean {
    return !this.stateModel.vCodeButtonEnable || this.sending.busy(SEND_CODE);
  }

  getVcode(): Promise<void> {
    return this.send(SEND_CODE, () => this.code.ask(this.registerModel.mobile));
  }

  /** Clears the code request: the number can be typed again; a running countdown goes on. */
  reInput(): void {
    this.code.clear();
    this.inputs.vcode = '';
  }

  postRegister(): Promise<void> {
    return this.send(REGISTER, async () => {
      const popups = this.app.ports.popups;
      if (!this.hasCodeRequest) {
        await popups.alert('提示', REGISTER_TEXTS.noCode);
        return;
      }
      const reply = await this.app.api.post<unknown>('register', this.registerModel);
      if (!reply.ok) {
        void ServerErrorAlert(popups, reply.failure);
        return;
      }
      if (isSuccess(reply.envelope)) {
        const account = this.registerModel.username;
        void popups.alert('提示', REGISTER_TEXTS.done);
        openLoginWith(this.app.nav, account);
        return;
      }
      const reasons = reasonsOf(reply.envelope.result);
      void popups.alert('提示', [`${REGISTER_TEXTS.failed}${reply.envelope.message ?? ''}`, ...reasons]);
    });
  }

  /** Leaving the screen stops the countdown. */
  dispose(): void {
    this.code.dispose();
  }

  /** Whether a screen stands behind this one (otherwise the back control leads home). */
  get hasPrevious(): boolean {
    return this.app.nav.length > 1;
  }

  goBack(): void {
    this.app.nav.back();
  }
}

/** The reasons of a refusal: an array's elements, or an object's values in key order, as texts. */
function reasonsOf(result: unknown): string[] {
  if (result === null || result === undefined) return [];
  const values = Array.isArray(result) ? result : typeof result === 'object' ? Object.values(result as object) : [result];
  return values.filter((v) => v !== null && v !== undefined).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
}
