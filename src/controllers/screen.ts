import type { AppContext, ScreenContext } from './context';
import { BusyGuard } from '../core/busy';
import { Observable } from '../core/observe';
import type { LoadMoreList, ScrollArea } from '../platform/ports';

/** Base of every view controller: the context, and the screen's own load-more list and scroll area. */
export abstract class ScreenController extends Observable {
  protected readonly ctx: ScreenContext;
  /** The screen's buttons that send: one key each (see `send`); pages disable a button by `sending.busy(key)`. */
  readonly sending = new BusyGuard();

  constructor(ctx: ScreenContext) {
    super();
    this.ctx = ctx;
  }

  /** Bound by the page to its load-more element. */
  get loadMoreList(): LoadMoreList {
    return this.ctx.loadMoreList;
  }

  /** Bound by the page to its scrolling content. */
  get scroll(): ScrollArea {
    return this.ctx.scroll;
  }

  protected get app(): AppContext {
    return this.ctx.app;
  }

  /** Runs once when the screen is built, after construction; loads what the screen shows. */
  enter(): void | Promise<void> {}

  /**
   * What a button that sends does, under its key: a second tap while the first is on its way (asking,
   * sending, telling the outcome) sends nothing and shows nothing.
   */
  protected send(key: string, task: () => Promise<void>): Promise<void> {
    return this.sending.run(key, task).then(() => undefined);
  }
}
