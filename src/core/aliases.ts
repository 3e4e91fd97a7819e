/**
 * Gives a class fields that are another name for a field of one of its members: the pages bind a screen's
 * own field names (`favorites`, `currPageIndex`, …) while the state lives in a shared object (the list
 * loader). Each alias reads and writes the member's field; declare its type on the class with `declare`.
 */
export function aliasFields<C extends object, M extends keyof C>(
  cls: abstract new (...args: never[]) => C,
  member: M,
  names: { [K in Exclude<keyof C, M>]?: keyof C[M] & string },
): void {
  for (const [alias, field] of Object.entries(names) as Array<[string, string]>) {
    Object.defineProperty(cls.prototype, alias, {
      configurable: true,
      enumerable: false,
      get(this: C) {
        return (this[member] as Record<string, unknown>)[field];
      },
      set(this: C, value: unknown) {
        (this[member] as Record<string, unknown>)[field] = value;
      },
    });
  }
}
