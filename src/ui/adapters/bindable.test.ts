import { describe, expect, it, vi } from 'vitest';
import { ContentScrollArea, InfiniteScrollList } from './bindable';

function content(scrollTop = 0) {
  const scroller = { scrollTop };
  const el = {
    getScrollElement: vi.fn(() => Promise.resolve(scroller)),
    scrollToTop: vi.fn(() => Promise.resolve()),
  };
  return { el: el as unknown as HTMLIonContentElement, scroller, raw: el };
}

describe('scroll area bound to ion-content', () => {
  it('reads the reported position until the scrolling element is known, then the element itself', async () => {
    const area = new ContentScrollArea();
    expect(area.position()).toBe(0);
    const { el, scroller } = content(40);
    area.attach(el);
    area.report(151);
    expect(area.position()).toBe(151);
    await Promise.resolve();
    await Promise.resolve();
    scroller.scrollTop = 300;
    expect(area.position()).toBe(300);
  });

  it('goes to the top at once, without animation', async () => {
    const area = new ContentScrollArea();
    const { el, scroller, raw } = content(500);
    area.attach(el);
    await Promise.resolve();
    await Promise.resolve();
    area.scrollToTop();
    expect(scroller.scrollTop).toBe(0);
    expect(raw.scrollToTop).toHaveBeenCalledWith(0);
    expect(area.position()).toBe(0);
  });

  it('forgets an element once it is detached, but not for another one', async () => {
    const area = new ContentScrollArea();
    const a = content(10);
    const b = content(20);
    area.attach(a.el);
    area.attach(b.el);
    area.detach(a.el);
    await Promise.resolve();
    await Promise.resolve();
    expect(area.position()).toBe(20);
    area.detach(b.el);
    expect(() => area.scrollToTop()).not.toThrow();
  });
});

describe('load-more list bound to ion-infinite-scroll', () => {
  it('completes the attached element, and is harmless before and after', () => {
    const list = new InfiniteScrollList();
    expect(() => list.complete()).not.toThrow();
    const el = { complete: vi.fn(() => Promise.resolve()) };
    list.attach(el as unknown as HTMLIonInfiniteScrollElement);
    list.complete();
    expect(el.complete).toHaveBeenCalledTimes(1);
    list.detach(el as unknown as HTMLIonInfiniteScrollElement);
    list.complete();
    expect(el.complete).toHaveBeenCalledTimes(1);
  });
});
