/*
 * Keeps the member data on the shared `page` object up to date and opens the screens that belong
 * to it. The profile read also sets `page.isJob`, which `sureWorks` and `personalCardsUpd` test
 * before they go on.
 */
import { keepPreviewUrl, openRatings } from '@/flows/cards';
import { maskMobile } from '@/flows/userInfo';
import type { Shown } from './useMyBusiness';
import type { AppContext } from '@/appContext';
import type { MyBusinessPage } from './useMyBusiness';

/**
 * The member shown on the cards: the profile read on every show, the name and picture the
 * personalisation screens hand back, the picture preview and the profile's links.
 */
export function useMemberBlock(ctx: AppContext, page: MyBusinessPage) {
  const { api, router } = ctx;

  // On failure the earlier profile stays. A missing mobile becomes an empty text before it is
  // masked.
  async function getUserInfo(): Promise<void> {
    const r = await api('user/index', {}, { loading: true });
    if (!r.ok) return;
    page.userInfo = r.data.data;
    page.bio = r.data.data.bio ?? '';
    page.mobile = r.data.data.mobile ?? '';
    page.mobiles = maskMobile(page.mobile);
    if (r.data.job) page.isJob = true;
  }

  // The avatar is the gate: without one, even a new name is ignored. A name brings its kind along,
  // so the two change together; an avatar alone leaves both as they were.
  function takeShown(from: Record<string, unknown>, to: Shown): void {
    if (!from.avatar) return;
    to.avatar = String(from.avatar);
    if (from.name) {
      to.nickname = String(from.name);
      to.nicktype = from.nicktype as number | string;
    }
  }

  function showPicture(url: string): void {
    if (!url) return;
    // The url is stored before the preview opens, so the preview finds it.
    keepPreviewUrl(ctx, url);
    page.preview = true;
  }

  const goRatings = () => openRatings(ctx, page.userInfo.id);
  const goProfile = () => void router.navigateTo('/pagesTo/me/userInfo');
  const goRules = () => void router.navigateTo('/pagesTo/mingpian/mingpian');
  const goFiling = () => void router.navigateTo('/pagesTo/me/employerRealName');

  return { getUserInfo, takeShown, showPicture, goRatings, goProfile, goRules, goFiling };
}
