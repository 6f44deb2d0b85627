import type { UiPort } from '@/platform/types';

export const UNREACHABLE_TEXT = '网络连接失败，请稍后重试';

/** How long one notice stands for every failure after it (the toast's own showing time). */
const NOTICE_WINDOW_MS = 2000;

/**
 * The one notice that the server cannot be reached. A screen often fires several requests at
 * once; when they all fail together the user sees the notice once, not once per request.
 */
export function createUnreachableNotice(ui: UiPort, now: () => number = Date.now): () => void {
  let shownAt = -Infinity;
  return () => {
    const t = now();
    if (t - shownAt < NOTICE_WINDOW_MS) return;
    shownAt = t;
    ui.toast({ title: UNREACHABLE_TEXT, icon: 'none' });
  };
}
