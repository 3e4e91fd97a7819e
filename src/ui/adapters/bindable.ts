// The per-screen elements a view model talks to exist before their page does: the navigator builds the
// view model first. They are plain objects that the widgets attach to their element once it is mounted.
import { markRaw } from 'vue';
import type { LoadMoreList, ScrollArea } from '../../platform/ports';

/** Something a widget binds to its element when it mounts and releases when it unmounts. */
export interface Attachable<E> {
  attach(el: E): void;
  detach(el: E): void;
}

export function isAttachable<E>(value: unknown): value is Attachable<E> {
  return typeof (value as Attachable<E> | undefined)?.attach === 'function';
}

/** `ion-infinite-scroll` as the load-more list. */
export class InfiniteScrollList implements LoadMoreList, Attachable<HTMLIonInfiniteScrollElement> {
  private el?: HTMLIonInfiniteScrollElement;

  attach(el: HTMLIonInfiniteScrollElement): void {
    this.el = el;
  }

  detach(el: HTMLIonInfiniteScrollElement): void {
    if (this.el === el) this.el = undefined;
  }

  complete(): void {
    void this.el?.complete();
  }
}

/** `ion-content` as the scroll area. */
export class ContentScrollArea implements ScrollArea, Attachable<HTMLIonContentElement> {
  private el?: HTMLIonContentElement;
  private scroller?: HTMLElement;
  /** Last position reported by a scroll event, used until the scrolling element is known. */
  private last = 0;

  attach(el: HTMLIonContentElement): void {
    this.el = el;
    void el.getScrollElement?.().then((scroller) => {
      if (this.el === el) this.scroller = scroller;
    });
  }

  detach(el: HTMLIonContentElement): void {
    if (this.el !== el) return;
    this.el = undefined;
    this.scroller = undefined;
  }

  /** The scroll event's own reading (the content reports it before the view model asks). */
  report(scrollTop: number): void {
    this.last = scrollTop;
  }

  position(): number {
    return this.scroller ? this.scroller.scrollTop : this.last;
  }

  scrollToTop(): void {
    this.last = 0;
    if (this.scroller) this.scroller.scrollTop = 0;
    void this.el?.scrollToTop(0);
  }

  resize(): void {
    // ion-content follows its own size changes; nothing to recompute.
  }
}

export function createLoadMoreList(): LoadMoreList {
  return markRaw(new InfiniteScrollList());
}

export function createScrollArea(): ScrollArea {
  return markRaw(new ContentScrollArea());
}
