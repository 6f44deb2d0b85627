import dayjs from 'dayjs';
import { CODE_OK } from '@api/envelope';
import { MEMBER_LEVEL_NAMES, type RunningJob, type UserInfo, type WalletLogEntry } from '@api/user';
import { useApp } from '@/appContext';
import type { ApiFn } from '@/util/call';

/*
 * The signed-in user's record. Every screen that shows the user asks `user/index` through
 * `loadUserInfo` and keeps its own copy in a page field `userInfo`, replaced whole on each
 * successful answer; a failed answer leaves the copy as it was. Until the first answer a copy
 * is an empty record, so texts from it are empty and flags unset.
 */

export type UserInfoCopy = Partial<UserInfo>;

export type UserInfoResult =
  | { ok: true; userInfo: UserInfo; job: RunningJob | null; moneyLog: WalletLogEntry[] }
  | { ok: false; code: number; msg: string };

/** `user/index`; the caller says what a failure shows. */
export async function requestUserInfo(api: ApiFn, showLoading = false): Promise<UserInfoResult> {
  const r = await api('user/index', {}, { loading: showLoading, quiet: true });
  if (!r.ok) return r;
  if (!r.data?.data) return { ok: false, code: CODE_OK, msg: r.msg };
  return { ok: true, userInfo: r.data.data, job: r.data.job ?? null, moneyLog: r.data.money_log ?? [] };
}

/** `requestUserInfo` with the screen's own `api`; call it in a screen's setup or steps. */
export function loadUserInfo(opts: { showLoading?: boolean } = {}): Promise<UserInfoResult> {
  return requestUserInfo(useApp().api, opts.showLoading ?? false);
}

/** The first three characters, "****", then the eighth to the eleventh. */
export function maskMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile);
  if (!text) return '';
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`;
}

export const genderText = (gender: unknown): string => (Number(gender) === 1 ? '男' : '女');
export const genderTitle = (gender: unknown): string => (Number(gender) === 1 ? '先生' : '女士');

/** The name that stands for the user, chosen by `nicktype`. */
export function displayName(user: Pick<UserInfoCopy, 'nicktype' | 'nickname' | 'username' | 'gender'>): string {
  const type = Number(user.nicktype ?? 1) || 1;
  const verified = user.username ?? '';
  if (type === 2) return verified || '无';
  if (type === 3) return verified ? `${[...verified][0]}${genderTitle(user.gender)}` : '';
  return user.nickname ?? '';
}

/** Name of a level code; the signed-in user's own screens show the record's `level_name` instead. */
export const memberLevelName = (level: unknown): string => MEMBER_LEVEL_NAMES[Number(level)] ?? '';

/** How the employer card writes a level: silver and gold as members, nothing for others but 1 and 2. */
export function memberCardLevelName(level: unknown): string {
  const code = Number(level);
  if (code === 3) return '银卡会员';
  if (code === 4) return '金卡会员';
  return code === 1 || code === 2 ? memberLevelName(code) : '';
}

/** Levels 5 and 6 are bought and shown as silver (3) and gold (4). */
export function effectiveLevel(level: unknown): number {
  const code = Number(level);
  return code === 5 ? 3 : code === 6 ? 4 : code;
}

/** Five marks, `star` of them full. */
export function starMarks(star: unknown): boolean[] {
  const full = Math.max(0, Math.min(5, Math.floor(Number(star) || 0)));
  return Array.from({ length: 5 }, (_, i) => i < full);
}

/** Unix seconds as year 年 month 月 day 日 without leading zeros; empty for no time. */
export function chineseDate(seconds: unknown): string {
  const n = Number(seconds);
  if (!n) return '';
  const day = dayjs.unix(n);
  return day.isValid() ? `${day.year()}年${day.month() + 1}月${day.date()}日` : '';
}

/** The public account number, or the configured fallback for a user without one. */
export function accountCode(reCode: unknown, fallback: string): string {
  const text = reCode == null ? '' : String(reCode);
  return text || fallback;
}
