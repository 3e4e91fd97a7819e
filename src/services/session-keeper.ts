import { BusyGuard } from '../core/busy';
import type { SessionRenewal } from '../http/api-client';
import { SESSION_ENDED_TEXT } from '../http/failure-texts';
import { LOGIN_STATE, goLogin } from '../navigation/login-detour';
import type { Navigator } from '../navigation/navigator';
import type { Popups } from '../platform/ports';
import type { AuthService } from './auth-service';


/**
 * A session the server has ended: the first 401 to a call made while signed in signs in again with the
 * stored account (the sign-in of start-up); calls answered 401 meanwhile wait for that same sign-in. Where
 * it fails, the user is signed out, the password forgotten, and the login screen opens with the screen
 * shown as its target and the message `SESSION_ENDED_TEXT`.
 */
export class SessionKeeper implements SessionRenewal {
  private readonly renewing = new BusyGuard();

  constructor(
    private readonly auth: AuthService,
    private readonly nav: Navigator,
    private readonly popups: Popups,
  ) {}

  signedIn(): boolean {
    return this.auth.getUserLogined();
  }

  renew(): Promise<boolean> {
    return this.renewing.join('renew', () => this.signInAgain());
  }

  private async signInAgain(): Promise<boolean> {
    // Ended already (by an earlier 401): a late answer of a call sent before does not start again.
    if (!this.auth.getUserLogined()) return false;
    const record = await this.auth.signInWithStored();
    if (record.authorization) {
      await this.auth.setUserLogined(record);
      return true;
    }
    await this.auth.endSession();
    this.toLogin();
    return false;
  }

  private toLogin(): void {
    const shown = this.nav.current;
    if (shown?.state.name !== LOGIN_STATE) {
      goLogin(this.nav, shown ? { name: shown.state.name, params: { ...shown.params } } : undefined);
    }
    void this.popups.alert('提示', SESSION_ENDED_TEXT);
  }
}
