import type { PushExtras } from '@api/push';
import type { AppContext } from '@/appContext';
import { hasToken } from '@/flows/session';
import { buildUrl } from '@/platform/router';
import { flattenTrades, levelChoices, type FeedFields } from './feedModel';
import { useFeedModes } from './feedModes';
import { useFeedRequest } from './feedRequest';
import { homeLog } from './homeLog';

export { FEED_GUARD_MS } from './feedRequest';

export interface FeedHost extends FeedFields {
  modalName: string;
  /** The radius picker of "附近" is open. */
  radiusPicker: boolean;
}

/** What a tap on a listed item carries: the item itself, or the extras of a tapped notice. */
type DetailSource =
  Pick<PushExtras, 'type' | 'real' | 'hope_cate_name'> | { type?: unknown; real?: unknown; hope_cate_name?: unknown };

/**
 * The home feed: its request with the re-entry guard and paging (feedRequest.ts), the list modes,
 * their switches and the filter drawer (feedModes.ts), the drawer's lists and the taps that open a
 * listed item. It works on the screen's own record.
 */
export function useFeed(page: FeedHost, ctx: AppContext) {
  const { api, platform, router, state } = ctx;
  const { storage } = platform;
  const log = homeLog(platform.log);

  const request = useFeedRequest(page, ctx, { toNearby: () => modes.choseNearby() });
  const modes = useFeedModes(page, ctx, request);

  /** The trades, then the member levels, for the drawer; only for a signed-in user. */
  async function getJobCate(): Promise<void> {
    if (!hasToken(storage)) return;
    const r = await api('job/job_cate', {}, { quiet: true });
    if (r.ok) page.jobCateList = flattenTrades(r.data?.list ?? []);
    await getUserLieve();
  }

  async function getUserLieve(): Promise<void> {
    const r = await api('level/userLieve', {}, { quiet: true });
    if (r.ok) page.userLieve = levelChoices(r.data?.level ?? []);
  }

  function needsSignIn(): boolean {
    if (hasToken(storage)) return false;
    page.modalName = 'Modalceee';
    return true;
  }

  function goDetail(id: number | string | undefined, item: DetailSource): void {
    if (needsSignIn()) return;
    state.informationId = id ?? '';
    storage.set('informationItemTypes', item.type ?? '');
    void router.navigateTo('/pagesTo/index/information');
  }

  function goDetails(id: number | string | undefined, item: DetailSource): void {
    if (needsSignIn()) return;
    state.cardDetailId = id ?? '';
    void router.navigateTo(
      buildUrl('pagesTo/index/cardDetails', {
        real: String(item.real ?? ''),
        hopeName: String(item.hope_cate_name ?? ''),
      }),
    );
  }

  return {
    getIndex: request.getIndex,
    emptyLists: request.emptyLists,
    onPullDown: request.onPullDown,
    onBottom: request.onBottom,
    stop: request.stop,
    paging: request.paging,
    ...modes,
    getJobCate: () => getJobCate().catch(log('drawer lists failed')),
    getUserLieve,
    needsSignIn,
    goDetail,
    goDetails,
  };
}

export type Feed = ReturnType<typeof useFeed>;
