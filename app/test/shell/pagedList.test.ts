/*
 * Drives the paged list with a loader whose answers are held back until the test releases them,
 * which makes overlapping and late answers repeatable. A call to next or restart records a page
 * request, the test resolves it by its index in the call list, and a flush lets the list take the
 * answer in. The cases cover reaching the end, retrying after failure, outdated answers and
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageResult } from '@/flows/pagedList';

/** A loader whose answers the test releases one by one, in any order. */
function scriptedLoader() {
  const calls: { page: number; resolve: (r: PageResult<string>) => void }[] = [];
  // The promise body runs at once, so a request appears in calls as soon as the list asks for it,
  // and calls[n] is the nth request whatever its page.
  const load = (page: number) => new Promise<PageResult<string>>((resolve) => calls.push({ page, resolve }));
  const items = (page: number, n: number) => Array.from({ length: n }, (_, i) => `p${page}-${i}`);
  return { calls, load, items };
}

/**
 * A zero timeout runs only after the waiting promise callbacks, so the list has handled a released
 * answer by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedList', () => {
  it('reads page after page until a short page, and asks for nothing more', async () => {
    const { calls, load, items } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 3, bindPage: false });
    void list.next();
    calls[0]!.resolve({ ok: true, items: items(1, 3) });
    await flush();
    void list.next();
    void list.next(); // a second reach-bottom while page 2 is on its way asks for nothing
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // One item against a page size of 3 is a short page, so the list is finished, with 3 + 1 = 4
    // items.
    calls[1]!.resolve({ ok: true, items: items(2, 1) });
    await flush();
    expect(list.state).toMatchObject({ page: 2, finished: true, loading: false });
    expect(list.state.items).toHaveLength(4);
    await list.next();
    expect(calls).toHaveLength(2);
  });

  it('retries a failed restart from the first page, not the page after the old list', async () => {
    const { calls, load, items } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, bindPage: false });
    void list.restart();
    calls[0]!.resolve({ ok: true, items: items(1, 2) });
    await flush();
    // The old list stood at page 1, so a plain continuation would ask for page 2. After the failed
    // restart next() must ask for page 1 again, which gives the calls 1, 1, 1.
    void list.restart();
    calls[1]!.resolve({ ok: false });
    await flush();
    void list.next();
    expect(calls.map((c) => c.page)).toEqual([1, 1, 1]);
  });

  it('keeps a failed page to retry it, and a thrown loader counts as a failure', async () => {
    const { calls, load, items } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, bindPage: false });
    void list.restart();
    calls[0]!.resolve({ ok: true, items: items(1, 2) });
    await flush();
    void list.next();
    calls[1]!.resolve({ ok: false });
    await flush();
    // The page number moves only on success: it stays at 1 after page 2 fails, so the next call
    // asks for page 2 again.
    expect(list.state).toMatchObject({ failed: true, page: 1 });
    void list.next();
    expect(calls[2]!.page).toBe(2);
    calls[2]!.resolve({ ok: true, items: items(2, 2) });
    await flush();
    expect(list.state).toMatchObject({ failed: false, page: 2 });

    const throwing = usePagedList<string>(() => Promise.reject(new Error('down')), { bindPage: false });
    // The await itself must not throw: the loader's rejection ends up in the state, and loading is
    // cleared so that a retry is possible.
    await throwing.restart();
    expect(throwing.state).toMatchObject({ failed: true, loaded: false, loading: false });
  });

  it('drops the answer of a page asked for before the latest restart', async () => {
    const { calls, load, items } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, bindPage: false });
    void list.restart();
    calls[0]!.resolve({ ok: true, items: items(1, 2) });
    await flush();
    void list.next(); // page 2 of the old filter…
    void list.restart(); // …then the filter changes
    // The restart, third request, is answered first and the old page 2, second request,
    // afterwards. Without dropping the late answer, two items of the old filter would follow
    // 'new'.
    calls[2]!.resolve({ ok: true, items: ['new'] });
    await flush();
    calls[1]!.resolve({ ok: true, items: items(2, 2) });
    await flush();
    expect(list.state.items).toEqual(['new']);
    expect(list.state).toMatchObject({ page: 1, finished: true });
  });

  it('honours an explicit "more" over the page length, and tells an empty list from one not loaded yet', async () => {
    const { calls, load } = scriptedLoader();
    const list = usePagedList(load, { pageSize: 2, bindPage: false });
    expect(list.state.loaded).toBe(false);
    void list.restart();
    // Zero items is below the page size of 2 and would normally end the list; more: true overrides
    // that and keeps it open.
    calls[0]!.resolve({ ok: true, items: [], more: true });
    await flush();
    expect(list.state).toMatchObject({ loaded: true, finished: false, items: [] });
    list.clear();
    // Clearing returns to the state before any load, which differs from a list that was loaded and
    // found empty.
    expect(list.state).toMatchObject({ loaded: false, page: 0 });
  });
});
