// The detour through the login screen: a screen that needs a signed-in user sends the user to `login` with
// itself as the target, and the login screen opens the target after signing in. The target travels as two
// screen parameters of `login`: `name` (the state) and `params` (its parameters as a JSON object text).
import type { Navigator } from './navigator';
import type { Params, ParamsInput } from './state';

// What the login screen reads of its target is in login-target.ts, with that screen's code.

export const LOGIN_STATE = 'login';

/** The screen to open after signing in. */
export interface LoginTarget {
  name: string;
  params?: ParamsInput;
}

/** The parameters of `login` that carry a target. */
export function loginParams(target: LoginTarget): Params {
  const out: Params = { name: target.name };
  if (target.params !== undefined) out.params = JSON.stringify(target.params);
  return out;
}

/** Opens the login screen; after signing in it opens `target`, or home without one. */
export function goLogin(nav: Navigator, target?: LoginTarget): boolean {
  return nav.go(LOGIN_STATE, target ? loginParams(target) : undefined);
}
