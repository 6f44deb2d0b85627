import type { Db } from '../../db/database';
import type { PushExtras } from '../../../../api/push';
import { unixSeconds, type Clock } from '../infra/clock';
import type { Push } from '../infra/push';
import type { MessageItem } from '../../../../api/feed';

/*
 * Platform messages kept for each user: the messages tab lists them and counts the unread ones.
 * Events of the platform (a call received, a missed call, a team-up notice) post them here.
 */

/** `MessageItem` `type`: what a tap on the message leads to. */
export const MessageType = { notice: 1, call: 2 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export async function postMessage(
  deps: { db: Db; clock: Clock },
  userId: number,
  message: { title: string; content: string; type: MessageType },
): Promise<void> {
  await deps.db
    .insertInto('messages')
    .values({
      user_id: userId,
      title: message.title,
      content: message.content,
      type: message.type,
      read: 0,
      createtime: unixSeconds(deps.clock),
    })
    .execute();
}

/** Marks one of the user's own messages read; false when the user has no message of that id. */
export async function markRead(db: Db, userId: number, messageId: number): Promise<boolean> {
  const found = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) return false;
  await db.updateTable('messages').set({ read: 1 }).where('id', '=', messageId).execute();
  return true;
}

/** A notice that stays in the messages tab as well as being pushed (pushes may be switched off). */
export async function notifyWithMessage(
  deps: { db: Db; clock: Clock; push: Push },
  userId: number,
  notice: { title: string; content: string; extras: PushExtras },
): Promise<void> {
  await postMessage(deps, userId, { title: notice.title, content: notice.content, type: MessageType.notice });
  await deps.push.notifyUser(userId, { kind: 'notice', ...notice });
}

/** Most messages one answer lists; the unread count covers them all. */
const MESSAGE_LIST_LIMIT = 100;

/** The user's newest messages and how many of all their messages are unread, in one statement. */
export async function listMessages(db: Db, userId: number): Promise<{ list: MessageItem[]; unread: number }> {
  const unread = db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0);
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'createtime', 'read', 'type'])
    .select(unread.as('unread'))
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute();
  // No message, no unread one: the count comes with the rows.
  return { list: rows.map(({ unread: _n, ...item }) => item), unread: Number(rows[0]?.unread ?? 0) };
}

/** The welcome for new users is not shown to this user again. */
export async function markWelcomeSeen(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_news: 1 }).where('id', '=', userId).execute();
}
