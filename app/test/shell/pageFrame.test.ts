/*
 * Mounts small screens in the app and looks at where the page bar lands in the DOM and what it
 * shows. Each screen uses one means of shaping the bar: a title and a hidden flag from its own
 * data, a control for the right side, or a marker for where the bar should stand. The screens read
 * one module-level reactive object, which the tests change before flushing the app and looking
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render, reactive } from 'vue';
import PageBarPlace from '@/shell/PageBarPlace.vue';
import { PageBarRight, usePageBar } from '@/shell/pageBar';
import { startApp, type Harness } from '../harness';

/* The bar the page host draws for a screen, and what a screen may say about it. */

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * This object is shared by all the tests and is not reset between them: the first test leaves a
 * changed title behind but puts preview back to false.
 */
const state = reactive({ title: '我的拼单列表', preview: false, saved: 0 });

const SCREENS = {
  // Title and hiding from the screen's own data.
  'pagesTo/me/spellingOrders': defineComponent({
    setup() {
      // The title and hidden flag are passed as functions, so the bar follows later changes of the
      // state; plain values would be fixed at setup.
      usePageBar({ title: () => state.title, hidden: () => state.preview });
      return () => render('div', { class: 'own-root' }, [render('p', 'content')]);
    },
  }),
  // Its own control on the bar's right.
  'pagesTo/me/setting': defineComponent({
    setup: () => () =>
      render('div', { class: 'own-root' }, [
        render(PageBarRight, null, {
          default: () => render('button', { class: 'save', onClick: () => state.saved++ }, '保存'),
        }),
        render('p', 'content'),
      ]),
  }),
  // The bar inside a header the screen keeps.
  'pagesTo/me/phoneList': defineComponent({
    setup: () => () =>
      render('div', { class: 'own-root' }, [
        render('div', { class: 'own-head' }, [render(PageBarPlace), 'tabs']),
        'list',
      ]),
  }),
};

async function open(path: keyof typeof SCREENS) {
  h = await startApp({ storage: { isinitNotion: '1' }, views: SCREENS });
  // The relaunch makes the screen under test the only one on the stack, so front() and the bar
  // counts concern that screen alone.
  await h.ctx.router.reLaunch(`/${path}`);
  await h.flush();
  return h.front();
}

describe('the page bar', () => {
  it('stands first in the screen root with the title the screen gives, and hides while the screen says so', async () => {
    const front = await open('pagesTo/me/spellingOrders');
    const root = front.find('.own-root').element;
    // The bar is looked for inside the first child because a wrapper stands around it.
    expect(root.firstElementChild!.querySelector('.cu-custom')).not.toBeNull();
    expect(front.find('.cu-bar__content').text()).toBe('我的拼单列表');

    state.title = '拼单工人';
    await h!.flush();
    expect(front.find('.cu-bar__content').text()).toBe('拼单工人');

    state.preview = true;
    await h!.flush();
    expect(front.find('.cu-custom').exists()).toBe(false);
    state.preview = false;
    await h!.flush();
    // After hiding and showing again there must be exactly one bar, and it must be back in first
    // place and not appended after the content.
    expect(front.findAll('.cu-custom')).toHaveLength(1);
    expect(root.firstElementChild!.querySelector('.cu-custom')).not.toBeNull();
  });

  it("draws the screen's own control on the bar's right and runs its handler", async () => {
    const front = await open('pagesTo/me/setting');
    const save = front.find('.cu-bar__right .save');
    expect(save.text()).toBe('保存');
    await save.trigger('click');
    expect(state.saved).toBe(1);
    // This screen gives no title of its own, yet the bar still has one, and adding a control on
    // the right does not displace it.
    expect(front.find('.cu-bar__content').text()).toBe('设置中心');
  });

  it('stands where the screen marks it, inside its header', async () => {
    const front = await open('pagesTo/me/phoneList');
    expect(front.find('.own-head .cu-custom').exists()).toBe(true);
    // A count of one shows that the marked place replaces the usual one at the top of the root and
    // does not add a second bar.
    expect(front.findAll('.cu-custom')).toHaveLength(1);
    expect(front.find('.own-head').text()).toContain('我的来电列表');
  });
});
