import type { AppContext } from '../context';
import { acceptedReply } from '../../http/feedback';

export const CODE_TEXTS = {
  noMobile: '请输入正确的手机号码',
  sent: '请求发送成功，请注意查收短信。',
  noCode: '请先获取验证码！',
  codeButton: '获取验证码',
  countdown: '秒后获取',
} as const;

/** The server sends one code a minute per number: the button waits as long. */
export const COUNTDOWN_SECONDS = 60;

export interface CodeButtonState {
  vCodeButtonEnable: boolean;
  vCodeButtonText: string;
  vCodeButtonDelay: number;
}

/**
 * An SMS code asked for a mobile number (`send-vcode` under a purpose): the code button with its countdown,
 * and the server's token of the request (`vcode_verify`), which the form sends with the typed code.
 */
export class CodeRequest {
  vcode_verify: unknown = '';
  readonly stateModel: CodeButtonState = {
    vCodeButtonEnable: true,
    vCodeButtonText: CODE_TEXTS.codeButton,
    vCodeButtonDelay: COUNTDOWN_SECONDS,
  };
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = false;

  constructor(
    private readonly app: AppContext,
    private readonly purpose: string,
  ) {}

  get hasCodeRequest(): boolean {
    return this.vcode_verify !== '' && this.vcode_verify !== null && this.vcode_verify !== undefined;
  }

  /** Asks a code for `mobile` ('' when the typed number breaks its rule): a refusal starts no countdown. */
  async ask(mobile: string): Promise<void> {
    if (!this.stateModel.vCodeButtonEnable) return;
    const popups = this.app.ports.popups;
    if (!mobile) {
      await popups.alert('提示', CODE_TEXTS.noMobile);
      return;
    }
    const reply = await this.app.api.post<unknown>(
      'send-vcode',
      { mobile },
      [
        ['mobile', mobile],
        ['purpose', this.purpose],
      ],
    );
    // A reply to a screen already left changes nothing: its form is gone.
    if (this.left) return;
    const accepted = acceptedReply(popups, reply);
    if (!accepted) return;
    void popups.alert('提示', CODE_TEXTS.sent);
    this.vcode_verify = accepted.result ?? '';
    this.startCountdown();
  }

  /** Forgets the request (the number can be typed again); a running countdown goes on. */
  clear(): void {
    this.vcode_verify = '';
  }

  private startCountdown(): void {
    this.stopCountdown();
    const state = this.stateModel;
    state.vCodeButtonEnable = false;
    state.vCodeButtonDelay = COUNTDOWN_SECONDS;
    state.vCodeButtonText = `${COUNTDOWN_SECONDS}${CODE_TEXTS.countdown}`;
    this.timer = setInterval(() => {
      state.vCodeButtonDelay -= 1;
      if (state.vCodeButtonDelay > 0) {
        state.vCodeButtonText = `${state.vCodeButtonDelay}${CODE_TEXTS.countdown}`;
        return;
      }
      this.stopCountdown();
      state.vCodeButtonEnable = true;
      state.vCodeButtonDelay = COUNTDOWN_SECONDS;
      state.vCodeButtonText = CODE_TEXTS.codeButton;
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The screen was left: the countdown stops and a late reply is ignored. */
  dispose(): void {
    this.left = true;
    this.stopCountdown();
  }
}
