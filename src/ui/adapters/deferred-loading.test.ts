import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingOverlay } from '../../platform/ports';
import { DeferredLoadingOverlay } from './deferred-loading';

class RecordingOverlay implements LoadingOverlay {
  calls: string[] = [];
  show(options: { delay?: number; text?: string } = {}): void {
    this.calls.push(['show', options.text, options.delay && `after ${options.delay}`].filter(Boolean).join(' '));
  }
  hide(): void {
    this.calls.push('hide');
  }
}

describe('the loading overlay of the first load', () => {
  let real: RecordingOverlay;
  let loads: number;
  let fail: boolean;
  const make = () =>
    new DeferredLoadingOverlay(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return real;
    });

  beforeEach(() => {
    vi.useFakeTimers();
    real = new RecordingOverlay();
    loads = 0;
    fail = false;
  });
  afterEach(() => vi.useRealTimers());

  it('fetches nothing for calls that answer within the delay', async () => {
    const overlay = make();
    overlay.show({ delay: 300 });
    await vi.advanceTimersByTimeAsync(299);
    overlay.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0);
  });

  it('once the delay runs out it fetches the overlay and shows it with its text; then it only passes on', async () => {
    const overlay = make();
    overlay.show({ delay: 300, text: 'Loading...' });
    overlay.show({ delay: 300 });
    await vi.advanceTimersByTimeAsync(300);
    expect(real.calls).toEqual(['show Loading...']);
    overlay.hide();
    overlay.show({ delay: 300 });
    expect(real.calls).toEqual(['show Loading...', 'hide', 'show after 300']);
    expect(loads).toBe(1);
  });

  it('hidden while its code comes, it shows nothing; a failed fetch is tried again by the next show', async () => {
    const overlay = make();
    fail = true;
    overlay.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);
    fail = false;
    overlay.show();
    overlay.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(2);
    expect(real.calls).toEqual([]);
  });
});
