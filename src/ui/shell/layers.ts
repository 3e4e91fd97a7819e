// How the navigator's history becomes the shell's layers. Kept apart from the component so it stays plain.
import type { Component } from 'vue';
import type { Entry } from '../../navigation/navigator';

export interface Slot {
  /** Changes whenever the view model does, so a replaced view model gets a new page. */
  key: string;
  page: Component;
  vm: unknown;
}

export interface Layer {
  key: string;
  /** State name of the screen on top of this layer (for tests and styling). */
  screen: string;
  frame?: Slot;
  child: Slot;
}

const ids = new WeakMap<object, number>();
let nextId = 1;

/** A number per view-model object: the same object keeps it, a new object gets a new one. */
export function vmId(vm: unknown): number {
  if (typeof vm !== 'object' || vm === null) return 0;
  let id = ids.get(vm);
  if (id === undefined) {
    id = nextId++;
    ids.set(vm, id);
  }
  return id;
}

/**
 * One layer per history entry that has its view model (entries whose view model the navigator let go are
 * not drawn); children of one frame next to each other in the history share the frame's layer, which shows
 * the latest of them.
 */
export function layersOf(history: readonly Entry[], pageOf: (template: string) => Component): Layer[] {
  const layers: Layer[] = [];
  for (const entry of history) {
    if (!entry.vm) continue;
    const child: Slot = { key: `e${entry.id}:${vmId(entry.vm)}`, page: pageOf(entry.state.template), vm: entry.vm };
    const frameState = entry.state.parent;
    if (frameState && entry.frameVm) {
      const last = layers[layers.length - 1];
      if (last?.frame && last.frame.vm === entry.frameVm) {
        last.child = child;
        last.screen = entry.state.name;
        continue;
      }
      // Keyed by the frame's view model, so the frame's page stays while its children change; the same
      // frame model drawn twice in one history (a kept frame entered again) is told apart by the entry.
      let frameKey = `f${vmId(entry.frameVm)}`;
      if (layers.some((l) => l.key === frameKey)) frameKey = `${frameKey}:e${entry.id}`;
      layers.push({
        key: frameKey,
        screen: entry.state.name,
        frame: { key: frameKey, page: pageOf(frameState.template), vm: entry.frameVm },
        child,
      });
      continue;
    }
    layers.push({ key: child.key, screen: entry.state.name, child });
  }
  return layers;
}
