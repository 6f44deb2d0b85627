import type { Banner } from '@api/feed';
import type { AppContext } from '@/appContext';
import type { ScreenUrl } from '@/routes';

/** Banner ids with a screen of their own; any other banner opens nothing. */
const BANNER_TARGETS: Record<number, ScreenUrl> = {
  1: '/pagesTo/index/swiperDetail',
  2: '/pagesTo/index/poster',
};

/** A tapped banner: kept as `swiperDetail`, then its screen by id, if it has one. */
export function openBanner(ctx: Pick<AppContext, 'router' | 'state'>, banner: Banner): void {
  ctx.state.swiperDetail = { ...banner };
  const target = BANNER_TARGETS[Number(banner.id)];
  if (target) void ctx.router.navigateTo(target);
}
