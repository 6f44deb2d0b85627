import { genderText, genderTitle, maskMobile } from '@/flows/userInfo';

/*
 * The person strip that worker cards open with and that card, profile and detail screens show
 * alike; each screen fills it from its own record.
 */

/**
 * The name the strip shows by `nicktype`: 1 (or 0, or none) the nickname; 2 the verified name or
 * "无"; 3 the verified name's first character with 先生/女士, or nothing without a verified name.
 * Any other value shows no name.
 */
export function headerName(person: { nicktype?: unknown; nickname?: unknown; username?: unknown; gender?: unknown }): string {
  const raw = person.nicktype;
  const type = raw === undefined || raw === null || raw === '' ? 1 : Number(raw);
  const verified = typeof person.username === 'string' ? person.username : '';
  if (type === 0 || type === 1) return typeof person.nickname === 'string' ? person.nickname : '';
  if (type === 2) return verified || '无';
  if (type === 3) return verified ? `${[...verified][0]}${genderTitle(person.gender)}` : '';
  return '';
}

export { genderText, maskMobile };

/** The picture and name of the user's personal card where one is set, else the account's own. */
export function personalFace(user: { personal_avatar?: string; personal_nick?: string; avatar?: string; nickname?: string }): {
  avatar: string;
  nickname: string;
} {
  return user.personal_avatar
    ? { avatar: user.personal_avatar, nickname: user.personal_nick ?? '' }
    : { avatar: user.avatar ?? '', nickname: user.nickname ?? '' };
}
