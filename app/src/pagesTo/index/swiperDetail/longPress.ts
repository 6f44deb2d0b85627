import { onBeforeUnmount } from 'vue';

/** How long a finger rests before a press counts as long, as phones usually take it. */
export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers for `v-on` that call `action` once a press has lasted LONG_PRESS_MS without the
 * finger moving away or lifting. The browser's own long-press menu is held back.
 */
export function useLongPress(action: () => void): Record<string, (event: Event) => void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  onBeforeUnmount(cancel);
  return {
    pointerdown: () => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        action();
      }, LONG_PRESS_MS);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (event) => event.preventDefault(),
  };
}
