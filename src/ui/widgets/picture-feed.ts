// Pictures of list rows handed their address a few at a time, each few in a task of its own: starting a
// picture's request costs the main thread a few milliseconds at a phone's speed, and twenty of them started
// inside the frame that draws a page of rows would hold that frame up. Until its turn the picture is its empty
// box. `v-picture="address"` on an <img>; a broken picture still gives way through its error handler.
import type { Directive } from 'vue';

/** Pictures given their address per task. */
const PER_TASK = 2;

const waiting = new Map<HTMLImageElement, string>();
let timer: ReturnType<typeof setTimeout> | undefined;

function feed(): void {
  timer = undefined;
  let given = 0;
  for (const [img, address] of waiting) {
    if (given === PER_TASK) break;
    waiting.delete(img);
    if (!img.isConnected) continue;
    img.src = address;
    given += 1;
  }
  if (waiting.size > 0) timer = setTimeout(feed, 0);
}

function give(img: HTMLImageElement, address: string): void {
  waiting.set(img, address);
  timer ??= setTimeout(feed, 0);
}

export const vPicture: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => give(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) give(img, value);
  },
  unmounted: (img) => void waiting.delete(img),
};
