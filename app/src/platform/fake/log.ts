/*
 * Collects log output in memory: ordinary lines are flattened to strings at once, while errors
 * keep their original arguments for inspection.
 */
import type { LogPort } from '../types';

export interface FakeLog extends LogPort {
  lines: string[];
  errors: unknown[][];
}

export function createFakeLog(): FakeLog {
  const log: FakeLog = {
    lines: [],
    errors: [],
    log: (source, ...args) => void log.lines.push(`[${source}] ${args.map(String).join(' ')}`),
    error: (source, ...args) => void log.errors.push([source, ...args]),
  };
  return log;
}
