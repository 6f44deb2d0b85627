/*
 * Builds a minimal Vue screen whose lifecycle hooks append "name:step" entries to an array owned
 * by the caller. Several screens can write to the same array, which then holds the order of steps
 * across all of them.
 */
import { defineComponent, h, onBeforeUnmount } from 'vue';
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '@/platform/page';
import { useApp } from '@/appContext';

/** A screen for router tests that writes each of its steps to a shared list. */
export function recordingScreen(
  name: string,
  steps: string[],
  opts: { keepOnBack?: boolean; subscribe?: string } = {},
) {
  return defineComponent({
    name: `Recording_${name}`,
    setup() {
      const { bus } = useApp();
      // With name a, a query of x=1 is recorded as a:load {"x":"1"}; an empty query leaves just
      // a:load.
      onLoad((query) => steps.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`));
      onShow(() => {
        steps.push(`${name}:show`);
        if (opts.subscribe) {
          // Show runs again each time the screen comes back, so without this the handler would
          // pile up and record an event twice. It clears every handler of that name, including
          // those of other screens.
          bus.unsubscribe(opts.subscribe);
          bus.subscribe(opts.subscribe, () => steps.push(`${name}:event`));
        }
      });
      onReady(() => steps.push(`${name}:ready`));
      onHide(() => steps.push(`${name}:hide`));
      onUnload(() => steps.push(`${name}:unload`));
      // Returning true keeps the screen open. The step is recorded in that case alone; otherwise
      // the hook returns false and leaves no entry.
      onBackPress(() => (opts.keepOnBack ? (steps.push(`${name}:backPress`), true) : false));
      onBeforeUnmount(() => {
        steps.push(`${name}:destroy`);
        if (opts.subscribe) bus.unsubscribe(opts.subscribe);
      });
      return () => h('div', { class: 'recording' }, name);
    },
  });
}
