/*
 * Checks when the back-to-top button of a list screen shows, by setting a fake scroll position and
 * having the controller read it.
 */
import { describe, expect, it } from 'vitest';
import { buildScreen, createTestApp } from '../testing/fakes';
import { ListScreenController } from './paged-screen';

/**
 * Adds nothing, so the inherited behaviour is what is tested.
 */
class SomeList extends ListScreenController {}

describe('back-to-top button', () => {
  // The limit is exclusive: 150 still hides the button, 151 shows it.
  it.each([
    [0, false],
    [150, false],
    [151, true],
  ])('at %i pixels from the top the button shows: %s', (top, visible) => {
    const { vm, scroll } = buildScreen(createTestApp(), SomeList, 'substanceSearch');
    scroll.top = top;
    vm.getScrollPosition();
    expect(vm.topBtnVisiable).toBe(visible);
  });

  it('is hidden on a new screen, and tapping it leaves the content at its top with the button hidden', () => {
    const { vm, scroll } = buildScreen(createTestApp(), SomeList, 'substanceSearch');
    expect(vm.topBtnVisiable).toBe(false);
    // At 900 the button is showing, so `scrollToTop` has something to hide.
    scroll.top = 900;
    vm.getScrollPosition();
    vm.scrollToTop();
    expect(scroll.top).toBe(0);
    expect(vm.topBtnVisiable).toBe(false);
  });
});
