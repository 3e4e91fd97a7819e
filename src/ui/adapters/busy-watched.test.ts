import { describe, expect, it } from 'vitest';
import { computed, markRaw, reactive } from 'vue';
import { BusyGuard } from '../../core/busy';
import { setObserver } from '../../core/observe';

describe('the send guard under the UI’s reactivity', () => {
  it('a button bound to busy(key) follows the exchange, and the exchange’s promise stays usable', async () => {
    setObserver(reactive, markRaw);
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
