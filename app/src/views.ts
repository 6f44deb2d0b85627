import type { Component } from 'vue';

/**
 * A screen is built when its file exists at its route path; each one is its own lazy chunk. Route
 * paths are an area and a name, so only files that deep are screens: the parts of a screen kept
 * in a folder beside it belong to the screen's own chunk.
 */
const screens = import.meta.glob<{ default: Component }>([
  './pages/*.vue',
  './pages/*/*.vue',
  './pagesTo/*.vue',
  './pagesTo/*/*.vue',
]);

export function resolveView(path: string): (() => Promise<Component>) | undefined {
  const load = screens[`./${path}.vue`];
  return load ? () => load().then((m) => m.default) : undefined;
}
