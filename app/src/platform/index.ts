import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Installs the platform layer: the web implementations at start-up, fakes in tests. */
export function setPlatform(def: Platform): void {
  current = def;
}

export function platform(): Platform {
  if (!current) throw new Error('platform layer not installed');
  return current;
}
