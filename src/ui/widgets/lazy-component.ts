// A component whose code is fetched on its first use. Until the code is there the component draws its
// stand-in (or nothing); where it could not be fetched, its fallback (or nothing), and the next use of the
// component tries again. Props, attributes and slots go through to whichever of them is drawn.
import { type Component, defineComponent, h, markRaw, shallowRef } from 'vue';
import { once } from '../../core/once';

export interface LazyParts {
  load: () => Promise<Component>;
  /** Drawn while the code is on its way. */
  loading?: Component;
  /** Drawn where the code could not be fetched. */
  failed?: Component;
}

export function lazyComponent({ load, loading, failed }: LazyParts): Component {
  let loaded: Component | undefined;
  const fetch = once(() => load().then((component) => (loaded = markRaw(component))));

  return markRaw(
    defineComponent({
      name: 'LazyComponent',
      inheritAttrs: false,
      setup(_props, { attrs, slots }) {
        const shown = shallowRef(loaded ?? loading);
        if (!loaded) {
          fetch().then(
            (component) => (shown.value = component),
            () => (shown.value = failed),
          );
        }
        return () => (shown.value ? h(shown.value, attrs, slots) : null);
      },
    }),
  );
}
