import { inject, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks, Query } from './router';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function current(step: string): PageEntry {
  const entry = inject(PAGE_KEY, null);
  if (!entry) throw new Error(`${step} must be called in the setup of a screen`);
  return entry;
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  (current(kind).hooks[kind] as PageHooks[K][number][]).push(fn);
}

/** The screen's steps, called by the router: load → show → ready when it opens. */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onReady = (fn: () => unknown) => register('ready', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);
/** Answer true to keep the screen open on the system back key. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);

/** The screen this component belongs to, or null outside a screen. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_KEY, null);
}
