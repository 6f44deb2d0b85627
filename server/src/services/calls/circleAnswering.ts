import { FRIEND_PHONE_ACCEPT, type FriendPhone } from '../../../../api/identity';
import type { Db } from '../../db/database';

/** Whether the user takes calls from the acquaintance circle; a user who never chose accepts them. */
export async function friendPhoneOf(db: Db, userId: number): Promise<FriendPhone> {
  const row = await db
    .selectFrom('circle_answering')
    .select('friend_phone')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.friend_phone === '2' ? '2' : FRIEND_PHONE_ACCEPT;
}

export async function setFriendPhone(db: Db, userId: number, value: FriendPhone): Promise<void> {
  await db
    .insertInto('circle_answering')
    .values({ user_id: userId, friend_phone: value })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ friend_phone: value }))
    .execute();
}
