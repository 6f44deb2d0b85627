/*
 * Checks the two halves of loading a popup on demand: a flag that turns true at the first opening
 * and stays true, and a component that fetches its code again after a failure. The flag is driven
 * by a plain ref inside an effect scope, the component by a loader that fails twice under fake
 * timers.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, ref } from 'vue';
import { lazyPopup, openedOnce, popupsLoaded } from '@/components/lazyPopup';

describe('a popup that loads with its first opening', () => {
  afterEach(() => vi.useRealTimers());

  it('is marked opened from the first time its condition holds, and stays so after it closes', () => {
    // The scope stands in for a component as owner of the reactive effects, so stopping it at the
    // end releases them.
    const scope = effectScope();
    const modal = ref('');
    const [login, shownAtStart] = scope.run(() => [openedOnce(() => modal.value === 'login'), openedOnce(() => true)])!;
    expect([login.value, shownAtStart.value]).toEqual([false, true]);
    modal.value = 'other';
    expect(login.value).toBe(false);
    modal.value = 'login';
    // Synchronously: the popup is drawn in the same render that opens it.
    expect(login.value).toBe(true);
    modal.value = '';
    expect(login.value).toBe(true);
    scope.stop();
  });

  it('tries its code again when it fails to arrive, and shows once it does', async () => {
    // Fake timers must be in place before the first load fails, or the wait before the retry would
    // run on real time.
    vi.useFakeTimers();
    let attempts = 0;
    const Sheet = defineComponent({ render: () => h('p', { class: 'sheet' }, 'sheet') });
    const Lazy = lazyPopup(async () => {
      attempts++;
      // Attempts 1 and 2 throw and attempt 3 delivers the sheet.
      if (attempts < 3) throw new TypeError('Failed to fetch dynamically imported module');
      // What a dynamic import answers: a module namespace.
      return Object.defineProperty({ default: Sheet }, Symbol.toStringTag, { value: 'Module' });
    });
    const wrapper = mount(defineComponent({ render: () => h(Lazy) }));
    await flushPromises();
    expect([attempts, wrapper.find('.sheet').exists()]).toEqual([1, false]);
    // The second attempt comes within 1500 ms of the first failure, and the third within a further
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect([attempts, wrapper.find('.sheet').exists()]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(3000);
    await popupsLoaded();
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect([attempts, wrapper.find('.sheet').exists()]).toEqual([3, true]);
    wrapper.unmount();
  });
});
