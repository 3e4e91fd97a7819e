import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { refusalAlert } from '../../http/feedback';
import type { ParamsInput } from '../../navigation/state';
import { LOGIN_BUSY_TEXT } from '../../services/login-service';
import { ScreenController } from '../screen';

/** The key the login button sends under. */
const SUBMIT = 'submit';

/** The two fields of the login form. */
export interface LoginForm {
  userName: string;
  userPwd: string;
}

/**
 * The login screen: account and password, then on to the screen that was asked for (`name` with `params`,
 * both screen parameters read once when the screen is built), or `home`.
 */
export class LoginCtrl extends ScreenController {
  user: LoginForm = { userName: '', userPwd: '' };
  /** State name of the screen to open after signing in. */
  readonly name: string | undefined;
  /** That screen's parameters as JSON object text. */
  readonly params: string | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.name = ctx.params.name || undefined;
    this.params = ctx.params.params || undefined;
  }

  /** A login call is under way: the button stays disabled until it has answered. */
  get submitting(): boolean {
    return this.sending.busy(SUBMIT);
  }

  /** Both fields filled in and no login under way. */
  get canSubmit(): boolean {
    return !this.submitting && this.user.userName.trim() !== '' && this.user.userPwd.trim() !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const userName = this.user.userName.trim();
    const userPwd = this.user.userPwd.trim();
    // The button is free again once the call has answered: its alerts do not hold it.
    const outcome = await this.sending.run(SUBMIT, async (): Promise<() => Promise<void> | void> => {
      let reply;
      try {
        reply = await this.app.login.userLogin(userName, userPwd);
      } catch {
        return () => this.app.ports.popups.alert('提示', LOGIN_BUSY_TEXT);
      }
      if (!isSuccess(reply)) {
        const message = reply.message;
        return () => refusalAlert(this.app.ports.popups, message);
      }
      await this.app.auth.setUserLogined({ account: userName, pwd: userPwd, info: reply.result });
      return () => this.goOn();
    });
    await outcome?.();
  }

  goRegister(): void {
    this.app.nav.go('register');
  }

  /** After a login: the asked-for screen when it is a real one with readable parameters, otherwise `home`. */
  private goOn(): void {
    const { nav } = this.app;
    const state = this.name ? nav.state(this.name) : undefined;
    if (!state || state.abstract || state.name === 'login') {
      nav.go('home');
      return;
    }
    if (this.params === undefined) {
      nav.go(state.name);
      return;
    }
    const params = readParams(this.params);
    if (!params) nav.go('home');
    else nav.go(state.name, params);
  }
}

/** The parameters of a JSON object text (values that are no plain texts, numbers or booleans are left out). */
function readParams(text: string): ParamsInput | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const params: ParamsInput = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') params[key] = v;
  }
  return params;
}
