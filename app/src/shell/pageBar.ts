import { defineComponent, inject, onBeforeUnmount, reactive, type InjectionKey, type Slot } from 'vue';

/**
 * What a screen says about the bar the page host draws for it. The route record gives the title;
 * a screen whose title follows its data, or whose bar hides (a full-screen preview), says so here.
 */
export interface PageBarState {
  title: (() => string) | null;
  hidden: (() => boolean) | null;
  /** The screen's own controls on the bar's right (`PageBarRight`). */
  right: Slot | null;
  /** Where inside the screen the bar stands, when not first in its root (`PageBarPlace`). */
  place: HTMLElement | null;
}

export const PAGE_BAR_KEY: InjectionKey<PageBarState> = Symbol('page-bar');

export function createPageBar(): PageBarState {
  return reactive({ title: null, hidden: null, right: null, place: null });
}

type BarPart = 'title' | 'hidden' | 'right';

/** Sets parts of the host's bar while the calling component lives; outside a page host it does nothing. */
export function usePageBar(parts: Partial<Pick<PageBarState, BarPart>>): void {
  const bar = inject(PAGE_BAR_KEY, null);
  if (!bar) return;
  Object.assign(bar, parts);
  onBeforeUnmount(() => {
    for (const key of Object.keys(parts) as BarPart[]) if (bar[key] === parts[key]) bar[key] = null;
  });
}

/**
 * The screen's controls on the right of the bar, written where the screen keeps them so they keep
 * the screen's styles and handlers; the host draws them in the bar.
 */
export const PageBarRight = defineComponent({
  name: 'PageBarRight',
  setup(_props, { slots }) {
    usePageBar({ right: (...args) => slots.default?.(...args) ?? [] });
    return () => null;
  },
});
