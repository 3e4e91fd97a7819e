import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { ServerErrorAlert, acceptedReply } from '../../http/feedback';
import { LOGIN_STATE, goLogin } from '../../navigation/login-detour';
import { LoginCtrl } from '../login/login-ctrl';
import { ScreenController } from '../screen';
import { FIELD_RULES, RULE_TEXTS } from './register-rules';

/** The registration types, in the order of the choice. */
export const USER_TYPES = [
  { value: '0', label: '供应商(上传产品,参与投标)' },
  { value: '1', label: '采购商(购买产品,发布询盘)' },
  { value: '4', label: '小企业(以上两者)' },
] as const;

export const REGISTER_TEXTS = {
  noMobile: '请输入正确的手机号码',
  sent: '请求发送成功，请注意查收短信。',
  noCode: '请先获取验证码！',
  done: '注册成功！',
  failed: '注册失败，原因是:',
  codeButton: '获取验证码',
  countdown: '秒后获取',
} as const;

/** The server sends one code a minute per number: the button waits as long. */
export const COUNTDOWN_SECONDS = 60;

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

export interface CodeButtonState {
  vCodeButtonEnable: boolean;
  vCodeButtonText: string;
  vCodeButtonDelay: number;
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
  vcode_verify: unknown = '';
  stateModel: CodeButtonState = {
    vCodeButtonEnable: true,
    vCodeButtonText: REGISTER_TEXTS.codeButton,
    vCodeButtonDelay: COUNTDOWN_SECONDS,
  };
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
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
    return this.vcode_verify !== '' && this.vcode_verify !== null && this.vcode_verify !== undefined;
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
    return this.send(SEND_CODE, async () => {
      if (!this.stateModel.vCodeButtonEnable) return;
      const popups = this.app.ports.popups;
      const mobile = this.registerModel.mobile;
      if (!mobile) {
        await popups.alert('提示', REGISTER_TEXTS.noMobile);
        return;
      }
      const reply = await this.app.api.post<unknown>(
        'send-vcode',
        { mobile },
        [
          ['mobile', mobile],
          ['purpose', 'SignUp'],
        ],
      );
      // A reply to a screen already left changes nothing: its form is gone.
      if (this.left) return;
      // A refused request sends nothing: its message is shown and no countdown starts.
      const accepted = acceptedReply(popups, reply);
      if (!accepted) return;
      void popups.alert('提示', REGISTER_TEXTS.sent);
      this.vcode_verify = accepted.result ?? '';
      this.startCountdown();
    });
  }

  /** Clears the code request: the number can be typed again; a running countdown goes on. */
  reInput(): void {
    this.vcode_verify = '';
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
        this.app.nav.back();
        this.openLogin(account);
        return;
      }
      const reasons = reasonsOf(reply.envelope.result);
      void popups.alert('提示', [`${REGISTER_TEXTS.failed}${reply.envelope.message ?? ''}`, ...reasons]);
    });
  }

  /** The login form, with the new login name filled in and the password to type. */
  private openLogin(account: string): void {
    const nav = this.app.nav;
    const fill = () => {
      const login = nav.current?.vm;
      if (nav.current?.state.name === LOGIN_STATE && login instanceof LoginCtrl) {
        login.fillAccount(account);
      }
    };
    if (nav.current?.state.name === LOGIN_STATE) return fill();
    // The login page may still be on its way: the form is filled once it is shown.
    const stop = nav.onAfterChange(() => {
      stop();
      fill();
    });
    goLogin(nav);
  }

  private startCountdown(): void {
    this.stopCountdown();
    const state = this.stateModel;
    state.vCodeButtonEnable = false;
    state.vCodeButtonDelay = COUNTDOWN_SECONDS;
    state.vCodeButtonText = `${COUNTDOWN_SECONDS}${REGISTER_TEXTS.countdown}`;
    this.timer = setInterval(() => {
      state.vCodeButtonDelay -= 1;
      if (state.vCodeButtonDelay > 0) {
        state.vCodeButtonText = `${state.vCodeButtonDelay}${REGISTER_TEXTS.countdown}`;
        return;
      }
      this.stopCountdown();
      state.vCodeButtonEnable = true;
      state.vCodeButtonDelay = COUNTDOWN_SECONDS;
      state.vCodeButtonText = REGISTER_TEXTS.codeButton;
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Leaving the screen stops the countdown. */
  dispose(): void {
    this.left = true;
    this.stopCountdown();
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
