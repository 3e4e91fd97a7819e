import { describe, expect, it } from 'vitest';
import { computed, markRaw, reactive } from 'vue';
import { aliasFields } from '../../core/aliases';
import { BusyGuard } from '../../core/busy';
import { Observable, type Observer, observe, setObserver } from '../../core/observe';

class Screen extends Observable {
  readonly list = observe({ items: [] as number[] });
  declare rows: number[];
}
aliasFields(Screen, 'list', { rows: 'items' });

describe('the core’s watched objects under the UI’s reactivity', () => {
  it('a field bound by its alias follows the member it names, both ways', () => {
    setObserver(reactive as Observer, markRaw as Observer);
    try {
      const screen = new Screen();
      const shown = computed(() => screen.rows.length);
      screen.list.items = [1, 2];
      expect(shown.value).toBe(2);
      screen.rows = [3];
      expect([screen.list.items, shown.value]).toEqual([[3], 1]);
    } finally {
      setObserver((t) => t, (t) => t);
    }
  });

  it('a button bound to busy(key) follows the exchange, and the exchange’s promise stays usable', async () => {
    setObserver(reactive as Observer, markRaw as Observer);
    try {
      const guard = new BusyGuard();
      const disabled = computed(() => guard.busy('cart'));
      let release!: () => void;
      const running = guard.run('cart', () => new Promise<string>((r) => (release = () => r('done'))));
      expect(disabled.value).toBe(true);
      release();
      expect(await running).toBe('done');
      expect(disabled.value).toBe(false);
    } finally {
      setObserver((t) => t, (t) => t);
    }
  });
});
