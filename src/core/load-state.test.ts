import { describe, expect, it } from 'vitest';
import { type LoadOutcome, LoadState } from './load-state';

/** An attempt whose outcomes are given in turn, each settled by hand. */
function scripted() {
  const pending: Array<(o: LoadOutcome) => void> = [];
  let calls = 0;
  const state = new LoadState(
    () =>
      new Promise<LoadOutcome>((resolve) => {
        calls += 1;
        pending.push(resolve);
      }),
  );
  return { state, settle: (o: LoadOutcome) => pending.shift()!(o), calls: () => calls };
}

describe('LoadState', () => {
  it.each<[LoadOutcome, boolean]>([
    ['loaded', false],
    ['failed', true],
    ['gone', false],
  ])('an attempt that ends %s; 重试 loads again: %s', async (outcome, again) => {
    const { state, settle, calls } = scripted();
    const first = state.load();
    expect(state.phase).toBe('loading');
    void state.retry(); // nothing to retry while loading
    settle(outcome);
    await first;
    expect(state.phase).toBe(outcome);
    const retried = state.retry();
    expect(calls()).toBe(again ? 2 : 1);
    if (again) {
      expect(state.phase).toBe('loading');
      settle('loaded');
      await retried;
      expect(state.loaded).toBe(true);
    }
  });

  it('only the newest attempt settles the phase', async () => {
    const { state, settle } = scripted();
    const older = state.load();
    const newer = state.load();
    settle('failed');
    await older;
    expect(state.phase).toBe('loading');
    settle('loaded');
    await newer;
    expect(state.phase).toBe('loaded');
  });

  it('loads again in place once loaded, keeping it loaded when that attempt fails; before, as a first load', async () => {
    const { state, settle, calls } = scripted();
    const first = state.load();
    settle('loaded');
    await first;
    const again = state.reload();
    expect(state.phase).toBe('loaded');
    settle('failed');
    await again;
    expect(state.phase).toBe('loaded');
    expect(calls()).toBe(2);

    const fresh = scripted();
    const load = fresh.state.reload();
    expect(fresh.state.phase).toBe('loading');
    fresh.settle('failed');
    await load;
    expect(fresh.state.phase).toBe('failed');
  });
});
