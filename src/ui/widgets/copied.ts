// Copying a text with "已复制" said for two seconds afterwards: the copy button's and the long press's.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { writeClipboard } from '../adapters/clipboard';

export function useCopied(): { copied: Ref<boolean>; copy(text: string): Promise<void> } {
  const copied = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onBeforeUnmount(() => clearTimeout(timer));
  async function copy(text: string): Promise<void> {
    if (!(await writeClipboard(text))) return;
    copied.value = true;
    clearTimeout(timer);
    timer = setTimeout(() => (copied.value = false), 2000);
  }
  return { copied, copy };
}
