import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, reactive } from 'vue';
import { Popup } from 'vant';
import AppDialog from '@/components/AppDialog.vue';
import LoginPrompt from '@/components/LoginPrompt.vue';
import { LOGIN_PROMPT } from '@/components/loginPrompt';
import { LAZY_CODE_MS, startApp, type Harness } from '../harness';

/**
 * Cleared after each test, so the dialog tests below, which mount nothing, do not unmount an
 * earlier app a second time.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** What each screen shows; the tests open and close its layers through it. */
const shown = reactive({ sheet: false, homeSheet: false, dialog: false, answer: false, prompt: '' });

/**
 * The home sheet is drawn on the home screen alone, which lets a test leave a layer open on a
 * screen that is then covered.
 */
const Layers = (name: string) =>
  defineComponent({
    render: () =>
      render('div', [
        render('p', name),
        render(
          Popup,
          { show: shown.sheet, position: 'bottom', 'onUpdate:show': (v: boolean) => (shown.sheet = v) },
          () => 'sheet',
        ),
        name === 'home'
          ? render(Popup, { show: shown.homeSheet, 'onUpdate:show': (v: boolean) => (shown.homeSheet = v) })
          : null,
        render(AppDialog, {
          show: shown.dialog,
          text: 'dialog',
          closable: true,
          // The flag turns false only if the component itself asks to close, so a test reading
          // false knows the press reached this layer.
          onClose: () => (shown.dialog = false),
        }),
        // A dialog that asks for an answer and has no way to close otherwise.
        render(Popup, { show: shown.answer, closeOnClickOverlay: false }, () => 'answer'),
        render(LoginPrompt, {
          modelValue: shown.prompt,
          home: true,
          'onUpdate:modelValue': (v: string) => (shown.prompt = v),
        }),
      ]),
  });

/**
 * Resets the flags before mounting, otherwise a layer left open by the previous test would be open
 * from the first render. The home tab is then the bottom of the stack.
 */
async function start() {
  Object.assign(shown, { sheet: false, homeSheet: false, dialog: false, answer: false, prompt: '' });
  app = await startApp({ views: { 'pages/index/index': Layers('home'), 'pagesTo/me/setting': Layers('setting') } });
  await app.ctx.router.switchTab('/pages/index/index');
  await app.flush();
  return app;
}

async function back(a: Harness) {
  await a.ctx.router.backKey();
  await a.flush();
}

describe('the system back key with a layer open', () => {
  it('closes the newest layer first, one per press, and only then leaves the screen', async () => {
    const a = await start();
    await a.open('/pagesTo/me/setting');
    // Flushing after each flag gives the two layers a definite opening order: sheet first, dialog
    // second.
    shown.sheet = true;
    await a.flush();
    shown.dialog = true;
    await a.flush();
    await back(a);
    // The first press takes the dialog, the second the sheet, and only the third shortens the
    // stack to the home tab.
    expect([shown.sheet, shown.dialog, a.stackPaths()]).toEqual([
      true,
      false,
      ['pages/index/index', 'pagesTo/me/setting'],
    ]);
    await back(a);
    expect([shown.sheet, a.stackPaths()]).toEqual([false, ['pages/index/index', 'pagesTo/me/setting']]);
    await back(a);
    expect(a.stackPaths()).toEqual(['pages/index/index']);
  });

  it.each([
    ['a Vant sheet', () => (shown.sheet = true), () => shown.sheet],
    ['an app dialog', () => (shown.dialog = true), () => shown.dialog],
    ['a hand-made dialog', () => (shown.prompt = LOGIN_PROMPT), () => shown.prompt === LOGIN_PROMPT],
  ])('on the home tab closes %s instead of leaving the app', async (_name, openIt, isOpen) => {
    const a = await start();
    openIt();
    await a.flush();
    await back(a);
    expect([isOpen(), a.platform.system.quits]).toEqual([false, 0]);
    // With nothing left open on the bottom screen, the second press quits, so the count goes from
    // 0 to 1.
    await back(a);
    expect(a.platform.system.quits).toBe(1);
  });

  it("leaves a covered screen's open sheet alone and closes it once that screen is back in front", async () => {
    const a = await start();
    shown.homeSheet = true;
    await a.flush();
    await a.open('/pagesTo/me/setting');
    await back(a);
    // The sheet belongs to the covered home screen, so this press removes the setting screen and
    // the flag stays true.
    expect([shown.homeSheet, a.stackPaths()]).toEqual([true, ['pages/index/index']]);
    await back(a);
    expect([shown.homeSheet, a.platform.system.quits]).toEqual([false, 0]);
  });

  it('keeps a dialog that asks for an answer, and the screen under it, until it is answered', async () => {
    const a = await start();
    await a.open('/pagesTo/me/setting');
    // This popup has no update handler, so a press changes neither the flag nor the stack; setting
    // the flag to false plays the part of the answer.
    shown.answer = true;
    await a.flush();
    await back(a);
    expect([shown.answer, a.stackPaths()]).toEqual([true, ['pages/index/index', 'pagesTo/me/setting']]);
    shown.answer = false;
    await a.flush();
    await back(a);
    expect(a.stackPaths()).toEqual(['pages/index/index']);
  });
});

describe('the platform dialog', () => {
  it('answers as cancelled when the back key closes it, and leaves no layer behind', async () => {
    const { createWebUi } = await import('@/platform/web/ui');
    const { closeTopLayer, hasOpenLayer } = await import('@/platform/layers');
    const answer = createWebUi().modal({ content: '确定删除吗？' });
    // The layer is registered as soon as the call returns, before the answer is awaited, so a back
    // press can close the dialog at once.
    expect(hasOpenLayer(undefined)).toBe(true);
    expect(closeTopLayer(undefined)).toBe(true);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(hasOpenLayer(undefined)).toBe(false);
  });

  // A closed dialog may stay in the document with its display set to none, so presence alone does
  // not count as shown.
  const shownDialog = () =>
    [...document.querySelectorAll<HTMLElement>('.app-modal')].find((d) => d.style.display !== 'none');

  it('never shows a dialog that the back key answered while its code was on the way', async () => {
    const { createWebUi } = await import('@/platform/web/ui');
    const { closeTopLayer } = await import('@/platform/layers');
    const answer = createWebUi().modal({ content: '确定删除吗？' });
    closeTopLayer(undefined);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    // Waiting for the dialog's module and then for pending promises gives a late dialog its chance
    // to appear; without this the check would pass merely for being too early.
    await import('@/platform/web/vantDialog');
    await flushPromises();
    expect(shownDialog()).toBeUndefined();
  });

  it('shows once its code arrives and answers the tapped button', async () => {
    const { createWebUi } = await import('@/platform/web/ui');
    const answer = createWebUi().modal({ content: '确定删除吗？' });
    await vi.waitFor(() => expect(shownDialog()?.textContent).toContain('确定删除吗？'), { timeout: LAZY_CODE_MS });
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });
});
