import { sql } from 'kysely';
import { CallDirection, type PeerCard } from '../../../api/peers';
import type { Db } from '../db/database';
import { maskMobile } from './mobileMask';
import { stars } from './people';
import { levelName } from './userRecord';

/*
 * The people a user has met through the platform's calls, one row each with the latest call
 * between them. The peer's mobile number leaves masked; the number to dial is handed out only
 * with a charged call.
 */

export async function callPartners(db: Db, userId: number, direction: CallDirection): Promise<(PeerCard & { has_card: boolean })[]> {
  const [own, peer] = direction === CallDirection.made ? (['caller_id', 'callee_id'] as const) : (['callee_id', 'caller_id'] as const);
  const rows = await db
    .selectFrom('calls as c')
    .innerJoin('users as u', 'u.id', `c.${peer}`)
    .leftJoin('circle_answering as a', 'a.user_id', 'u.id')
    .select([
      'u.id',
      'u.avatar',
      'u.nicktype',
      'u.nickname',
      'u.username',
      'u.gender',
      'u.nation',
      'u.birthday',
      'u.re_code',
      'u.mobile',
      'u.level',
      'u.real',
      'u.star',
      'u.evaluate_h',
      'u.evaluate_c',
      'a.friend_phone',
    ])
    .select((eb) => eb.fn.max('c.created_at').as('createtime'))
    .select(sql<number | null>`(SELECT MAX(w.id) FROM worker_cards w WHERE w.user_id = u.id)`.as('card_id'))
    .select(sql<string | null>`(SELECT w.hope_cate_name FROM worker_cards w WHERE w.user_id = u.id ORDER BY w.id DESC LIMIT 1)`.as('hope_cate_name'))
    .where(`c.${own}`, '=', userId)
    .where(`c.${peer}`, '!=', userId)
    .groupBy('u.id')
    .orderBy('createtime', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.card_id ?? 0,
    avatar: r.avatar,
    nicktype: r.nicktype,
    nickname: r.nickname,
    username: r.username,
    gender: r.gender,
    nation: r.nation,
    birthday: r.birthday,
    re_code: r.re_code,
    mobile: maskMobile(r.mobile),
    level_name: levelName(r.level),
    real: r.real,
    score: stars(r.star),
    evaluate_h: r.evaluate_h,
    evaluate_c: r.evaluate_c,
    createtime: Number(r.createtime),
    // A user who never chose accepts circle calls.
    friend_phone: r.friend_phone === '2' ? 2 : 1,
    hope_cate_name: r.hope_cate_name ?? '',
    has_card: r.card_id !== null,
  }));
}
