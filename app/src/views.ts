import type { Component } from 'vue';
import type { ViewLoader } from './platform/router';

/*
 * A screen is built when its file exists at its route path; each one is its own lazy chunk. Route
 * paths are an area and a name, so only files that deep are screens: the parts of a screen kept
 * in a folder beside it belong to the screen's own chunk.
 *
 * The entry screen and the tabs are known to the first chunk. The table of every other screen (with
 * the list of chunks each one needs) grows with each screen built, so it is a chunk of its own,
 * fetched on the first visit to one of those screens or warmed when the user first touches the app.
 */
const firstScreens = import.meta.glob<{ default: Component }>(['./pages/*.vue', './pages/*/*.vue']);

export function loadLaterViews(): Promise<Record<string, () => Promise<{ default: Component }>>> {
  return import('./laterViews').then((m) => m.laterScreens);
}

/** The lazy view of a built screen; undefined when no file stands at the path. */
export async function resolveView(path: string): Promise<ViewLoader | undefined> {
  const key = `./${path}.vue`;
  const load = firstScreens[key] ?? (path.startsWith('pagesTo/') ? (await loadLaterViews())[key] : undefined);
  return load ? () => load().then((m) => m.default) : undefined;
}
