import { watch } from 'vue';
import type { AppContext } from '@/appContext';
import {
  MODE_ALL,
  MODE_DRAWER,
  MODE_FILTERED,
  MODE_LATEST,
  MODE_NEARBY,
  NEARBY_MARKER,
  type ListMode,
} from './feedModel';
import type { FeedRequest } from './feedRequest';
import type { FeedHost } from './useFeed';

/** A change of view holds back the list mode's own reload this long. */
const WATCH_PAUSE_MS = 500;

/**
 * The feed's list modes and their switches: jobs or cards, all, latest, nearby with its radius,
 * and the filter drawer. Each change empties the lists and asks for the first page again.
 */
export function useFeedModes(page: FeedHost, ctx: Pick<AppContext, 'toast'>, request: FeedRequest) {
  const { toast } = ctx;
  const { getIndex, emptyLists } = request;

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
    if (request.deferWhileGuarded(() => getIndex())) return;
    if (before.mode === page.moreType && before.index === page.nearbyIndex && pick !== undefined) getIndex();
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

  return {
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
  };
}
