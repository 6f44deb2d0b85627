import type { Selectable } from 'kysely';
import {
  MEMBER_LEVEL_NAMES,
  type EnterpriseFiling,
  type MemberLevel,
  type SessionUser,
  type UserIndexData,
  type UserInfo,
  type WalletLogEntry,
} from '../../../../api/user';
import type { Db } from '../../db/database';
import type { UsersTable } from '../../db/tables/users';
import type { Clock } from '../infra/clock';
import { endLapsedLevel } from '../money/memberLevels';
import { runningJobOf } from '../spelling/runningJob';

export type UserRow = Selectable<UsersTable>;

/** Levels 5 and 6 are the silver and gold levels under another code; they carry those names. */
export function levelName(level: number): string {
  return MEMBER_LEVEL_NAMES[level] ?? MEMBER_LEVEL_NAMES[level === 5 ? 3 : level === 6 ? 4 : 1];
}

export function urlList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Fen as yuan text with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** What the account record says about the user's other records. */
export interface UserLinks {
  /** The approved employer (unit) filing, or 0. */
  enterprise: 0 | EnterpriseFiling;
  /** 1 when the user has job postings. */
  job: number;
  /** 1 when the user has published worker cards. */
  user_card: number;
}

/** The user's approved employer filing and whether there are postings and cards. */
export async function userLinks(db: Db, userId: number): Promise<UserLinks> {
  const [filing, posting, card] = await Promise.all([
    db
      .selectFrom('employer_filings')
      .select(['id', 'name', 'username', 'mobile', 'address', 'images', 'empower'])
      .where('user_id', '=', userId)
      .where('status', '=', '1')
      .executeTakeFirst(),
    db.selectFrom('jobs').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst(),
    db.selectFrom('worker_cards').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst(),
  ]);
  return { enterprise: filing ?? 0, job: posting ? 1 : 0, user_card: card ? 1 : 0 };
}

/** The account record as `user/index` hands it out. */
export function toUserInfo(row: UserRow, links: UserLinks = { enterprise: 0, job: 0, user_card: 0 }): UserInfo {
  return {
    id: row.id,
    mobile: row.mobile,
    re_code: row.re_code,
    createtime: row.created_at,
    register_address: row.register_address,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    nation: row.nation,
    birthday: row.birthday,
    age: row.age,
    bio: row.bio,
    work: row.work,
    work_address: row.work_address,
    photo: urlList(row.photo),
    video: urlList(row.video),
    work_photo: urlList(row.work_photo),
    nicktype: row.nicktype,
    username: row.username,
    upd_cade: row.upd_cade,
    upd_personal: row.upd_personal,
    upd_employer: row.upd_employer,
    personal_nick: row.personal_nick,
    personal_avatar: row.personal_avatar,
    employer_nick: row.employer_nick,
    employer_avatar: row.employer_avatar,
    level: row.level as MemberLevel,
    level_name: levelName(row.level),
    level_start: row.level_start,
    level_end: row.level_end,
    number: row.member_number,
    user_type: row.user_type,
    ycard: row.ycard,
    jcard: row.jcard,
    real: row.real,
    real_time: row.real_time,
    enterprise: links.enterprise,
    star: row.star,
    evaluate_h: row.evaluate_h,
    evaluate_c: row.evaluate_c,
    money: yuan(row.money_fen),
    price: yuan(row.price_fen),
    score: row.score,
    phone_num: row.phone_num,
    is_news: row.is_news,
    job: links.job,
    user_card: links.user_card,
  };
}

/** The record a login hands the phone with its new token. */
export function toSessionUser(row: UserRow, token: string): SessionUser {
  return {
    id: row.id,
    token,
    mobile: row.mobile,
    avatar: row.avatar,
    username: row.username || row.nickname,
    nickname: row.nickname,
  };
}

/** How many of the main wallet's latest entries the user record carries. */
export const WALLET_LOG_LIMIT = 50;

/** The main wallet's entries, newest first, as the app shows them: in (1) or out (2) and the amount. */
export async function walletLogOf(db: Db, userId: number): Promise<WalletLogEntry[]> {
  const rows = await db
    .selectFrom('wallet_log')
    .select(['amount_fen', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(WALLET_LOG_LIMIT)
    .execute();
  return rows.map((r) => ({
    memo: r.memo,
    type: r.amount_fen >= 0 ? 1 : 2,
    money: yuan(Math.abs(r.amount_fen)),
    createtime: r.created_at,
  }));
}

/** The signed-in user's record as the "me" tab reads it; a paid level whose year has run out ends first. */
export async function readUserIndex(deps: { db: Db; clock: Clock }, userId: number): Promise<UserIndexData> {
  const { db } = deps;
  await endLapsedLevel(db, deps.clock, userId);
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return {
    data: toUserInfo(row, await userLinks(db, userId)),
    job: await runningJobOf(db, userId),
    money_log: await walletLogOf(db, userId),
  };
}
