import { reactive } from 'vue';
import { useApp } from '@/appContext';
import { onPullDownRefresh, onReachBottom } from '@/platform/page';

/** One page as the loader found it: its items, and whether more pages follow. */
export type PageResult<T> = { ok: true; items: T[]; more?: boolean } | { ok: false };

/** One page of a screen whose page fills several lists at once: what arrived, and whether more follows. */
export type PagerResult<P> = { ok: true; page: P; more: boolean } | { ok: false };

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

/** Where the paging stands, whatever the pages hold. */
export interface PagerState {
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

export interface PagedListState<T> extends PagerState {
  items: T[];
}

const freshPaging = (firstPage: number): PagerState => ({
  page: firstPage - 1,
  loading: false,
  finished: false,
  failed: false,
  loaded: false,
});

/**
 * Paging without a list of its own: `keep` receives each page that arrived (after the paging state
 * has moved on, so it may restart), for a screen whose one request fills several lists. `restart`
 * starts over from the first page, `next` asks for the following page and retries a failed one.
 * Answers to requests made before the latest restart are dropped, so a slow old page never lands
 * in lists that were started over.
 */
export function usePager<P, S extends PagerState = PagerState>(
  state: S,
  load: (page: number, pageSize: number) => Promise<PagerResult<P>>,
  keep: (page: P, pageNo: number) => void,
  options: PagedListOptions = {},
) {
  const pageSize = options.pageSize ?? 10;
  const firstPage = options.firstPage ?? 1;
  let generation = 0;
  /** The page whose request failed; `next` asks for it again. */
  let failedPage: number | null = null;

  async function fetchPage(pageNo: number, gen: number): Promise<void> {
    state.loading = true;
    state.failed = false;
    let result: PagerResult<P>;
    try {
      result = await load(pageNo, pageSize);
    } catch {
      result = { ok: false };
    }
    if (gen !== generation) return;
    state.loading = false;
    if (!result.ok) {
      state.failed = true;
      failedPage = pageNo;
      return;
    }
    failedPage = null;
    state.page = pageNo;
    state.loaded = true;
    state.finished = !result.more;
    keep(result.page, pageNo);
  }

  /** Starts over from the first page; what is shown stays until it arrives. */
  function restart(): Promise<void> {
    generation += 1;
    state.finished = false;
    return fetchPage(firstPage, generation);
  }

  /** The next page, or the failed one again; nothing while a page is on its way or none follows. */
  function next(): Promise<void> {
    if (state.loading || state.finished) return Promise.resolve();
    if (failedPage === firstPage || !state.loaded) return restart();
    return fetchPage(failedPage ?? state.page + 1, generation);
  }

  /** Forgets every page without asking for anything; a restart begins again. */
  function clear(): void {
    generation += 1;
    failedPage = null;
    Object.assign(state, freshPaging(firstPage));
  }

  if (options.bindPage !== false) {
    onReachBottom(() => next());
    const { router } = useApp();
    onPullDownRefresh(async () => {
      await restart();
      router.stopPullDownRefresh();
    });
  }

  return { state, restart, next, clear, pageSize };
}

/**
 * A list read page by page: the pager above with one list, each page added to the items (the
 * first page replaces them). A page shorter than `pageSize` ends the list unless it says `more`.
 */
export function usePagedList<T>(
  load: (page: number, pageSize: number) => Promise<PageResult<T>>,
  options: PagedListOptions = {},
) {
  const firstPage = options.firstPage ?? 1;
  const state = reactive({ items: [], ...freshPaging(firstPage) }) as PagedListState<T>;
  const pager = usePager<T[], PagedListState<T>>(
    state,
    async (pageNo, pageSize) => {
      const result = await load(pageNo, pageSize);
      if (!result.ok) return result;
      return { ok: true, page: result.items, more: result.more ?? result.items.length >= pageSize };
    },
    (items, pageNo) => {
      state.items = pageNo === firstPage ? items : [...state.items, ...items];
    },
    options,
  );

  /** Empties the list without asking for anything; a restart fills it again. */
  function clear(): void {
    pager.clear();
    state.items = [];
  }

  return { state, restart: pager.restart, next: pager.next, clear };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
