/*
 * Mounts single components in small host screens that take the place of a real route's view, so
 * they run inside a started app with a fake platform. Each test arranges the platform's answers or
 * storage, opens the host, clicks or reads the rendered elements, and then looks at what the
 * component emitted and what the platform recorded. The groups cover the update dialog, the
 * picture preview and the two job cards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import GePopup from '@/components/ge-popup.vue';
import XbSwiperPreview from '@/components/xb-swiper-preview.vue';
import { startApp, type Harness, type HarnessOptions } from '../harness';

/**
 * Kept outside the tests so cleanup can reach the app even when an assertion fails halfway.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * The notes hold a double space and a line break on purpose: the test compares them exactly, so
 * collapsed whitespace would fail it.
 */
const VERSION = {
  versionName: '1.4.3',
  displayMessage: '修复  问题\n新增功能',
  fileUrl: 'https://dl.test/app-1.4.3.apk',
};

/** A host screen that shows the update dialog until it closes. */
const updateHostOf = (version: typeof VERSION) =>
  defineComponent(() => {
    // Created in the host's setup, so each mount starts with the dialog open. Once the dialog
    // emits close, the host renders "closed", which is the text the tests look for.
    const shown = ref(true);
    return () =>
      shown.value ? render(GePopup, { version, onClose: () => (shown.value = false) }) : render('p', 'closed');
  });

/**
 * The setup callback receives the fake platform, so a test can fix the download and installer
 * answers before it opens the screen.
 */
async function updateHost(setup: HarnessOptions['setup'], version = VERSION) {
  h = await startApp({ views: { 'pagesTo/me/AboutUs': updateHostOf(version) }, setup });
  await h.open('/pagesTo/me/AboutUs');
  return h;
}

describe('ge-popup', () => {
  it('shows the version and notes; "暂不升级" closes without downloading', async () => {
    const app = await updateHost(undefined);
    const text = app.front().text();
    expect(text).toContain('发现新版本');
    expect(text).toContain('v1.4.3');
    expect(app.front().find('.ge-popup__notes').text()).toBe('修复  问题\n新增功能');
    await app.front().find('.ge-popup__later').trigger('click');
    await app.flush();
    expect(app.front().text()).toBe('closed');
    expect(app.platform.ui.loadingShown).toBe(0);
  });

  // The numbers in a row are the download status, whether the installer accepts, and the expected
  // installs and restarts. With 200 and a refusal the installer is called once but nothing
  // restarts; with 404 there is no file, so it is not called even though it would accept.
  it.each([
    ['a verified package installs and restarts the app', 200, true, 1, 1],
    ['a refused installation is only logged', 200, false, 1, 0],
    ['a failed download installs nothing', 404, true, 0, 0],
  ])('"立即升级": %s', async (_n, status, installs, installCount, restarts) => {
    const app = await updateHost((p) => {
      p.http.downloadAnswer = (url) => ({
        status,
        file:
          status === 200 ? { path: 'file:///tmp/a.apk', name: url.split('/').pop()!, size: 10, type: '' } : undefined,
      });
      p.installer.result = { ok: installs, reason: 'signature' };
    });
    await app.front().find('.ge-popup__update').trigger('click');
    await app.flush();
    expect(app.front().text()).toBe('closed');
    // The first value counts how often the indicator was shown and the second is what is showing
    // now, so it must be hidden again after a failure too.
    expect([app.platform.ui.loadingShown, app.platform.ui.loading]).toEqual([1, null]);
    expect(app.platform.installer.installed).toHaveLength(installCount);
    expect(app.platform.system.restarts).toBe(restarts);
  });

  it.each(['http://dl.test/app-1.4.3.apk', 'HTTP://dl.test/app.apk', '//dl.test/app.apk', 'ftp://dl.test/app.apk', ''])(
    '"立即升级" refuses the package address "%s" with a toast and fetches nothing',
    async (fileUrl) => {
      const downloads: string[] = [];
      const app = await updateHost(
        (p) => {
          // Records the address and then answers with a good package, so an empty list proves that
          // no download was asked for, not that one failed.
          p.http.downloadAnswer = (url) => (
            downloads.push(url),
            { status: 200, file: { path: 'file:///tmp/a.apk', name: 'a.apk', size: 10, type: '' } }
          );
        },
        { ...VERSION, fileUrl },
      );
      await app.front().find('.ge-popup__update').trigger('click');
      await app.flush();
      expect(app.front().text()).toBe('closed');
      expect(downloads).toEqual([]);
      expect(app.platform.ui.loadingShown).toBe(0);
      expect(app.platform.ui.toasts).toEqual([{ title: '更新地址不安全，已取消下载', icon: 'none' }]);
      expect(app.platform.installer.installed).toHaveLength(0);
    },
  );
});

describe('xb-swiper-preview', () => {
  it('takes the picture stored last, once, and its back icon closes with "1"', async () => {
    const closed: string[] = [];
    const Host = defineComponent(() => () => render(XbSwiperPreview, { onClose: (v: string) => closed.push(v) }));
    h = await startApp({ views: { 'pagesTo/me/myBusiness': Host }, storage: { url: 'https://f.test/first.png' } });
    // Replaces the value the app started with before the screen opens; seeing the second picture
    // shows that the preview reads storage when it opens.
    h.platform.storage.set('url', 'https://f.test/second.png');
    await h.open('/pagesTo/me/myBusiness');
    const imgs = h.front().findAll('img.xb-preview__img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://f.test/second.png']);
    // A later change must not swap the picture already on screen.
    h.platform.storage.set('url', 'https://f.test/third.png');
    await h.flush();
    expect(h.front().find('img.xb-preview__img').attributes('src')).toBe('https://f.test/second.png');
    await h.front().find('.xb-preview__back').trigger('click');
    expect(closed).toEqual(['1']);
  });
});

describe('job cards', () => {
  // Everything but the type is the same, so any difference in the text comes from the type: with a
  // job_day of 2, types 1 and 2 read "2天" and type 3 reads "2年".
  const job = (type: number) => ({
    id: 1,
    type,
    content: '工地搬运',
    job_num: 3,
    settle: 1,
    job_day: 2,
    distance: '',
    price: '300元',
    price_json: [],
    job_date: '2026-01-02',
    job_address: '东城区',
    startDate: '',
    startTime: '',
    publishDate: '',
    publishTime: '',
  });
  // Keeps the second and third spans, the settlement and the duration, and drops the first.
  const tips = (root: HTMLElement) =>
    [...root.querySelectorAll('.job-card__tips span')].map((s) => s.textContent).slice(1, 3);

  it.each([
    [1, ['工资日结', '预估2天工期']],
    [2, ['工资日结', '预估2天工期']],
    [3, ['按月结算', '预估2年工期']],
  ])('kind %s reads its own settlement and unit on the feed card and the history card', async (type, expected) => {
    const { default: JobCard } = await import('@/pages/index/index/JobCard.vue');
    const { default: JobHistoryCard } = await import('@/components/posting/JobHistoryCard.vue');
    // The feed card is told its kind separately, while the history card has only the item's own
    // type to go by. The wrappers keep their spans apart.
    const host = defineComponent(
      () => () =>
        render('div', [
          render('div', { class: 'feed' }, [render(JobCard, { job: job(type) as never, kind: type })]),
          render('div', { class: 'history' }, [render(JobHistoryCard, { item: job(type) as never })]),
        ]),
    );
    h = await startApp({ views: { 'pagesTo/me/AboutUs': host } });
    await h.open('/pagesTo/me/AboutUs');
    const root = h.front().element as HTMLElement;
    expect(tips(root.querySelector('.feed')!)).toEqual(expected);
    expect(tips(root.querySelector('.history')!)).toEqual(expected);
  });
});
