import type { PersonHeader } from '../../../../api/person';
import type { PeopleShop, PeopleWorker } from '../../../../api/service';
import type { Db } from '../../db/database';
import { maskMobile } from './mobileMask';
import { levelName } from '../account/userRecord';

/** The columns of `users as u` that a person's header is made of; `personHeaderOf` maps them. */
export const personColumns = [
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
] as const;

/** Whole stars 0 to 5 of a rating. */
export function stars(value: number): number {
  return Math.max(0, Math.min(5, Math.round(value)));
}

/** A row of `personColumns`, selected without their table prefix. */
export interface PersonRow {
  avatar: string;
  nicktype: number;
  nickname: string;
  username: string;
  gender: number;
  nation: string;
  birthday: number;
  re_code: string;
  mobile: string;
  real: number;
  star: number;
  evaluate_h: number;
  evaluate_c: number;
}

/** The person's header as others see it; `own` leaves the mobile number whole for its owner. */
export function personHeaderOf(row: PersonRow, own = false): PersonHeader {
  return {
    avatar: row.avatar,
    nicktype: row.nicktype,
    nickname: row.nickname,
    username: row.username,
    gender: row.gender,
    nation: row.nation,
    birthday: row.birthday,
    re_code: row.re_code,
    mobile: own ? row.mobile : maskMobile(row.mobile),
    real: row.real,
    score: stars(row.star),
    evaluate_h: row.evaluate_h,
    evaluate_c: row.evaluate_c,
  };
}

/**
 * People as worker rows, by user id: the profile with the trades and place of the newest card.
 * Missing ids are left out of the map.
 */
export async function workersById(db: Db, ids: readonly number[]): Promise<Map<number, PeopleWorker>> {
  const out = new Map<number, PeopleWorker>();
  if (ids.length === 0) return out;
  const users = await db
    .selectFrom('users')
    .select([
      'id',
      'avatar',
      'personal_avatar',
      'nickname',
      'personal_nick',
      'nation',
      'gender',
      'birthday',
      'star',
      'real',
      'bio',
      'work_address',
    ])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  const cards = await db
    .selectFrom('worker_cards')
    .select(['id', 'user_id', 'work_address'])
    .where('user_id', 'in', users.map((u) => u.id).concat(-1))
    .orderBy('id', 'desc')
    .execute();
  const newest = new Map<number, { id: number; work_address: string }>();
  for (const c of cards) if (!newest.has(c.user_id)) newest.set(c.user_id, c);
  const trades = await db
    .selectFrom('card_trades')
    .select(['card_id', 'name'])
    .where('card_id', 'in', [...newest.values()].map((c) => c.id).concat(-1))
    .orderBy('card_id')
    .orderBy('sort')
    .execute();
  const tradesOf = new Map<number, { name: string }[]>();
  for (const t of trades) tradesOf.set(t.card_id, [...(tradesOf.get(t.card_id) ?? []), { name: t.name }]);
  for (const u of users) {
    const card = newest.get(u.id);
    out.set(u.id, {
      id: u.id,
      avatar: u.personal_avatar || u.avatar,
      nickname: u.personal_nick || u.nickname,
      nation: u.nation,
      gender: u.gender,
      birthday: u.birthday > 0 ? String(u.birthday) : '',
      score: stars(u.star),
      real: u.real === 1 ? 1 : 0,
      cate_name: card ? (tradesOf.get(card.id) ?? []) : [],
      expertise: u.bio,
      address: card?.work_address || u.work_address,
    });
  }
  return out;
}

/**
 * People as employer rows, by user id: the approved employer filing's unit where there is one,
 * else the person. The mobile number is masked: these rows reach other users.
 */
export async function shopsById(db: Db, ids: readonly number[]): Promise<Map<number, PeopleShop>> {
  const out = new Map<number, PeopleShop>();
  if (ids.length === 0) return out;
  const users = await db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'employer_nick',
      'username',
      'mobile',
      'level',
      'star',
      'real',
      'evaluate_h',
      'evaluate_c',
      'register_address',
      're_code',
    ])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  const filings = await db
    .selectFrom('employer_filings')
    .select(['user_id', 'name', 'username', 'address'])
    .where('status', '=', '1')
    .where('user_id', 'in', users.map((u) => u.id).concat(-1))
    .orderBy('id', 'desc')
    .execute();
  const filingOf = new Map<number, (typeof filings)[number]>();
  for (const f of filings) if (!filingOf.has(f.user_id)) filingOf.set(f.user_id, f);
  for (const u of users) {
    const filing = filingOf.get(u.id);
    out.set(u.id, {
      id: u.id,
      name: filing?.name || u.employer_nick || u.nickname,
      level_name: levelName(u.level),
      score: stars(u.star),
      real: u.real === 1 ? 1 : 0,
      evaluate_h: u.evaluate_h,
      evaluate_c: u.evaluate_c,
      address: filing?.address || u.register_address.split(',').filter(Boolean).join(''),
      username: filing?.username || u.username || u.nickname,
      mobile: maskMobile(u.mobile),
      code: u.re_code,
    });
  }
  return out;
}
