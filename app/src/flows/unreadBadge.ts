import type { AppContext } from '@/appContext';
import { hasToken } from './session';

/** Tab index of "消息". */
export const MESSAGES_TAB = 2;

/**
 * The badge rule of every tab that loads the messages: the unread count on the messages tab
 * (removed at 0) and, once push was started on this phone, as the app's badge.
 */
export function applyUnreadBadge(ctx: Pick<AppContext, 'platform' | 'state' | 'router'>, unread: unknown): void {
  const count = Number(unread) || 0;
  if (ctx.state.isinitNotion) ctx.platform.push.setBadge(count > 0 ? count : 0);
  if (count > 0) ctx.router.setTabBarBadge(MESSAGES_TAB, String(count));
  else ctx.router.removeTabBarBadge(MESSAGES_TAB);
}

/**
 * `user/newsList` for the unread count alone, as the home and me tabs ask it. Signed out, nothing
 * is asked; a failed answer leaves the badges as they were.
 */
export async function refreshUnreadBadge(
  ctx: Pick<AppContext, 'api' | 'platform' | 'state' | 'router'>,
): Promise<void> {
  if (!hasToken(ctx.platform.storage)) return;
  const r = await ctx.api('user/newsList', {}, { loading: true, quiet: true });
  if (r.ok) applyUnreadBadge(ctx, r.data?.unread);
}
