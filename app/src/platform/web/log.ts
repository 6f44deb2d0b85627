/*
 * Writes log and error lines to the console, prefixed like "[push]".
 */
import type { LogPort } from '../types';

export function createConsoleLog(): LogPort {
  return {
    log: (source, ...args) => console.log(`[${source}]`, ...args),
    error: (source, ...args) => console.error(`[${source}]`, ...args),
  };
}
