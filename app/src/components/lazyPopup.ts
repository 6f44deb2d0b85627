import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue';

const RETRIES = 3;
const RETRY_MS = 1500;
const loading = new Set<Promise<unknown>>();

function tracked<T>(load: Promise<T>): Promise<T> {
  loading.add(load);
  load.then(
    () => loading.delete(load),
    () => loading.delete(load),
  );
  return load;
}

/** Resolves once no popup's code is on its way any more; the test harness waits on it as on navigation. */
export async function popupsLoaded(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading]);
}

/**
 * A popup whose code loads when it is first drawn, not with the screen that holds it. A fetch
 * that fails (a phone between networks) is tried again a few times before it is given up.
 */
export function lazyPopup<T extends Component>(load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent({
    loader: () => tracked(load()),
    onError(_error, retry, fail, attempts) {
      if (attempts <= RETRIES) setTimeout(retry, RETRY_MS * attempts);
      else fail();
    },
  }) as T;
}

/**
 * True from the first time `open` holds, and from then on: a popup drawn only after that loads its
 * code when it first opens, and stays mounted after, so it keeps its content and closes animated.
 */
export function openedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open());
  if (!opened.value) {
    const stop = watch(
      open,
      (now) => {
        if (!now) return;
        opened.value = true;
        stop();
      },
      { flush: 'sync' },
    );
  }
  return opened;
}
