import type { AppContext } from '@/appContext';
import { hasToken } from './session';

/** Tab index of "消息". */
export const MESSAGES_TAB = 2;

/**
 * `user/newsList` for the unread count: the messages tab's badge shows it (removed at 0) and, once
 * push was started on this phone, so does the app's badge. Signed out, nothing is asked; a failed
 * answer leaves the badges as they were.
 */
export async function refreshUnreadBadge(ctx: Pick<AppContext, '$request' | 'platform' | 'state' | 'router'>): Promise<void> {
  const { $request, platform, state, router } = ctx;
  if (!hasToken(platform.storage)) return;
  const answer = await $request('user/newsList', {}, true, 'POST');
  if (answer.code !== 1) return;
  const unread = Number(answer.data?.unread) || 0;
  if (state.isinitNotion) platform.push.setBadge(unread > 0 ? unread : 0);
  if (unread > 0) router.setTabBarBadge(MESSAGES_TAB, String(unread));
  else router.removeTabBarBadge(MESSAGES_TAB);
}
