import type { AppContext } from '../controllers/context';
import type { Target } from '../navigation/navigator';

/**
 * Before every change: a screen that needs sign-in is entered only while a user is signed in; otherwise the
 * change is held back and `signIn` (`signInFor` of guard-sign-in.ts, which comes with the screens that need a
 * signed-in user) carries it out after an automatic sign-in with the stored account, or raises
 * `notAuthenticated`.
 */
export function installAccessGuard(app: AppContext, signIn: (to: Target) => unknown): () => void {
  const { nav, auth } = app;
  return nav.onBeforeChange(({ to }) => {
    if (!to.state.auth || auth.getUserLogined()) return true;
    void signIn(to);
    return false;
  });
}
