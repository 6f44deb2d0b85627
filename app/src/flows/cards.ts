import dayjs from 'dayjs';
import type { AppContext } from '@/appContext';
import { effectiveLevel } from './userInfo';

/*
 * What the card, profile and member screens share: the insurance note of silver and gold
 * members, the way to a user's ratings, and the dates of a member level.
 */

/** The note of a member of level 3 or 4 on the user's own card screens; null below 3. */
export function memberNote(level: unknown): string | null {
  const code = Number(level);
  if (!(code > 2)) return null;
  if (code === 3) {
    return '已是银卡用户，享平台团意险，最高可获陪11万元，充值银卡用户（工人身份）后，一至三个工作日内，保险生效，保险期限为一年。';
  }
  if (code === 4) {
    return '已是金卡用户，享平台团意险，最高可获陪130万元，充值银金用户（工人身份）后，一至三个工作日内，保险生效，保险期限为一年。';
  }
  return '';
}

/** Opens the ratings of a user: the ratings screen reads whose from storage `user_ids`. */
export function openRatings(ctx: Pick<AppContext, 'platform' | 'router'>, userId: unknown): void {
  ctx.platform.storage.set('user_ids', userId ?? '');
  void ctx.router.navigateTo('/pagesTo/index/startDetail');
}

/** Opens the full-screen viewer's picture: the viewer reads it from storage `url`. */
export function keepPreviewUrl(ctx: Pick<AppContext, 'platform'>, url: string): void {
  ctx.platform.storage.set('url', url);
}

/** A level's start or end, Unix seconds, as 2024-3-5 9:5 (no leading zeros); empty for none. */
export function levelDate(seconds: unknown): string {
  const n = Number(seconds);
  if (!n) return '';
  const d = dayjs.unix(n);
  return d.isValid() ? `${d.year()}-${d.month() + 1}-${d.date()} ${d.hour()}:${d.minute()}` : '';
}

export { effectiveLevel };
