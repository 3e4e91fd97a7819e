import { describe, expect, it } from 'vitest';
import { BusyGuard } from './busy';

/** A task whose end the test decides. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('the guard for buttons that send', () => {
  it('runs a second tap under the same key not at all while the first is on its way, and again after', async () => {
    const guard = new BusyGuard();
    const g = gate<string>();
    let runs = 0;
    const task = () => {
      runs += 1;
      return g.promise;
    };
    const first = guard.run('cart', task);
    expect(guard.busy('cart')).toBe(true);
    expect(await guard.run('cart', task)).toBeUndefined();
    expect(runs).toBe(1);
    g.open('sent');
    expect(await first).toBe('sent');
    expect(guard.busy('cart')).toBe(false);
    expect(guard.any).toBe(false);
    await guard.run('cart', () => Promise.resolve('again'));
    expect(runs).toBe(1);
  });

  it.each([
    ['a rejected task', (g: ReturnType<typeof gate<void>>) => g.fail(new Error('down'))],
    ['a resolved task', (g: ReturnType<typeof gate<void>>) => g.open()],
  ])('lets go of the key after %s', async (_name, end) => {
    const guard = new BusyGuard();
    const g = gate<void>();
    const first = guard.run('k', () => g.promise);
    end(g);
    await first.catch(() => undefined);
    expect(guard.busy('k')).toBe(false);
  });

  it('lets go of the key after a task that throws before its first wait', async () => {
    const guard = new BusyGuard();
    await expect(
      guard.run('k', () => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(guard.busy('k')).toBe(false);
  });

  it('keeps keys apart: one row busy leaves the others free', async () => {
    const guard = new BusyGuard();
    const g = gate<void>();
    void guard.run('row:1', () => g.promise);
    let other = false;
    await guard.run('row:2', async () => {
      other = true;
    });
    expect(other).toBe(true);
    expect([guard.busy('row:1'), guard.busy('row:2'), guard.any]).toEqual([true, false, true]);
    g.open();
  });

  it('join hands a second call the first one’s outcome instead of a second exchange', async () => {
    const guard = new BusyGuard();
    const g = gate<number[]>();
    let runs = 0;
    const task = () => {
      runs += 1;
      return g.promise;
    };
    const a = guard.join('list', task);
    const b = guard.join('list', task);
    g.open([1, 2]);
    expect(await Promise.all([a, b])).toEqual([[1, 2], [1, 2]]);
    expect(runs).toBe(1);
  });
});
