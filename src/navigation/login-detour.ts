// The detour through the login screen: a screen that needs a signed-in user sends the user to `login` with
// itself as the target, and the login screen opens the target after signing in. The target travels as two
// screen parameters of `login`: `name` (the state) and `params` (its parameters as a JSON object text).
import type { Navigator } from './navigator';
import type { Params, ParamsInput } from './state';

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

/**
 * The target the login screen was given, when it names a screen one may open (no frame, not login itself)
 * and its parameters can be read; undefined otherwise (the login screen then opens home).
 */
export function readLoginTarget(nav: Navigator, name: string | undefined, params: string | undefined): LoginTarget | undefined {
  const state = name ? nav.state(name) : undefined;
  if (!state || state.abstract || state.name === LOGIN_STATE) return undefined;
  if (params === undefined) return { name: state.name };
  const read = readParams(params);
  return read && { name: state.name, params: read };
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
