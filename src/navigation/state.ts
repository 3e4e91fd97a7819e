// States (screens) and their addresses.

/** Screen parameters: texts by name. */
export type Params = Record<string, string>;
/** What callers may pass as parameters; numbers and booleans become texts, undefined and null are left out. */
export type ParamsInput = Record<string, string | number | boolean | null | undefined>;

export interface StateDef {
  /** The state name; children of a frame are "frame.child". */
  name: string;
  /** Address pattern, relative to the frame for its children: "/orderDetail/:orderId". */
  url: string;
  /** Names of the query parameters the address accepts. */
  query?: readonly string[];
  /** Parameters whose values are restricted to a list; other values match no state. */
  values?: Readonly<Record<string, readonly string[]>>;
  /** The screen description (page) that draws it, e.g. "templates/order/detail". */
  template: string;
  /** Name of the view controller class. */
  controller: string;
  /** Whether the view model is kept while the screen stays in the history. */
  cache: boolean;
  /** Whether the screen needs a signed-in user. */
  auth: boolean;
  /** A frame: never a screen by itself, only entered through one of its children. */
  abstract?: boolean;
  /** The screen's title in the history (the browser's tab and history entries); the site's name without one. */
  title?: string;
}

/** A compiled state: full address and parameter names. */
export interface State extends StateDef {
  parent?: State;
  /** Full path pattern including the frame's prefix. */
  fullUrl: string;
  pathParams: string[];
  queryParams: string[];
  matcher: RegExp;
}

/** Compiles the definitions into `states` (a new map by default); names already there are kept as they are. */
export function compileStates(defs: readonly StateDef[], states = new Map<string, State>()): Map<string, State> {
  for (const def of defs) {
    if (states.has(def.name)) continue;
    const dot = def.name.lastIndexOf('.');
    const parent = dot > 0 ? states.get(def.name.slice(0, dot)) : undefined;
    if (dot > 0 && !parent) throw new Error(`frame of ${def.name} must be declared first`);
    const fullUrl = `${parent ? parent.fullUrl : ''}${def.url}`;
    const pathParams = [...fullUrl.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
    const pattern = fullUrl
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '([^/]+)' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    states.set(def.name, {
      ...def,
      parent,
      fullUrl,
      pathParams,
      queryParams: [...(parent?.queryParams ?? []), ...(def.query ?? [])],
      matcher: new RegExp(`^${pattern}$`),
    });
  }
  return states;
}

export function normaliseParams(state: State, input: ParamsInput | undefined): Params {
  const out: Params = {};
  if (!input) return out;
  for (const name of [...state.pathParams, ...state.queryParams]) {
    const value = input[name];
    if (value === undefined || value === null) continue;
    out[name] = String(value);
  }
  return out;
}

/** Whether every restricted parameter holds one of its accepted values. */
export function acceptsParams(state: State, params: Params): boolean {
  for (const [name, allowed] of Object.entries(state.values ?? {})) {
    if (!allowed.includes(params[name] ?? '')) return false;
  }
  return true;
}

function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** The address of a state with its parameters filled in. */
export function addressOf(state: State, params: Params): string {
  const path = state.fullUrl.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) =>
    encodeSegment(params[name] ?? ''),
  );
  const query = state.queryParams
    .filter((name) => params[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(params[name])}`);
  return query.length ? `${path}?${query.join('&')}` : path;
}

/** The state and parameters an address stands for, or undefined when it matches no screen. */
export function matchAddress(
  states: Iterable<State>,
  address: string,
): { state: State; params: Params } | undefined {
  const [rawPath, rawQuery = ''] = address.split('?', 2);
  const path = rawPath || '/';
  for (const state of states) {
    if (state.abstract) continue;
    const m = state.matcher.exec(path);
    if (!m) continue;
    const params: Params = {};
    let ok = true;
    state.pathParams.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(m[i + 1]);
      } catch {
        ok = false;
      }
    });
    if (!ok) continue;
    const search = new URLSearchParams(rawQuery);
    for (const name of state.queryParams) {
      const value = search.get(name);
      if (value !== null) params[name] = value;
    }
    if (!acceptsParams(state, params)) continue;
    return { state, params };
  }
  return undefined;
}
