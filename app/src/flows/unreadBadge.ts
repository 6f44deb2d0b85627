import type { AppContext } from '@/appContext';

/** The messages tab's place in the tab bar. */
export const MESSAGES_TAB = 2;

/**
 * The badge rule of every tab that loads the messages: the unread count on the messages tab and,
 * when push was started on this phone, as the app icon's number; nothing shown for none.
 */
export function applyUnreadBadge(ctx: Pick<AppContext, 'state' | 'platform' | 'router'>, unread: unknown): void {
  const count = Number(unread) || 0;
  if (ctx.state.isinitNotion) ctx.platform.push.setBadge(count > 0 ? count : 0);
  if (count > 0) ctx.router.setTabBarBadge(MESSAGES_TAB, String(count));
  else ctx.router.removeTabBarBadge(MESSAGES_TAB);
}
