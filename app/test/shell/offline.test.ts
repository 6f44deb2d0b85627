/*
 * Checks what the user sees when the network fails, first for requests and then for screens whose
 * code has to be fetched. Both halves use a switch object that starts off and is turned on later,
 * so each can show that the same app recovers without a restart. Toast titles are the measure: one
 * notice per failure or burst of failures, and none added by a success.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { createRequest } from '@/util/api';
import { CODE_UNREACHABLE, createApi } from '@/util/call';
import { createFakePlatform } from '@/platform/fake';
import { startApp, type Harness, type HarnessOptions } from '../harness';

const BASE = 'https://server.test/api/';
const OFFLINE = '网络连接失败，请稍后重试';

/** A server that can be switched off and on again; off, every request fails in transport. */
function switchableServer() {
  const p = createFakePlatform({ apiBase: BASE });
  const server = { up: false };
  // The answer is a function that reads the switch at each request, so turning the server on takes
  // effect without registering a new answer.
  p.http.respond('index/sitelist', () => {
    if (!server.up) throw new Error('request:fail');
    return { code: 1, msg: '', data: { apkCode: '1.0.0' } };
  });
  const request = createRequest({
    http: p.http,
    storage: p.storage,
    ui: p.ui,
    push: p.push,
    apiBase: BASE,
    timeoutMs: 1000,
    pushStarted: () => false,
  });
  // Both calls share one request function and one fake ui, so toasts raised through either of them
  // land in the same list.
  return { p, server, request, api: createApi(request, p.ui) };
}

const toastTitles = (p: ReturnType<typeof createFakePlatform>) => p.ui.toasts.map((t) => t.title);

describe('the server cannot be reached', () => {
  // $request rejects on a transport failure, so its row swallows the error; api() resolves with a
  // failure value and needs no catch.
  it.each([
    ['$request', (s: ReturnType<typeof switchableServer>) => s.request('index/sitelist').catch(() => null)],
    ['api()', (s: ReturnType<typeof switchableServer>) => s.api('index/sitelist')],
  ])('%s tells the user exactly once per request', async (_name, call) => {
    const s = switchableServer();
    await call(s);
    expect(toastTitles(s.p)).toEqual([OFFLINE]);
  });

  it('answers api() as an unreachable failure and says nothing when the caller is quiet', async () => {
    const s = switchableServer();
    // The quiet caller still receives the message text in the answer and can show it in its own
    // way.
    expect(await s.api('index/sitelist', {}, { quiet: true })).toEqual({
      ok: false,
      code: CODE_UNREACHABLE,
      msg: OFFLINE,
    });
    expect(toastTitles(s.p)).toEqual([]);
  });

  it('shows one notice for requests that fail together, and works again without a reload once the server is back', async () => {
    const s = switchableServer();
    // Three requests fail at the same moment, two through api() and one through $request, and the
    // list still holds a single toast.
    await Promise.all([
      s.api('index/sitelist'),
      s.api('index/sitelist'),
      s.request('index/sitelist').catch(() => null),
    ]);
    expect(toastTitles(s.p)).toEqual([OFFLINE]);
    s.server.up = true;
    expect(await s.api('index/sitelist')).toMatchObject({ ok: true, data: { apkCode: '1.0.0' } });
    // The list is still the one toast from the burst, so the successful call added nothing.
    expect(toastTitles(s.p)).toEqual([OFFLINE]);
  });
});

describe('a screen whose code cannot be loaded', () => {
  let app: Harness | undefined;
  afterEach(() => {
    app?.unmount();
    app = undefined;
  });

  const Setting = defineComponent({ render: () => render('p', { class: 'setting' }, 'setting') });
  const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module');
  // The code can be missing at two stages: the screen's loader fails when it is called, or the
  // lookup that should hand out the loader fails before there is one. The router must treat both
  // alike.
  const missing: { what: string; options: (chunk: { up: boolean }) => HarnessOptions }[] = [
    {
      what: "the screen's own code",
      options: (chunk) => ({
        loaders: {
          'pagesTo/me/setting': async () => {
            if (!chunk.up) throw fetchFailed();
            return Setting;
          },
        },
      }),
    },
    {
      what: 'the table of the later screens',
      options: (chunk) => ({
        resolveView: async (path) => {
          if (!chunk.up) throw fetchFailed();
          // Other paths answer undefined, which means this table has no screen for them, as
          // distinct from a failed fetch.
          return path === 'pagesTo/me/setting' ? async () => Setting : undefined;
        },
      }),
    },
  ];

  it.each(missing)(
    'without $what: answers the navigation false with the one notice, keeps the stack, and opens once the code arrives',
    async ({ options }) => {
      // The options keep a reference to this object, so setting up to true later reaches the
      // loaders of the app already running.
      const chunk = { up: false };
      app = await startApp({
        views: { 'pages/index/index': defineComponent({ render: () => render('p', 'home') }) },
        ...options(chunk),
      });
      await app.ctx.router.switchTab('/pages/index/index');
      expect(await app.ctx.router.navigateTo('/pagesTo/me/setting')).toBe(false);
      expect(app.stackPaths()).toEqual(['pages/index/index']);
      expect(toastTitles(app.platform)).toEqual([OFFLINE]);
      chunk.up = true;
      // The second try must ask for the code again; a remembered failure would keep the screen
      // shut after the network is back.
      expect(await app.ctx.router.navigateTo('/pagesTo/me/setting')).toBe(true);
      await app.flush();
      expect(app.front().find('.setting').exists()).toBe(true);
    },
  );
});
