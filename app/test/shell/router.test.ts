/*
 * Tests the router through screens that write each lifecycle step into a shared array, so the
 * order of hide, unload, destroy, load, show and ready can be compared exactly. A helper starts
 * the app on the home tab and empties the array, after which each test navigates, flushes and
 * reads the steps, the stack paths or the DOM. Later cases cover the back key, the timed entry
 * screen, URL building and parsing, and fetching code ahead, the last with a bare router and a
 * hand-run idle queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, PageRouter, parseUrl } from '@/platform/router';
import { ROUTES } from '@/routes';
import NotBuilt from '@/shell/NotBuilt.vue';
import { startApp, type Harness } from '../harness';
import { recordingScreen } from '../stepRecorder';
import type { ScreenUrl } from '@/routes';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  // The entry screen test installs fake timers; restoring them here keeps them out of the next
  // test even when that one fails.
  vi.useRealTimers();
});

/**
 * Screens in extra are spread last, so they replace the standard recording screen for the same
 * path.
 */
async function appWithScreens(steps: string[], extra: Record<string, ReturnType<typeof recordingScreen>> = {}) {
  h = await startApp({
    views: {
      'pages/index/index': recordingScreen('home', steps, { subscribe: 'receivecallphoneMessage' }),
      'pages/find/find': recordingScreen('find', steps),
      'pages/me/me': recordingScreen('me', steps),
      'pagesTo/me/setting': recordingScreen('setting', steps, { subscribe: 'receivecallphoneMessage' }),
      'pagesTo/me/myWallet': recordingScreen('wallet', steps),
      'pagesTo/me/orders': recordingScreen('orders', steps),
      ...extra,
    },
  });
  await h.ctx.router.switchTab('/pages/index/index');
  await h.flush();
  // The array is emptied in place because the recording screens hold a reference to it; a new
  // array would no longer receive their steps.
  steps.length = 0;
  return h;
}

/** Screens unload in the given order (top first), all are destroyed, and only then come the next steps. */
function expectClosedThen(steps: string[], closing: string[], then: string[]) {
  const n = closing.length;
  expect(steps.slice(0, n)).toEqual(closing.map((c) => `${c}:unload`));
  // The order among the destroys is left open, so both sides are sorted. For wallet and setting,
  // steps 0 and 1 are the unloads in order, 2 and 3 the destroys in either order, and the rest
  // starts at 4.
  expect([...steps.slice(n, 2 * n)].sort()).toEqual(closing.map((c) => `${c}:destroy`).sort());
  expect(steps.slice(2 * n)).toEqual(then);
}

describe('page stack', () => {
  it('opens a screen with load → show → ready after the covered screen hides, and passes the query decoded', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    // Query values travel as text: the number 2 arrives as "2", and the space and the & in the
    // name survive the round trip.
    await app.open(buildUrl('pagesTo/me/setting', { name: '张 三&李', n: 2 }));
    expect(steps).toEqual(['home:hide', 'setting:load {"name":"张 三&李","n":"2"}', 'setting:show', 'setting:ready']);
    expect(app.stackPaths()).toEqual(['pages/index/index', 'pagesTo/me/setting']);
  });

  it('unloads and destroys the closing screen before the revealed one shows, so the revealed host ends up subscribed', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.open('/pagesTo/me/setting');
    steps.length = 0;
    await app.ctx.router.navigateBack();
    await app.flush();
    expect(steps).toEqual(['setting:unload', 'setting:destroy', 'home:show']);
    app.ctx.bus.emit('receivecallphoneMessage', 'receivecallphoneMessage');
    // Home and setting subscribe to the same event name. One home:event and nothing else shows
    // that closing setting ended its own subscription and left home's in place.
    expect(steps.filter((s) => s.endsWith(':event'))).toEqual(['home:event']);
  });

  it('keeps every covered screen mounted and goes back several screens at once, never below the bottom', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.open('/pagesTo/me/setting');
    await app.open('/pagesTo/me/myWallet');
    await app.open('/pagesTo/me/orders');
    // The four sections are home and the three pushed screens: covered screens stay in the DOM and
    // keep their state.
    expect(app.root.querySelectorAll('section.page')).toHaveLength(4);
    steps.length = 0;
    // Ten steps back is more than the three pushed screens, so the router stops at the bottom one.
    await app.ctx.router.navigateBack(10);
    await app.flush();
    expectClosedThen(steps, ['orders', 'wallet', 'setting'], ['home:show']);
    expect(app.stackPaths()).toEqual(['pages/index/index']);
  });

  it('redirects by closing the top screen and opening the new one in its place', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.open('/pagesTo/me/setting');
    steps.length = 0;
    await app.ctx.router.redirectTo('/pagesTo/me/myWallet?a=1');
    await app.flush();
    // Home records nothing here: it stays covered while the top screen is exchanged, so it must be
    // neither shown nor hidden.
    expect(steps).toEqual([
      'setting:unload',
      'setting:destroy',
      'wallet:load {"a":"1"}',
      'wallet:show',
      'wallet:ready',
    ]);
    expect(app.stackPaths()).toEqual(['pages/index/index', 'pagesTo/me/myWallet']);
  });
});

describe('tabs', () => {
  it('switching removes the pushed screens and keeps tabs alive: a tab loads once and shows on every return', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.open('/pagesTo/me/setting');
    await app.open('/pagesTo/me/myWallet');
    steps.length = 0;
    await app.ctx.router.switchTab('/pages/find/find');
    await app.flush();
    // Home was already covered by the pushed screens, yet leaving its tab records a hide for it,
    // ahead of any unload.
    expect(steps[0]).toBe('home:hide');
    expectClosedThen(steps.slice(1), ['wallet', 'setting'], ['find:load', 'find:show', 'find:ready']);
    steps.length = 0;
    await app.ctx.router.switchTab('/pages/index/index');
    await app.flush();
    // No load and no ready on the way back: the tab was kept alive and is only shown again.
    expect(steps).toEqual(['find:hide', 'home:show']);
    expect(app.stackPaths()).toEqual(['pages/index/index']);
    // The stack lists just the current tab and what lies on it, while the router's tabs hold every
    // tab opened so far, in order of opening.
    expect(app.ctx.router.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/find/find']);
  });

  it('relaunch ends every screen, tabs included, and starts the named one afresh', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.ctx.router.switchTab('/pages/find/find');
    await app.open('/pagesTo/me/setting');
    steps.length = 0;
    await app.ctx.router.reLaunch('/pages/index/index');
    await app.flush();
    // The pushed screen closes first, then the tabs in the order they were opened. Home is among
    // those destroyed, so its new instance has to load again.
    expectClosedThen(steps, ['setting', 'home', 'find'], ['home:load', 'home:show', 'home:ready']);
  });

  it('shows tab badges on the tab bar and removes them', async () => {
    const app = await appWithScreens([]);
    app.ctx.router.setTabBarBadge(2, '5');
    await app.flush();
    // Badges are addressed by position counted from 0, so index 2 is the message tab.
    expect(app.root.querySelector('[data-tab="pages/message/message"] .tabbar__badge')?.textContent).toBe('5');
    app.ctx.router.removeTabBarBadge(2);
    await app.flush();
    expect(app.root.querySelector('.tabbar__badge')).toBeNull();
  });

  it('refuses to push a tab or an unknown screen, answering false and leaving the stack as it was', async () => {
    const app = await appWithScreens([]);
    expect(await app.ctx.router.navigateTo('/pages/find/find')).toBe(false);
    // Unknown or wrong screens cannot be written in the app; a cast reaches the router's refusal.
    expect(await app.ctx.router.navigateTo('/pagesTo/nowhere' as ScreenUrl)).toBe(false);
    expect(await app.ctx.router.switchTab('/pagesTo/me/setting' as '/pages/me/me')).toBe(false);
    expect(app.stackPaths()).toEqual(['pages/index/index']);
    // Each of the three refusals writes one log entry: a tab given to navigateTo, an unknown path,
    // and a pushed screen given to switchTab.
    expect(app.platform.log.errors).toHaveLength(3);
  });
});

describe('system back key', () => {
  // The number is how often the app was asked to quit. With nothing pushed, back quits once and
  // leaves the stack alone; otherwise it closes one screen and does not quit.
  it.each<[string, ScreenUrl[], number, string[]]>([
    ['a tab', [], 1, ['pages/index/index']],
    ['a pushed screen', ['/pagesTo/me/setting'], 0, ['pages/index/index']],
    [
      'the second of two pushed screens',
      ['/pagesTo/me/setting', '/pagesTo/me/myWallet'],
      0,
      ['pages/index/index', 'pagesTo/me/setting'],
    ],
  ])('on %s', async (_name, opened, quits, stack) => {
    const app = await appWithScreens([]);
    for (const url of opened) await app.open(url);
    await app.ctx.router.backKey();
    await app.flush();
    expect(app.platform.system.quits).toBe(quits);
    expect(app.stackPaths()).toEqual(stack);
  });

  it('stays on a screen whose back step keeps it', async () => {
    const steps: string[] = [];
    // The extra screen replaces the standard orders recorder with one that keeps itself open when
    // its back step is called.
    const app = await appWithScreens(steps, {
      'pagesTo/me/orders': recordingScreen('orders', steps, { keepOnBack: true }),
    });
    await app.open('/pagesTo/me/orders');
    await app.ctx.router.backKey();
    await app.flush();
    expect(steps).toContain('orders:backPress');
    expect(app.frontPath()).toBe('pagesTo/me/orders');
  });
});

describe('entry screen and unbuilt screens', () => {
  it('starts on the entry screen and lands on the home tab 4 s later; back on the entry screen leaves the app', async () => {
    // The fake clock must be installed before the app starts, since the entry screen's timer
    // begins when it opens.
    vi.useFakeTimers();
    const steps: string[] = [];
    h = await startApp({ openEntry: true, views: { 'pages/index/index': recordingScreen('home', steps) } });
    expect(h.frontPath()).toBe('pages/swiper');
    expect(h.front().findAll('img.entry__picture')).toHaveLength(2);
    // 3999 ms leaves the entry screen up and 1 ms more completes the 4 s, which pins the limit
    // from both sides.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.frontPath()).toBe('pages/swiper');
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    // The entry screen is gone from the stack, so going back from home cannot return to it.
    expect(h.stackPaths()).toEqual(['pages/index/index']);
    expect(steps).toEqual(['home:load', 'home:show', 'home:ready']);
  });

  it('a route whose screen is not built says so plainly', async () => {
    h = await startApp({ unbuilt: ['pagesTo/me/myPositioning'] });
    await h.ctx.router.switchTab('/pages/index/index');
    await h.open('/pagesTo/me/myPositioning');
    expect(h.front().text()).toContain('这个页面还没有建成');
    // The bar carries this route's own title even though the placeholder screen stands in the
    // body.
    expect(h.front().find('.cu-bar__content').text()).toBe('我的定位');
  });
});

describe('screen URLs', () => {
  // In the second row the inner address is encoded, so its & and = stay part of the url value;
  // unencoded, c=2 would be read as a separate parameter.
  it.each([
    ['/pagesTo/index/information?spellingTye=1', 'pagesTo/index/information', { spellingTye: '1' }],
    [
      'pagesTo/videoPlay?url=' + encodeURIComponent('http://x/a.mp4?b=1&c=2'),
      'pagesTo/videoPlay',
      { url: 'http://x/a.mp4?b=1&c=2' },
    ],
    ['/pages/index/index', 'pages/index/index', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  // In the second half buildUrl accepts the unknown path at run time without throwing; only the
  // type check objects, and it would also complain if that path ever became valid.
  it('adds a query given beside the path to the one in it, encoded, and refuses a mistyped path in the type check', async () => {
    const steps: string[] = [];
    const app = await appWithScreens(steps);
    await app.ctx.router.navigateTo('/pagesTo/me/setting?from=home', { name: '张 三&李', skip: undefined });
    // The entry from the path comes first, the given name follows, and the undefined skip is left
    // out altogether.
    expect(steps).toContain('setting:load {"from":"home","name":"张 三&李"}');
    // @ts-expect-error a path the route table lacks
    expect(() => buildUrl('pagesTo/me/settings')).not.toThrow();
  });
});

describe('fetching a screen ahead', () => {
  it('asks for the code once the phone is idle, once per screen, and again after a failed fetch', async () => {
    const idle: (() => void)[] = [];
    const asked: string[] = [];
    let fail = true;
    // The router is built directly, without an app, so the test controls the view lookup and the
    // idle moment itself.
    const router = new PageRouter({
      routes: ROUTES,
      resolveView: (path) => {
        asked.push(path);
        return () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(NotBuilt));
      },
      notBuilt: NotBuilt,
      log: { log: () => undefined, error: () => undefined },
      quit: () => undefined,
      // Idle work is only queued here and runs when the test says so.
      whenIdle: (run) => void idle.push(run),
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    router.prefetch('/pagesTo/index/information');
    router.prefetch('/pagesTo/index/information');
    // Nothing is looked up at the time of the call; the fetch waits for the idle moment so it does
    // not compete with the current screen.
    expect(asked).toEqual([]);
    // splice(0) empties the queue before the jobs run, so anything found in it later was queued by
    // a newer call.
    idle.splice(0).forEach((run) => run());
    // The rejected load is handled in promise callbacks; without this wait the router might still
    // count the screen as being fetched and ignore the next request.
    await settle();
    expect(asked).toEqual(['pagesTo/index/information']);
    fail = false;
    router.prefetch('/pagesTo/index/information');
    idle.splice(0).forEach((run) => run());
    await settle();
    router.prefetch('/pagesTo/index/information');
    // After a successful fetch a further request queues no job at all. The two lookups are the
    // failed one and its repeat, although prefetch was called four times.
    expect(idle).toEqual([]);
    expect(asked).toEqual(['pagesTo/index/information', 'pagesTo/index/information']);
  });
});
