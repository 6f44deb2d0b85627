import type { MessageItem } from '../../../api/feed';
import type { Db } from '../db/database';

/** Most messages one answer lists; the unread count covers them all. */
const MESSAGE_LIST_LIMIT = 100;

/** The user's newest messages and how many of all their messages are unread. */
export async function listMessages(db: Db, userId: number): Promise<{ list: MessageItem[]; unread: number }> {
  const list = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'createtime', 'read', 'type'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute();
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return { list, unread: Number(n) };
}

/** The welcome for new users is not shown to this user again. */
export async function markWelcomeSeen(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_news: 1 }).where('id', '=', userId).execute();
}
