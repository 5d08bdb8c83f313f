// A component whose code loads when it is first drawn, for sheets and panels that a screen shows
// only after a tap. It draws nothing until its code has arrived, then the component with every
// attribute, listener and slot given to it. Lighter than the framework's async components, whose
// loading and error states the app does not use and which every screen would carry.
import { defineComponent, h, shallowRef, type Component } from 'vue';

export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined;
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(loaded);
      // Code that cannot be had (offline, before it was kept) is asked for again the next time
      // the component is drawn.
      if (!loaded) load().then((m) => { shown.value = loaded = m.default; }, () => undefined);
      return () => (shown.value ? h(shown.value, attrs, slots) : null);
    },
  });
}
