// The loading overlay as the first load carries it: it keeps the show delay itself and fetches the
// overlay's code (loading.ts, and Ionic's loading element after it) only when the overlay is due on screen,
// so a start whose calls all answer within the delay fetches none of it.
import type { LoadingOverlay } from '../../platform/ports';

type Load = () => Promise<LoadingOverlay>;

const loadOverlay: Load = () => import('./loading').then((m) => new m.IonicLoadingOverlay());

export class DeferredLoadingOverlay implements LoadingOverlay {
  private real?: LoadingOverlay;
  private loading = false;
  private timer?: ReturnType<typeof setTimeout>;
  private wanted = false;
  private text?: string;

  constructor(private readonly load: Load = loadOverlay) {}

  show(options: { delay?: number; text?: string } = {}): void {
    if (this.real) {
      this.real.show(options);
      return;
    }
    // As the overlay itself: a show without a text keeps the text it was asked with, and a delayed show
    // while an earlier one waits leaves the earlier one's time standing.
    if (options.text !== undefined || !this.wanted) this.text = options.text;
    const delay = options.delay ?? 0;
    if (this.wanted && this.timer !== undefined && delay > 0) return;
    this.wanted = true;
    clearTimeout(this.timer);
    this.timer = delay > 0 ? setTimeout(() => this.due(), delay) : undefined;
    if (delay <= 0) this.due();
  }

  hide(): void {
    this.wanted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.real?.hide();
  }

  /** The delay ran out with the overlay still wanted: its code is fetched, and it shows once it is there. */
  private due(): void {
    this.timer = undefined;
    if (this.real) {
      if (this.wanted) this.real.show({ text: this.text });
      return;
    }
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (real) => {
        this.loading = false;
        this.real = real;
        if (this.wanted && this.timer === undefined) real.show({ text: this.text });
      },
      () => {
        // No connection for its code: nothing is shown; the next show tries again.
        this.loading = false;
      },
    );
  }
}
