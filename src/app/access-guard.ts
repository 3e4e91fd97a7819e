import { AUTH_EVENTS } from '../core/constants';
import type { AppContext } from '../controllers/context';
import { goLogin } from '../navigation/login-detour';
import type { Params } from '../navigation/state';

export interface NotAuthenticatedNotice {
  name: string;
  params: Params;
}

/** The one handler of `notAuthenticated`: `login` with the target's name and its parameters as JSON text. */
export function installNotAuthenticatedHandler(app: AppContext): () => void {
  return app.events.on(AUTH_EVENTS.notAuthenticated, (payload) => {
    const notice = payload as NotAuthenticatedNotice;
    goLogin(app.nav, { name: notice.name, params: notice.params });
  });
}

/**
 * Before every change: a screen that needs sign-in is entered only while a user is signed in, or after an
 * automatic sign-in with the stored account succeeded; otherwise `notAuthenticated` is raised.
 */
export function installAccessGuard(app: AppContext): () => void {
  const { nav, auth, events } = app;
  return nav.onBeforeChange(({ to }) => {
    if (!to.state.auth || auth.getUserLogined()) return true;
    void (async () => {
      const record = await auth.check();
      if (!record.authorization) {
        events.emit(AUTH_EVENTS.notAuthenticated, { name: to.state.name, params: to.params });
        return;
      }
      await auth.setUserLogined(record);
      nav.go(to.state.name, to.params, { skipHooks: true });
    })();
    return false;
  });
}
