import dayjs from 'dayjs';
import { accountCode, genderText, genderTitle, maskMobile } from '@/flows/userInfo';

/*
 * The person strip that worker cards open with and that card, profile and detail screens show
 * alike; each screen fills it from its own record.
 */

/**
 * The name the strip shows by `nicktype`: 1 (or 0, or none) the nickname; 2 the verified name or
 * "无"; 3 the verified name's first character with 先生/女士, or nothing without a verified name.
 * Any other value shows no name.
 */
export function headerName(person: {
  nicktype?: unknown;
  nickname?: unknown;
  username?: unknown;
  gender?: unknown;
}): string {
  const raw = person.nicktype;
  const type = raw === undefined || raw === null || raw === '' ? 1 : Number(raw);
  const verified = typeof person.username === 'string' ? person.username : '';
  if (type === 0 || type === 1) return typeof person.nickname === 'string' ? person.nickname : '';
  if (type === 2) return verified || '无';
  if (type === 3) return verified ? `${[...verified][0]}${genderTitle(person.gender)}` : '';
  return '';
}

export { genderText, maskMobile };

/** The person strip's props, as `<UserHeaderBlock v-bind>` takes them. */
export interface HeaderProps {
  avatar?: string;
  nicktype?: number | string;
  nickname?: string;
  username?: string;
  gender?: number | string;
  nation?: string;
  /** Age in years. */
  birthday?: number | string;
  /** The account number as shown (the caller decides on a fallback). */
  accountCode?: string;
  mobile?: string;
  levelName?: string;
  real?: number | string;
  score?: number | string;
  evaluateH?: number | string;
  evaluateC?: number | string;
}

interface Person {
  avatar?: string;
  nicktype?: number | string;
  nickname?: string;
  username?: string;
  gender?: number | string;
  nation?: string;
  birthday?: number | string;
  re_code?: string;
  mobile?: string;
  real?: number | string;
  evaluate_h?: number | string;
  evaluate_c?: number | string;
}

/** The strip of a listed worker card: its level name is `name`, its stars `score`. */
export function cardHeader(
  card: Person & { name?: string; score?: number | string },
  fallbackCode: string,
): HeaderProps {
  return { ...personHeader(card, fallbackCode), levelName: card.name, score: card.score };
}

/** The strip of a user record: its level name is `level_name`, its stars `star`. */
export function profileHeader(
  user: Person & { level_name?: string; star?: number | string },
  fallbackCode: string,
): HeaderProps {
  return { ...personHeader(user, fallbackCode), levelName: user.level_name, score: user.star };
}

/** The strip of a peer of the call list or the circle: its level name is `level_name`, its stars `score`. */
export function peerHeader(
  peer: Person & { level_name?: string; score?: number | string },
  fallbackCode: string,
): HeaderProps {
  return { ...personHeader(peer, fallbackCode), levelName: peer.level_name, score: peer.score };
}

/** A call record's time: year-month-day hour:minute in local time, without leading zeros. */
export function callTimeText(seconds: unknown): string {
  const n = Number(seconds);
  return n ? dayjs.unix(n).format('YYYY-M-D H:m') : '';
}

function personHeader(p: Person, fallbackCode: string): HeaderProps {
  return {
    avatar: p.avatar,
    nicktype: p.nicktype,
    nickname: p.nickname,
    username: p.username,
    gender: p.gender,
    nation: p.nation,
    birthday: p.birthday,
    accountCode: accountCode(p.re_code, fallbackCode),
    mobile: p.mobile,
    real: p.real,
    evaluateH: p.evaluate_h,
    evaluateC: p.evaluate_c,
  };
}

/** The picture and name of the user's personal card where one is set, else the account's own. */
export function personalFace(user: {
  personal_avatar?: string;
  personal_nick?: string;
  avatar?: string;
  nickname?: string;
}): {
  avatar: string;
  nickname: string;
} {
  return user.personal_avatar
    ? { avatar: user.personal_avatar, nickname: user.personal_nick ?? '' }
    : { avatar: user.avatar ?? '', nickname: user.nickname ?? '' };
}
