import type { Component } from 'vue';

/** Every screen beyond the entry screen and the tabs (see views.ts), each its own lazy chunk. */
export const laterScreens = import.meta.glob<{ default: Component }>(['./pagesTo/*.vue', './pagesTo/*/*.vue']);
