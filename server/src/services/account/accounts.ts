import { randomInt } from 'node:crypto';
import type { Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { PASSWORD_MAX, PASSWORD_MIN } from '../infra/passwords';
import type { UserRow } from './userRecord';

/* Input rules and look-ups shared by the session endpoints (`user/*` and `qtsms/send`). */

export const NOT_REGISTERED_MSG = '手机号未注册';
export const MOBILE_FORMAT_MSG = '手机号码格式错误';

/** A mainland mobile number, as the app checks it. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** Numbers whose account was closed wait this long before they can register again. */
export const REREGISTER_WAIT_S = 100 * 24 * 3600;

type Texts = Readonly<Record<string, string | undefined>>;

export function mobileField(data: Texts, field: string): string {
  const value = data[field]?.trim() ?? '';
  if (!MOBILE.test(value)) throw new Refusal(MOBILE_FORMAT_MSG);
  return value;
}

/** A password exactly as typed (never trimmed: blanks are part of it). */
export function passwordField(data: Texts, field: string, opts: { checkShape: boolean }): string {
  const value = data[field] ?? '';
  if (!value) throw new Refusal('请输入密码');
  if (opts.checkShape && ([...value].length < PASSWORD_MIN || [...value].length > PASSWORD_MAX)) {
    throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  }
  return value;
}

export function codeField(data: Texts, field: string): string {
  const value = data[field]?.trim() ?? '';
  if (!value) throw new Refusal('请输入验证码');
  return value;
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function recentlyClosed(deps: { db: Db; clock: Clock }, mobile: string): Promise<boolean> {
  const since = unixSeconds(deps.clock) - REREGISTER_WAIT_S;
  const row = await deps.db
    .selectFrom('account_closures')
    .select('id')
    .where('mobile', '=', mobile)
    .where('closed_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The birth field of a registration: the registration-information screen sends the year of
 * birth, the stand-alone registration screen the age. A four-digit year from 1900 on is a year;
 * a number up to 120 is an age. Both are kept: the year as typed, the age in years.
 */
export function birthField(data: Texts, field: string, clock: Clock): { age: string; birthday: number } {
  const value = data[field]?.trim() ?? '';
  if (!value) throw new Refusal('请输入出生年或年龄');
  const thisYear = new Date(clock.now()).getFullYear();
  const n = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (n >= 1900 && n <= thisYear) return { age: String(n), birthday: thisYear - n };
  if (n >= 1 && n <= 120) return { age: String(thisYear - n), birthday: n };
  throw new Refusal('出生年或年龄不正确');
}

/** A fresh public account number: eight digits, never starting with the demo accounts' 2. */
export async function newAccountCode(db: Pick<Db, 'selectFrom'>): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = String(randomInt(30_000_000, 100_000_000));
    const taken = await db.selectFrom('users').select('id').where('re_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('no free account number found');
}
