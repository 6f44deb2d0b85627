import type { LogPort } from '@/platform/types';

/**
 * The home screen's handler for a step that failed after it was started without waiting: the
 * failure is logged under the screen's path with what was being done.
 */
export function homeLog(log: LogPort) {
  return (what: string) => (error: unknown) => log.error('pages/index/index', what, error);
}
