import { reactive } from 'vue';
import { useApp } from '@/appContext';
import { onPullDownRefresh, onReachBottom } from '@/platform/page';

/** One page as the loader found it: its items, and whether more pages follow. */
export type PageResult<T> = { ok: true; items: T[]; more?: boolean } | { ok: false };

export interface PagedListOptions {
  /** Items per page; a shorter page ends the list (default 10). */
  pageSize?: number;
  /** Number of the first page (default 1). */
  firstPage?: number;
  /**
   * Wire the screen's reach-bottom to `next` and its pull-down to `restart` (default true). Pass
   * false for a list that is not the screen's only one, and call the two yourself.
   */
  bindPage?: boolean;
}

export interface PagedListState<T> {
  items: T[];
  /** Number of the last page that arrived; firstPage - 1 before the first one. */
  page: number;
  loading: boolean;
  /** No page follows. */
  finished: boolean;
  /** The last request failed; `next` retries that page. */
  failed: boolean;
  /** The first page has arrived (so an empty list is really empty). */
  loaded: boolean;
}

/**
 * A list read page by page. `restart` starts over from the first page (a pull-down, a changed
 * filter), `next` asks for the following page (reaching the bottom) and retries a failed one.
 * Answers to requests made before the latest restart are dropped, so a slow old page never lands
 * in a list that was started over.
 */
export function usePagedList<T>(load: (page: number, pageSize: number) => Promise<PageResult<T>>, options: PagedListOptions = {}) {
  const pageSize = options.pageSize ?? 10;
  const firstPage = options.firstPage ?? 1;
  const state = reactive({
    items: [],
    page: firstPage - 1,
    loading: false,
    finished: false,
    failed: false,
    loaded: false,
  }) as PagedListState<T>;
  let generation = 0;

  async function fetchPage(pageNo: number, gen: number): Promise<void> {
    state.loading = true;
    state.failed = false;
    let result: PageResult<T>;
    try {
      result = await load(pageNo, pageSize);
    } catch {
      result = { ok: false };
    }
    if (gen !== generation) return;
    state.loading = false;
    if (!result.ok) {
      state.failed = true;
      return;
    }
    state.items = pageNo === firstPage ? result.items : [...state.items, ...result.items];
    state.page = pageNo;
    state.loaded = true;
    state.finished = result.more === false || (result.more === undefined && result.items.length < pageSize);
  }

  /** Starts over from the first page; the items shown stay until it arrives. */
  function restart(): Promise<void> {
    generation += 1;
    state.finished = false;
    return fetchPage(firstPage, generation);
  }

  /** The next page, or the failed one again; nothing while a page is on its way or none follows. */
  function next(): Promise<void> {
    if (state.loading || state.finished) return Promise.resolve();
    if (!state.loaded) return restart();
    return fetchPage(state.page + 1, generation);
  }

  /** Empties the list without asking for anything; a restart fills it again. */
  function clear(): void {
    generation += 1;
    Object.assign(state, { items: [], page: firstPage - 1, loading: false, finished: false, failed: false, loaded: false });
  }

  if (options.bindPage !== false) {
    onReachBottom(() => next());
    const { router } = useApp();
    onPullDownRefresh(async () => {
      await restart();
      router.stopPullDownRefresh();
    });
  }

  return { state, restart, next, clear };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
