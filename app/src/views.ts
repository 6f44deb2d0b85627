import type { Component } from 'vue';

/** A screen is built when its file exists at its route path; each one is its own lazy chunk. */
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagesTo/**/*.vue']);

export function resolveView(path: string): (() => Promise<Component>) | undefined {
  const load = screens[`./${path}.vue`];
  return load ? () => load().then((m) => m.default) : undefined;
}
