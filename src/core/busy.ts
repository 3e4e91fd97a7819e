import { Observable } from './observe';

/**
 * The one guard for buttons that send. An exchange runs under a key (one per button, or per row for a
 * button repeated on rows); while it is on its way, a second tap under the same key sends nothing and shows
 * nothing. Everything the tap does — asking, sending, telling the outcome — belongs inside the task, so the
 * key stays taken until the last of it has finished. Watched: pages bind `busy(key)` to disable the button.
 */
export class BusyGuard extends Observable {
  private readonly pending = new Map<string, Promise<unknown>>();

  /** Is an exchange under this key on its way? */
  busy(key = ''): boolean {
    return this.pending.has(key);
  }

  /** Is any exchange on its way? */
  get any(): boolean {
    return this.pending.size > 0;
  }

  /** Runs `task` unless one under `key` is on its way; then it resolves to undefined and runs nothing. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
    if (this.pending.has(key)) return undefined;
    return this.start(key, task);
  }

  /** Like `run`, but a second call while the first is on its way gets the first's outcome. */
  join<T>(key: string, task: () => Promise<T>): Promise<T> {
    const current = this.pending.get(key);
    if (current) return current as Promise<T>;
    return this.start(key, task);
  }

  private start<T>(key: string, task: () => Promise<T>): Promise<T> {
    // The key is taken before the task's first step and let go only after its last (a throw included).
    const running = (async () => task())().finally(() => this.pending.delete(key));
    this.pending.set(key, running);
    return running;
  }
}
