import { Observable } from '../core/observe';
import { once } from '../core/once';
import {
  type Params,
  type ParamsInput,
  type State,
  type StateDef,
  acceptsParams,
  addressOf,
  compileStates,
  matchAddress,
  normaliseParams,
} from './state';

/** One screen in the history. */
export interface Entry {
  readonly id: number;
  readonly state: State;
  readonly params: Params;
  /** The view model on screen or kept in the cache. */
  vm?: unknown;
  /** For children of a frame: the frame's view model. */
  frameVm?: unknown;
}

export interface Target {
  state: State;
  params: Params;
}

export interface Change {
  to: Target;
  from?: Target;
}

/** Runs before a change; returning false cancels it. */
export type BeforeChange = (change: Change) => boolean | void;
export type AfterChange = (change: Change) => void;

/** A child's line to its frame. */
export interface FrameChannel {
  notify(name: string, value?: unknown): void;
}

/** Builds view models; the app wires the controllers in here. */
export interface ViewFactory {
  build(state: State, params: Params, frame?: FrameChannel): unknown;
  /**
   * Whether the view models of a state can be built now; a promise when their code is still loading, in
   * which case the change is carried out once it has loaded (unless another change came first).
   */
  ready?(state: State): true | Promise<unknown>;
}

/** A view model may take notices from its children (frames) and be told when it is built or dropped. */
interface Lifecycle {
  enter?(): unknown;
  onNotice?(name: string, value?: unknown): void;
  dispose?(): void;
}

export interface GoOptions {
  /** Carry the change out without consulting the before-change hooks. */
  skipHooks?: boolean;
  /** The new screen takes the place of the one shown (a back), instead of going on top of it. */
  replace?: boolean;
}

/**
 * The screen framework: states with addresses, one root history, a view cache per history entry, hooks
 * around every change, and frame screens whose view model lives while the user moves between children.
 */
export class Navigator extends Observable {
  readonly states: Map<string, State>;
  history: Entry[] = [];
  /** Direction of the last change, for the UI's transition. */
  direction: 'forward' | 'back' | 'none' = 'none';
  private nextId = 1;
  private before: BeforeChange[] = [];
  private after: AfterChange[] = [];
  private leaving: Array<() => void> = [];
  private factory?: ViewFactory;
  /** Counts changes, so a change waiting for its code is dropped when another one came first. */
  private changeTicket = 0;
  /** Loads the states not given at construction; unset once every state is known. */
  private more?: () => Promise<readonly StateDef[]>;
  private readonly completing: () => Promise<void>;

  /**
   * `defs` are the states known from the start; `more` loads the others (the first load of the app carries
   * only the first screen's). A change to a screen not known yet waits for them.
   */
  constructor(
    defs: readonly StateDef[],
    private readonly fallback = 'home',
    more?: () => Promise<readonly StateDef[]>,
  ) {
    super();
    this.states = compileStates(defs);
    this.more = more;
    this.completing = once(() =>
      more!().then((later) => {
        compileStates(later, this.states);
        this.more = undefined;
      }),
    );
  }

  /** Whether every state is known. */
  get complete(): boolean {
    return !this.more;
  }

  /** Resolves once every state is known; a failed load (a lost connection) is tried again by the next call. */
  whenComplete(): Promise<void> {
    return this.more ? this.completing() : Promise.resolve();
  }

  setFactory(factory: ViewFactory): void {
    this.factory = factory;
  }

  onBeforeChange(hook: BeforeChange): () => void {
    this.before.push(hook);
    return () => (this.before = this.before.filter((h) => h !== hook));
  }

  /** Called whenever the screen shown is left (a change carried out, or back), before the next one is built. */
  onLeave(listener: () => void): () => void {
    this.leaving.push(listener);
    return () => (this.leaving = this.leaving.filter((h) => h !== listener));
  }

  onAfterChange(listener: AfterChange): () => void {
    this.after.push(listener);
    return () => (this.after = this.after.filter((h) => h !== listener));
  }

  get current(): Entry | undefined {
    return this.history[this.history.length - 1];
  }

  get previous(): Entry | undefined {
    return this.history[this.history.length - 2];
  }

  get length(): number {
    return this.history.length;
  }

  state(name: string): State | undefined {
    return this.states.get(name);
  }

  href(name: string, params?: ParamsInput): string {
    const state = this.states.get(name);
    return state ? addressOf(state, normaliseParams(state, params)) : addressOf(this.fallbackState(), {});
  }

  /** The address of the screen an address stands for, written afresh; undefined when it matches no screen. */
  screenAddress(address: string): string | undefined {
    const match = matchAddress(this.states.values(), address);
    return match ? addressOf(match.state, match.params) : undefined;
  }

  /** Opens a screen by name. Unknown names and refused parameter values open the fallback. */
  go(name: string, params?: ParamsInput, options: GoOptions = {}): boolean {
    const state = this.states.get(name);
    if (!state && !this.complete) return this.afterStates(() => this.go(name, params, options));
    let target: Target;
    if (!state || state.abstract) target = { state: this.fallbackState(), params: {} };
    else {
      const p = normaliseParams(state, params);
      target = acceptsParams(state, p) ? { state, params: p } : { state: this.fallbackState(), params: {} };
    }
    return this.change(target, options);
  }

  /** Opens a screen by address; an address that matches no screen opens the fallback. */
  goUrl(address: string, options: GoOptions = {}): boolean {
    if (this.waitsFor(address)) return this.afterStates(() => this.goUrl(address, options));
    const match = matchAddress(this.states.values(), address);
    return this.change(match ?? { state: this.fallbackState(), params: {} }, options);
  }

  /**
   * Whether opening the address waits for the states not known yet: it matches none of the known ones and
   * has a path (an address without one, the page opened bare, is the fallback's).
   */
  waitsFor(address: string): boolean {
    return !this.complete && !/^\/?(\?|$)/.test(address) && !matchAddress(this.states.values(), address);
  }

  /**
   * Goes back n screens (at most to the first one). Where the history holds only the screen shown (an
   * address opened directly) and it is not the fallback, back opens the fallback in its place: home is
   * the floor of every history.
   */
  back(n = 1): void {
    if (n > 0 && this.history.length === 1 && this.current!.state.name !== this.fallback) {
      this.change({ state: this.fallbackState(), params: {} }, { skipHooks: true, replace: true });
      return;
    }
    const steps = Math.min(n, this.history.length - 1);
    if (steps <= 0) return;
    this.changeTicket++;
    const from = this.current!;
    this.notifyLeave();
    const kept = this.history.slice(0, this.history.length - steps);
    for (const dropped of this.history.slice(kept.length)) this.drop(dropped);
    const entry = kept[kept.length - 1];
    if (entry.state.parent !== from.state.parent) (from.frameVm as Lifecycle | undefined)?.dispose?.();
    if (!entry.state.cache) entry.vm = undefined;
    this.direction = 'back';
    this.history = kept;
    this.show(entry, from);
    this.notifyAfter({ to: target(entry), from: target(from) });
  }

  /** Drops every kept view model except the one on screen. */
  clearCache(): void {
    const current = this.current;
    for (const entry of this.history) {
      if (entry === current) continue;
      this.disposeVm(entry);
      entry.vm = undefined;
      if (entry.frameVm && entry.frameVm !== current?.frameVm) {
        (entry.frameVm as Lifecycle).dispose?.();
      }
      if (entry.frameVm !== current?.frameVm) entry.frameVm = undefined;
    }
  }

  /** Runs `retry` once every state is known, unless another change came first; false for now. */
  private afterStates(retry: () => void): boolean {
    const ticket = ++this.changeTicket;
    this.whenComplete().then(
      () => {
        if (ticket === this.changeTicket) retry();
      },
      () => undefined,
    );
    return false;
  }

  private fallbackState(): State {
    const state = this.states.get(this.fallback);
    if (!state) throw new Error(`fallback state ${this.fallback} missing`);
    return state;
  }

  private change(to: Target, options: GoOptions): boolean {
    const from = this.current;
    if (from && from.state === to.state && sameParams(from.params, to.params)) return false;
    const change: Change = { to, from: from ? target(from) : undefined };
    if (!options.skipHooks) {
      for (const hook of this.before) {
        if (hook(change) === false) return false;
      }
    }
    const ticket = ++this.changeTicket;
    const waiting = this.factory?.ready?.(to.state);
    if (waiting instanceof Promise) {
      const resume = () => {
        if (ticket === this.changeTicket) this.change(to, { ...options, skipHooks: true });
      };
      waiting.then(resume, () => undefined);
      return false;
    }
    const entry: Entry = { id: this.nextId++, state: to.state, params: to.params };
    this.notifyLeave();
    if (from) this.leave(from, to.state);
    if (options.replace && from) {
      this.drop(from);
      this.direction = 'back';
      this.history = [...this.history.slice(0, -1), entry];
    } else {
      this.direction = from ? 'forward' : 'none';
      this.history = [...this.history, entry];
    }
    this.show(entry, from);
    this.notifyAfter(change);
    return true;
  }

  /** Makes sure an entry about to be shown has its view models. */
  private show(entry: Entry, from: Entry | undefined): void {
    const frameState = entry.state.parent;
    const fresh: Lifecycle[] = [];
    if (frameState) {
      if (from?.state.parent === frameState && from.frameVm) entry.frameVm = from.frameVm;
      if (!entry.frameVm) {
        entry.frameVm = this.factory?.build(frameState, entry.params);
        if (entry.frameVm) fresh.push(entry.frameVm as Lifecycle);
      }
    }
    if (!entry.vm || !entry.state.cache) {
      const frameVm = entry.frameVm as Lifecycle | undefined;
      const channel: FrameChannel | undefined = frameVm
        ? { notify: (name, value) => frameVm.onNotice?.(name, value) }
        : undefined;
      entry.vm = this.factory?.build(entry.state, entry.params, channel);
      if (entry.vm) fresh.push(entry.vm as Lifecycle);
    }
    for (const vm of fresh) void vm.enter?.();
  }

  /** Leaving an entry for another screen: uncached view models go, and so does a frame that is left. */
  private leave(entry: Entry, next: State): void {
    if (!entry.state.cache) {
      this.disposeVm(entry);
      entry.vm = undefined;
    }
    const frame = entry.state.parent;
    if (frame && next.parent !== frame && !frame.cache && entry.frameVm) {
      const left = entry.frameVm as Lifecycle;
      left.dispose?.();
      // Every entry of the run shares the frame's view model: none keeps the disposed one.
      for (const other of this.history) if (other.frameVm === left) other.frameVm = undefined;
    }
  }

  private drop(entry: Entry): void {
    this.disposeVm(entry);
  }

  private disposeVm(entry: Entry): void {
    (entry.vm as Lifecycle | undefined)?.dispose?.();
  }

  private notifyLeave(): void {
    for (const listener of this.leaving) listener();
  }

  private notifyAfter(change: Change): void {
    for (const listener of this.after) listener(change);
  }
}

function target(entry: Entry): Target {
  return { state: entry.state, params: entry.params };
}

function sameParams(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}
