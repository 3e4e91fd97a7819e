// The login screen's reading of its target (see login-detour.ts): which screen to open after signing in.
import { LOGIN_STATE, type LoginTarget } from './login-detour';
import type { Navigator } from './navigator';
import type { ParamsInput } from './state';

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
