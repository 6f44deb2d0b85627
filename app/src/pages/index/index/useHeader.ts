import type { Banner, FrequentArea } from '@api/feed';
import type { AppContext } from '@/appContext';
import { openBanner } from '@/flows/banner';
import type { RoutePath, ScreenUrl } from '@/routes';
import type { Feed, FeedHost } from './useFeed';

/** The shortcut grid, shown only when the build switch `isDev` is off. */
export const tabList = [
  { id: 1, title: '保险超市', icon: '/static/home/menu-insurance.svg', path: 'pagesTo/index/supermarket' },
  { id: 2, title: '外包发布', icon: '/static/home/menu-outsource.svg', path: 'pagesTo/find/notOpen' },
  { id: 3, title: '建材五金', icon: '/static/home/menu-hardware.svg', path: 'pagesTo/find/notOpen' },
  { id: 4, title: '培训办证', icon: '/static/home/menu-training.svg', path: 'pagesTo/find/notOpen' },
  { id: 5, title: '人社服务', icon: '/static/home/menu-social.svg', path: 'pagesTo/find/notOpen' },
  { id: 6, title: '互助公积金', icon: '/static/home/menu-fund.svg', path: 'pagesTo/find/notOpen' },
  { id: 7, title: '社区志愿者', icon: '/static/home/menu-volunteer.svg', path: 'pagesTo/find/notOpen' },
  { id: 8, title: '更多', icon: '/static/home/menu-more.svg', path: 'pagesTo/index/moreMenu' },
] as const satisfies readonly { id: number; title: string; icon: string; path: RoutePath }[];

/** The bottom buttons: 1 the publish chooser, 3 the worker's card, 4 the acquaintance circle. */
const BOTTOM_TARGETS: Record<number, ScreenUrl> = {
  3: '/pagesTo/me/myBusiness',
  4: '/pagesTo/find/userCircle',
};

/** The address bar, the banners, the shortcut grid, the bottom buttons and "返回顶部". */
export function useHeader(page: FeedHost, ctx: AppContext, feed: Feed) {
  const { platform, router } = ctx;
  const { storage } = platform;

  function restart(): void {
    feed.emptyLists();
    page.pages = 1;
  }

  /** Back to the own place, which the district's highlight marks. */
  function choseBgs(): void {
    feed.submitStatusTo();
    page.isfirstLoad = 0;
    page.choseBg = -1;
    const text = (key: string) => String(storage.get(key) ?? '');
    page.thisAddress = [text('province'), text('city'), text('district')];
    restart();
    page.cityss = text('city');
    page.areass = text('district');
    feed.getIndex();
  }

  /** A frequent area; whichever chip was tapped, the first is highlighted. */
  function changeArea(area: FrequentArea): void {
    feed.submitStatusTo();
    page.isfirstLoad = 0;
    page.thisAddress = [area.province, area.city, area.area];
    restart();
    feed.getIndex();
    page.choseBg = 0;
  }

  /** "全国查询": the home-area picker. */
  function choseAddress(): void {
    feed.submitStatusTo();
    if (feed.needsSignIn()) return;
    void router.navigateTo('/pagesTo/choseAddress');
  }

  function goSwiperDetail(banner: Banner): void {
    feed.submitStatusTo();
    openBanner(ctx, banner);
  }

  function goMenu(id: number): void {
    const entry = tabList.find((t) => t.id === id);
    if (entry) void router.navigateTo(`/${entry.path}`);
  }

  function goPages(n: number): void {
    if (feed.needsSignIn()) return;
    if (n === 1) {
      page.modalName = 'bottomModal';
      return;
    }
    const target = BOTTOM_TARGETS[n];
    if (target) void router.navigateTo(target);
  }

  /** The page host scrolls smoothly, which takes about 200 ms. */
  function goTop(): void {
    router.pageScrollTo(0);
  }

  return { choseBgs, changeArea, choseAddress, goSwiperDetail, goMenu, goPages, goTop };
}
