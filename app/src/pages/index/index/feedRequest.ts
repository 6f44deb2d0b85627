import { reactive } from 'vue';
import type { FeedPage, WorkerCard } from '@api/feed';
import type { AppContext } from '@/appContext';
import { usePager, type PagerResult, type PagerState } from '@/flows/pagedList';
import {
  MODE_ALL,
  MODE_LATEST,
  MODE_NEARBY,
  computeRSwitch,
  nearbyList,
  prepareJob,
  stateList,
  stateListTo,
  type FeedFields,
} from './feedModel';
import type { FeedHost } from './useFeed';

/** The re-entry guard: at most one feed request in this many milliseconds. */
export const FEED_GUARD_MS = 500;
const PAGE_SIZE = 10;

/** The fields of a feed request from the feed's state and the phone's position (as stored). */
export function feedFields(page: FeedFields, position: { longitude: unknown; latitude: unknown }) {
  const stateChoice = page.funType === 1 ? stateList[page.stateIndex] : stateListTo[page.stateIndexTo];
  return {
    page: page.pages,
    num: PAGE_SIZE,
    province: page.thisAddress[0] ?? '',
    city: page.thisAddress[1] ?? '',
    area: page.thisAddress[2] ?? '',
    longitude: String(position.longitude ?? ''),
    latitude: String(position.latitude ?? ''),
    type: page.workersType,
    r_switch: computeRSwitch(page),
    is_full: stateChoice?.status ?? -1,
    cate_ids: page.jobCateList.length ? (page.jobCateList[page.jobIndex]?.id ?? '') : '',
    range: page.nearbyIndex === -1 ? -1 : (nearbyList[page.nearbyIndex]?.status ?? -1),
    is_friend: 0,
    level: page.userLieve.length ? (page.userLieve[page.lieveIndex]?.id ?? '') : '',
  };
}

/**
 * The feed's request: its fields from the screen's record, the re-entry guard, the answer spread
 * over the four lists (jobs, pinned jobs, cards, pinned cards), paging on pull-down and reach-bottom,
 * and the first empty page of a place that turns to the nearby list (`toNearby`).
 */
export function useFeedRequest(page: FeedHost, ctx: AppContext, hooks: { toNearby: () => void }) {
  const { api, $tools, platform, router } = ctx;
  const { storage } = platform;
  /** Where the paging stands, for the list's footer. */
  const paging = reactive<PagerState>({ page: 0, loading: false, finished: false, failed: false, loaded: false });

  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  /** A pull-down or a bottom reached while the guard held: served once the guard clears. */
  let deferred: (() => void) | null = null;

  /** The lists were emptied since the last answer: the next page to ask for is the first. */
  let listsReset = false;

  function emptyLists(): void {
    listsReset = true;
    page.listAnswered = false;
    page.jonList = [];
    page.jonList2 = [];
    page.worker = [];
    page.worker2 = [];
  }

  function releaseGuard(): void {
    page.isRetrun = false;
    guardTimer = undefined;
    const next = deferred;
    deferred = null;
    next?.();
  }

  /** While the guard holds, `run` waits for it (replacing what waited); answers whether it waits. */
  function deferWhileGuarded(run: () => void): boolean {
    if (!page.isRetrun) return false;
    deferred = run;
    return true;
  }

  /** One page of the feed, its fields read at the time it is asked for. */
  async function loadPage(pageNo: number): Promise<PagerResult<FeedPage>> {
    page.pages = pageNo;
    if (pageNo === 1) page.listAnswered = false;
    const position = { longitude: storage.get('longitude'), latitude: storage.get('latitude') };
    const r = await api('index/index', feedFields(page, position), { loading: true });
    if (!r.ok) {
      router.stopPullDownRefresh();
      return { ok: false };
    }
    const shown = page.funType === 1 ? r.data.jonList : r.data.worker;
    return { ok: true, page: r.data, more: (shown ?? []).length >= PAGE_SIZE };
  }

  // The four lists fill from one answer; the pager keeps the page count, drops answers older than
  // the latest first page and asks for a failed page again.
  const pager = usePager(paging, loadPage, applyAnswer, { pageSize: PAGE_SIZE, bindPage: false });

  /** Holds the guard for 500 ms; answers whether it was free. */
  function takeGuard(): boolean {
    if (page.isRetrun) return false;
    page.isRetrun = true;
    clearTimeout(guardTimer);
    guardTimer = setTimeout(releaseGuard, FEED_GUARD_MS);
    if (page.moreType === MODE_ALL || page.moreType === MODE_LATEST) page.nearbyIndex = -1;
    return true;
  }

  /** The feed request (the first page once the lists were reset); a call within the guard's 500 ms is dropped. */
  function getIndex(): void {
    if (!takeGuard()) return;
    void (page.pages === 1 ? pager.restart() : pager.next());
  }

  /**
   * The page after the last one, or the failed one again; nothing once the last page arrived. Lists
   * emptied by a change whose own request the guard dropped start again from their first page.
   */
  function nextPage(): void {
    if (!takeGuard()) return;
    void (listsReset && !paging.loading ? pager.restart() : pager.next());
  }

  function applyAnswer(data: FeedPage, pageNo: number): void {
    listsReset = false;
    page.bannerList = data.rotation ?? [];
    page.jonShortCount = Number(data.jonShortCount) || 0;
    page.jonLongCount = Number(data.jonLongCount) || 0;
    const jobs = (data.jonList ?? []).map((j) => prepareJob(j, $tools.timeStamp));
    const pinnedJobs = (data.topjonList ?? []).map((j) => prepareJob(j, $tools.timeStamp));
    page.jonList = [...page.jonList, ...jobs];
    if (pageNo === 1) {
      page.listAnswered = true;
      // The details a feed card opens: their code is fetched while the user reads the first page.
      router.prefetch('/pagesTo/index/information');
      router.prefetch('/pagesTo/index/cardDetails');
      page.jonList2 = pinnedJobs;
      firstLoadFallback(jobs.length === 0);
    }
    page.worker = [...page.worker, ...(data.worker ?? [])];
    page.worker2 = [...page.worker2, ...(data.topworkerList ?? [])];
    if (page.isOnline) {
      const online = (c: WorkerCard) => Number(c.status) === 1 || Number(c.status) === 2;
      page.worker = page.worker.filter(online);
      page.worker2 = page.worker2.filter(online);
    }
    const areas = Object.values(data.area ?? {});
    if (areas.length) {
      // The own place stands at the left of the bar already; a chip of it would show it twice.
      page.areaList = areas.filter((a) => a.city !== page.city || a.area !== page.district).slice(0, 2);
      if (page.choseBg === 0) {
        page.cityss = areas[0].city;
        page.areass = areas[0].area;
      }
    }
    router.stopPullDownRefresh();
  }

  /** The first empty page of a place or kind in modes 0 and 2 turns to the nearby list. */
  function firstLoadFallback(noJobs: boolean): void {
    if (!noJobs || page.isfirstLoad !== 0) return;
    if (page.moreType !== MODE_ALL && page.moreType !== MODE_LATEST) return;
    hooks.toNearby();
    page.isfirstLoad = 1;
    page.moreType = MODE_NEARBY;
    clearTimeout(guardTimer);
    page.isRetrun = false;
    deferred = null;
    getIndex();
  }

  function onPullDown(): void {
    const run = () => {
      page.pages = 1;
      emptyLists();
      getIndex();
    };
    if (!deferWhileGuarded(run)) run();
  }

  function onBottom(): void {
    if (!deferWhileGuarded(nextPage)) nextPage();
  }

  function stop(): void {
    clearTimeout(guardTimer);
  }

  return { getIndex, emptyLists, deferWhileGuarded, onPullDown, onBottom, stop, paging };
}

export type FeedRequest = ReturnType<typeof useFeedRequest>;
