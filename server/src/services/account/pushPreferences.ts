import { MAX_PUSH_CATEGORIES, type PushPreferences, type PushSwitch } from '../../../../api/pushSettings';
import type { NoticeKind } from '../../../../api/push';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';
import type { PushMessage } from '../infra/push';

/*
 * Each user's choice of push notices. Without a saved choice every kind is wanted. The push
 * service asks `wantsPush` before it delivers a notice to a user; pass-through messages (the
 * callee's answer to a call in progress) are part of the call itself and always go through.
 */

/** Which switch rules each notice kind; kinds not named here are platform messages. */
const SWITCH_OF_KIND: Partial<Record<NoticeKind, Exclude<PushSwitch, 'is_push'>>> = {
  receivecallphoneMessage: 'phone_push',
  sendphonemessage: 'phone_push',
  vtq_yonggongDetail: 'job_push',
  vtq_gongrenDetail: 'friend_push',
  spellingEnroll: 'spelling_push',
  spellingJobBegin: 'spelling_push',
  spellingIsAgree: 'spelling_push',
  spellingQuit: 'spelling_push',
  spellingPressConfirm: 'spelling_push',
  spelling_success: 'spelling_push',
  spelling_end: 'spelling_push',
  spellingInvite: 'spelling_push',
  spellingIsWorkAgree: 'spelling_push',
};

const EVERY_KIND: PushPreferences = {
  friend_push: 1,
  job_push: 1,
  msg_push: 1,
  phone_push: 1,
  spelling_push: 1,
  is_push: 1,
  cate_ids: null,
};

export async function readPushPreferences(db: Db, userId: number): Promise<PushPreferences> {
  const row = await db.selectFrom('push_preferences').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return EVERY_KIND;
  const { user_id: _user, updated_at: _at, ...prefs } = row;
  return prefs;
}

/** The longest category list kept: three entries of a short name and an id, with room to spare. */
const MAX_CATE_IDS_LENGTH = 2000;

/** A category list as the screen sends it: a JSON list of at most three records; null when it is not one. */
export function categoryListText(text: string): string | null {
  if (text.length > MAX_CATE_IDS_LENGTH) return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length > MAX_PUSH_CATEGORIES) return null;
  return list.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) ? text : null;
}

export async function savePushPreferences(
  deps: { db: Db; clock: Clock },
  userId: number,
  prefs: Record<PushSwitch, 0 | 1> & { cate_ids: string },
): Promise<void> {
  const row = { ...prefs, updated_at: unixSeconds(deps.clock) };
  await deps.db
    .insertInto('push_preferences')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** Whether the user wants this message pushed. */
export async function wantsPush(db: Db, userId: number, message: PushMessage): Promise<boolean> {
  if (message.kind !== 'notice') return true;
  const prefs = await readPushPreferences(db, userId);
  if (Number(prefs.is_push) === 0) return false;
  const kind = message.extras.messagetype as NoticeKind | undefined;
  const rule = (kind && SWITCH_OF_KIND[kind]) || 'msg_push';
  return Number(prefs[rule]) === 1;
}
