// The one way the core makes objects the UI can watch. The UI binds this to its reactivity system at
// start-up; in tests it stays the identity.

export type Observer = <T extends object>(target: T) => T;

let current: Observer = (target) => target;
let raw: Observer = (target) => target;

/** Binds the core to the UI's reactivity: `observer` makes watched objects, `marker` exempts objects. */
export function setObserver(observer: Observer, marker?: Observer): void {
  current = observer;
  if (marker) raw = marker;
}

/** Marks an object that must never be made watchable (contexts, clients, ports). */
export function keepRaw<T extends object>(target: T): T {
  return raw(target);
}

export function observe<T extends object>(target: T): T {
  return current(target);
}

/**
 * Base of every view model and watched service. The constructor returns the observed object, so class
 * fields, callbacks and arrow functions of subclasses all see the watched object. Subclasses must not use
 * `#private` fields (they do not survive a proxy); use TypeScript's `private` instead.
 */
export abstract class Observable {
  constructor() {
    return observe(this);
  }
}
