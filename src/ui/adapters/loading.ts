// The app's one loading overlay. `show` with a delay appears only if `hide` has not come first; there is
// no counting: the first `hide` hides it for everybody. Ionic's loading element is loaded when the
// overlay is first put on screen; a `hide` while it loads leaves nothing on screen.
import { loadingControllers } from './lazy-overlays';
import type { LoadingOverlay } from '../../platform/ports';

export class IonicLoadingOverlay implements LoadingOverlay {
  /** Bumped by every show and hide, so a late step of an older show does nothing. */
  private generation = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private element?: HTMLIonLoadingElement;
  private wanted = false;
  private text?: string;
  private creating = false;

  show(options: { delay?: number; text?: string } = {}): void {
    // A show without a text while the overlay is wanted keeps the text it was asked with.
    if (options.text !== undefined || !this.wanted) this.text = options.text;
    const delay = options.delay ?? 0;
    if (this.wanted && (this.element || this.creating)) {
      if (this.element && this.text !== undefined) this.element.message = this.text;
      return;
    }
    // A delayed show while an earlier one waits: the earlier one's time stands.
    if (this.wanted && this.timer !== undefined && delay > 0) return;
    const generation = ++this.generation;
    this.wanted = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (delay > 0) this.timer = setTimeout(() => this.present(generation), delay);
    else this.present(generation);
  }

  hide(): void {
    this.generation++;
    this.wanted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    const el = this.element;
    this.element = undefined;
    if (!el) return;
    // Gone from sight at once: a dismiss waits for the entrance animation to end, then plays its own.
    el.style.visibility = 'hidden';
    el.animated = false;
    void el.dismiss().catch(() => undefined);
  }

  /** Whether the overlay is on screen (or being put there). */
  isOpen(): boolean {
    return this.element !== undefined;
  }

  private present(generation: number): void {
    if (generation !== this.generation || !this.wanted) return;
    if (this.element) {
      if (this.text !== undefined) this.element.message = this.text;
      return;
    }
    if (this.creating) return;
    this.creating = true;
    void loadingControllers()
      .then(({ loadingController }) =>
        // Hidden while its code was loading (a slow link): nothing is created at all.
        this.wanted
          ? loadingController().create({ message: this.text, cssClass: 'app-loading', spinner: 'crescent', backdropDismiss: false })
          : undefined,
      )
      .then(
        async (el) => {
          this.creating = false;
          if (!el) return;
          if (!this.wanted) {
            el.remove();
            return;
          }
          if (this.text !== undefined) el.message = this.text;
          this.element = el;
          el.addEventListener('ionLoadingDidDismiss', () => {
            if (this.element === el) this.element = undefined;
          });
          await el.present();
          // Hidden while it was being presented: hide() has already let go of it.
          if (this.element !== el) void el.dismiss().catch(() => undefined);
        },
        () => {
          this.creating = false;
        },
      );
  }
}
