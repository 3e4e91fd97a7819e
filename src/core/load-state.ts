// The first load of what a screen shows (a record, a default list): awaited, loaded, failed (then loaded
// again on request), or gone (the server has nothing under that id; the screen says so and leaves).
import { Observable } from './observe';
import { startQuietly } from './quiet-start';

export type LoadPhase = 'loading' | 'loaded' | 'failed' | 'gone';

/** How one attempt ended. */
export type LoadOutcome = Exclude<LoadPhase, 'loading'>;

export class LoadState extends Observable {
  phase: LoadPhase = 'loading';
  private attempts = 0;

  /** @param attempt fetches and applies what the screen shows; says how it went. */
  constructor(private readonly attempt: () => Promise<LoadOutcome>) {
    super();
  }

  get loading(): boolean {
    return this.phase === 'loading';
  }

  /** What needs the record may be used. */
  get loaded(): boolean {
    return this.phase === 'loaded';
  }

  get failed(): boolean {
    return this.phase === 'failed';
  }

  /**
   * Runs an attempt; only the newest attempt's outcome counts. Its calls bring no loading overlay: the page
   * shows the busy line instead.
   */
  async load(): Promise<LoadOutcome> {
    const mine = ++this.attempts;
    this.phase = 'loading';
    const outcome = await startQuietly(() => this.attempt());
    if (mine === this.attempts) this.phase = outcome;
    return outcome;
  }

  /**
   * Loads again after a change (an operation done): in place once loaded, keeping what is shown when that
   * attempt fails; as a first load otherwise.
   */
  async reload(): Promise<void> {
    if (this.phase === 'loaded') await this.attempt();
    else await this.load();
  }

  /** "重试": loads again after a failure; does nothing otherwise (a load under way, a record shown). */
  async retry(): Promise<void> {
    if (this.phase === 'failed') await this.load();
  }

  /** Settles the state without an attempt (nothing to load). */
  settle(outcome: LoadOutcome): void {
    this.attempts += 1;
    this.phase = outcome;
  }
}
