import type { ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { refusalAlert } from '../../http/feedback';
import { readLoginTarget } from '../../navigation/login-target';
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
    return !this.submitting && this.user.userName.trim() !== '' && this.user.userPwd !== '';
  }

  /** The form for an account just made: its login name, and the password to type. */
  fillAccount(account: string): void {
    this.user.userName = account;
    this.user.userPwd = '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const userName = this.user.userName.trim();
    // The password is sent as typed: spaces at either end belong to it.
    const userPwd = this.user.userPwd;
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
      // A screen the user opened while the sign-in was on its way stays.
      return () => {
        if (this.app.nav.current?.vm === this) this.goOn();
      };
    });
    await outcome?.();
  }

  /** Whether a screen stands behind the login screen; without one, its back control leads home. */
  get hasPrevious(): boolean {
    return this.app.nav.length > 1;
  }

  /** The title bar's back control: the screen behind, or home when none is. */
  goBack(): void {
    this.app.nav.back(1);
  }

  goRegister(): void {
    this.app.nav.go('register');
  }

  /** After a login: the asked-for screen when it is a real one with readable parameters, otherwise `home`. */
  private goOn(): void {
    const { nav } = this.app;
    const target = readLoginTarget(nav, this.name, this.params);
    if (!target) nav.go('home');
    else nav.go(target.name, target.params);
  }
}
