// The access guard's sign-in and the handler of what it raises. Only the screens of the rest of the app need
// a signed-in user, so both come with them (src/app/rest.ts); the guard itself is in the first load.
import { AUTH_EVENTS } from '../core/constants';
import type { AppContext } from '../controllers/context';
import { goLogin } from '../navigation/login-detour';
import type { Target } from '../navigation/navigator';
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
 * A change the guard held back: carried out (without the guard) once an automatic sign-in with the stored
 * account succeeded; otherwise `notAuthenticated` is raised.
 */
export async function signInFor(app: AppContext, to: Target): Promise<void> {
  const { nav, auth, events } = app;
  const record = await auth.check();
  if (!record.authorization) {
    events.emit(AUTH_EVENTS.notAuthenticated, { name: to.state.name, params: to.params });
    return;
  }
  await auth.setUserLogined(record);
  nav.go(to.state.name, to.params, { skipHooks: true });
}
