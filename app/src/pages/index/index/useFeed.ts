import { watch } from 'vue';
import type { FeedPage, WorkerCard } from '@api/feed';
import type { PushExtras } from '@api/push';
import type { AppContext } from '@/appContext';
import { hasToken } from '@/flows/session';
import { buildUrl } from '@/platform/router';
import { answerMessage } from '@/util/api';
import {
  MODE_ALL,
  MODE_DRAWER,
  MODE_FILTERED,
  MODE_LATEST,
  MODE_NEARBY,
  NEARBY_MARKER,
  computeRSwitch,
  flattenTrades,
  levelChoices,
  nearbyList,
  prepareJob,
  stateList,
  stateListTo,
  type FeedFields,
  type ListMode,
} from './feedModel';

/** The re-entry guard: at most one feed request in this many milliseconds. */
export const FEED_GUARD_MS = 500;
/** A change of view holds back the list mode's own reload this long. */
const WATCH_PAUSE_MS = 500;
const PAGE_SIZE = 10;

export interface FeedHost extends FeedFields {
  modalName: string;
  /** The radius picker of "附近" is open. */
  radiusPicker: boolean;
}

/** What a tap on a listed item carries: the item itself, or the extras of a tapped notice. */
type DetailSource = Pick<PushExtras, 'type' | 'real' | 'hope_cate_name'> | { type?: unknown; real?: unknown; hope_cate_name?: unknown };

/**
 * The home feed: its request with the re-entry guard, paging, the list modes and their switches,
 * the filter drawer, and the taps that open a listed item. It works on the screen's own record.
 */
export function useFeed(page: FeedHost, ctx: AppContext) {
  const { $request, $tools, platform, router, state, toast } = ctx;
  const { storage } = platform;
  const log = (what: string) => (error: unknown) => platform.log.error('pages/index/index', what, error);

  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  /** A pull-down or a bottom reached while the guard held: served once the guard clears. */
  let deferred: (() => void) | null = null;
  let nextSeq = 1;
  /** Answers of requests older than the last first-page request belong to lists since emptied. */
  let restartSeq = 0;

  function emptyLists(): void {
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

  function fields() {
    const stateChoice = page.funType === 1 ? stateList[page.stateIndex] : stateListTo[page.stateIndexTo];
    return {
      page: page.pages,
      num: PAGE_SIZE,
      province: page.thisAddress[0] ?? '',
      city: page.thisAddress[1] ?? '',
      area: page.thisAddress[2] ?? '',
      longitude: String(storage.get('longitude') ?? ''),
      latitude: String(storage.get('latitude') ?? ''),
      type: page.workersType,
      r_switch: computeRSwitch(page),
      is_full: stateChoice?.status ?? -1,
      cate_ids: page.jobCateList.length ? (page.jobCateList[page.jobIndex]?.id ?? '') : '',
      range: page.nearbyIndex === -1 ? -1 : (nearbyList[page.nearbyIndex]?.status ?? -1),
      is_friend: 0,
      level: page.userLieve.length ? (page.userLieve[page.lieveIndex]?.id ?? '') : '',
    };
  }

  /** The feed request; a call within the guard's 500 ms is dropped. */
  function getIndex(): void {
    if (page.isRetrun) return;
    page.isRetrun = true;
    clearTimeout(guardTimer);
    guardTimer = setTimeout(releaseGuard, FEED_GUARD_MS);
    if (page.moreType === MODE_ALL || page.moreType === MODE_LATEST) page.nearbyIndex = -1;
    const seq = nextSeq++;
    if (page.pages === 1) restartSeq = seq;
    $request('index/index', fields(), true, 'POST').then(
      (answer) => {
        if (seq < restartSeq) return;
        if (answer.code === 1) applyAnswer(answer.data);
        else {
          router.stopPullDownRefresh();
          toast(answerMessage(answer));
        }
      },
      (error: unknown) => {
        router.stopPullDownRefresh();
        log('index/index failed')(error);
      },
    );
  }

  function applyAnswer(data: FeedPage): void {
    page.bannerList = data.rotation ?? [];
    page.jonShortCount = Number(data.jonShortCount) || 0;
    page.jonLongCount = Number(data.jonLongCount) || 0;
    const jobs = (data.jonList ?? []).map((j) => prepareJob(j, $tools.timeStamp));
    const pinnedJobs = (data.topjonList ?? []).map((j) => prepareJob(j, $tools.timeStamp));
    page.jonList = [...page.jonList, ...jobs];
    if (page.pages === 1) {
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
      page.areaList = areas.slice(0, 2);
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
    choseNearby();
    page.isfirstLoad = 1;
    page.moreType = MODE_NEARBY;
    clearTimeout(guardTimer);
    page.isRetrun = false;
    deferred = null;
    getIndex();
  }

  // Change reactions: after the step that changed the field, once, and only for a real change.
  watch(
    () => page.workersType,
    () => getIndex(),
  );
  watch(
    () => page.moreType,
    (mode) => {
      page.lieveIndex = 0;
      page.pages = 1;
      emptyLists();
      if (page.isWatch && mode !== MODE_FILTERED) getIndex();
    },
  );
  watch(
    () => page.nearbyIndex,
    () => getIndex(),
  );

  /** The filter state back to its start: drawer closed, all states and trades, no flags. */
  function submitStatusTo(): void {
    page.isSubmitType = false;
    page.stateIndex = 0;
    page.stateIndexTo = 0;
    page.jobIndex = 0;
    page.modalNames = false;
    page.submitType = false;
    page.moreType = page.funType === 1 ? MODE_ALL : MODE_NEARBY;
    page.nearbyType = false;
  }

  function choseFunType(view: number): void {
    submitStatusTo();
    emptyLists();
    page.pages = 1;
    page.nearbyType = false;
    page.submitType = false;
    page.isWatch = false;
    setTimeout(() => (page.isWatch = true), WATCH_PAUSE_MS);
    page.moreType = MODE_ALL;
    page.funType = view;
    page.nearbyIndex = -1;
    getIndex();
  }

  function changeFunType(): void {
    choseFunType(page.funType === 1 ? 2 : 1);
  }

  function choseFunTo(kind: number): void {
    submitStatusTo();
    emptyLists();
    page.pages = 1;
    page.workersType = kind;
    page.nearbyIndex = -1;
    page.isfirstLoad = 0;
    choseFunType(1);
  }

  function showMore(mode: number): void {
    submitStatusTo();
    page.isOnline = mode === MODE_LATEST;
    emptyLists();
    page.pages = 1;
    page.moreType = mode;
    page.stateIndex = 0;
    page.stateIndexTo = 0;
    page.jobIndex = 0;
    page.modalNames = false;
    page.nearbyType = false;
    page.submitType = false;
    page.nearbyIndex = -1;
    getIndex();
  }

  /** "附近": the radius picker over the titles of `nearbyList` opens; its pick runs `choseNearby`. */
  function onclickgao(): void {
    toast('请滑动选择公里数');
    submitStatusTo();
    page.radiusPicker = true;
  }

  function choseNearby(pick?: number): void {
    const before = { mode: page.moreType, index: page.nearbyIndex };
    submitStatusTo();
    emptyLists();
    page.pages = 1;
    page.nearbyIndex = pick ?? 0;
    page.moreType = MODE_NEARBY;
    page.nearbyType = true;
    page.submitType = false;
    // The reactions to the mode and the radius send the request. Picking the radius already in
    // use changes neither, and a pick within the guard of the reset's own reload would be
    // dropped: either way the emptied lists would stay empty.
    if (page.isRetrun) deferred = () => getIndex();
    else if (before.mode === page.moreType && before.index === page.nearbyIndex && pick !== undefined) getIndex();
  }

  function showModal(): void {
    if (!page.modalNames) {
      page.modalNames = true;
      if (page.nearbyType) {
        page.tmpshaixuan = NEARBY_MARKER;
        page.nearbyType = false;
      } else {
        page.tmpshaixuan = page.moreType;
        page.moreType = MODE_DRAWER;
      }
      page.isSubmitType = true;
      return;
    }
    page.modalNames = false;
    if (page.moreType === MODE_DRAWER) {
      const restored: ListMode = page.tmpshaixuan;
      page.moreType = restored;
      // The filtered mode reloads nothing of its own, and its lists were emptied with the change.
      if (restored === MODE_FILTERED) getIndex();
    }
    if (page.tmpshaixuan === NEARBY_MARKER) page.nearbyType = true;
    page.isSubmitType = false;
  }

  function submitStatus(): void {
    page.isSubmitType = false;
    emptyLists();
    page.pages = 1;
    page.modalNames = false;
    page.submitType = true;
    page.moreType = MODE_FILTERED;
    page.nearbyType = false;
    getIndex();
  }

  const choseJob = (index: number) => void (page.jobIndex = index);
  const choseStateThen = (index: number) => void (page.stateIndex = index);
  const choseStateThenTo = (index: number) => void (page.stateIndexTo = index);
  const choseLieve = (index: number) => void (page.lieveIndex = index);

  /** The trades, then the member levels, for the drawer; only for a signed-in user. */
  async function getJobCate(): Promise<void> {
    if (!hasToken(storage)) return;
    const answer = await $request('job/job_cate', {}, false, 'POST');
    if (answer.code === 1) page.jobCateList = flattenTrades(answer.data?.list ?? []);
    await getUserLieve();
  }

  async function getUserLieve(): Promise<void> {
    const answer = await $request('level/userLieve', {}, false, 'POST');
    if (answer.code === 1) page.userLieve = levelChoices(answer.data?.level ?? []);
  }

  function onPullDown(): void {
    const run = () => {
      page.pages = 1;
      emptyLists();
      getIndex();
    };
    if (page.isRetrun) deferred = run;
    else run();
  }

  function onBottom(): void {
    const run = () => {
      page.pages += 1;
      getIndex();
    };
    if (page.isRetrun) deferred = run;
    else run();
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
      buildUrl('pagesTo/index/cardDetails', { real: String(item.real ?? ''), hopeName: String(item.hope_cate_name ?? '') }),
    );
  }

  function stop(): void {
    clearTimeout(guardTimer);
  }

  return {
    getIndex,
    getJobCate: () => getJobCate().catch(log('drawer lists failed')),
    getUserLieve,
    choseFunType,
    changeFunType,
    choseFunTo,
    showMore,
    onclickgao,
    choseNearby,
    showModal,
    submitStatus,
    submitStatusTo,
    choseJob,
    choseStateThen,
    choseStateThenTo,
    choseLieve,
    onPullDown,
    onBottom,
    needsSignIn,
    goDetail,
    goDetails,
    emptyLists,
    stop,
  };
}

export type Feed = ReturnType<typeof useFeed>;
