// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, ROUTES, TAB_PATHS, findRoute, routeCount } from '@/routes';

describe('route table', () => {
  // The three counts catch different slips: the length a row added or dropped, the set a path
  // entered twice, and routeCount a total that no longer agrees with the table.
  it('has 144 distinct screens, all under pages/ or pagesTo/', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(paths).toHaveLength(144);
    expect(new Set(paths).size).toBe(144);
    expect(routeCount).toBe(144);
    // A path is the folder plus one or two alphanumeric segments, so pages/swiper and
    // pages/index/index pass, while a leading slash, a hyphen or a third segment fails. Collecting
    // the offenders makes a failure print them.
    const outside = paths.filter((p) => !/^(pages|pagesTo)\/[A-Za-z0-9]+(\/[A-Za-z0-9]+)?$/.test(p));
    expect(outside).toEqual([]);
  });

  it('starts with the entry screen named by the configuration', () => {
    expect(ROUTES[0]?.path).toBe(APP_CONFIG.entry);
    expect(findRoute(APP_CONFIG.entry)?.bar).toBe('none');
  });

  // This table serves twice: row by row for bar and title, then as the complete set of system-bar
  // screens. A new system-bar route therefore needs a row here. The empty title of newPage7 is
  // allowed because the title check further down looks at custom bars alone.
  const systemBar: ReadonlyArray<readonly [string, string]> = [
    ['pagesTo/me/yingyezhizhao', '营业执照公示'],
    ['pagesTo/index/chat', '聊天'],
    ['pagesTo/newPage/newPage1', '我的合同'],
    ['pagesTo/newPage/newPage2', '我的保险'],
    ['pagesTo/newPage/newPage3', '工资台账'],
    ['pagesTo/newPage/newPage4', '支付台账'],
    ['pagesTo/newPage/newPage5', '我的来电列表'],
    ['pagesTo/newPage/newPage6', '最近拼单信息'],
    ['pagesTo/newPage/newPage7', ''],
    ['pagesTo/guize/guize', '发布用工规则'],
    ['pagesTo/mingpian/mingpian', '名片规则'],
  ];

  it.each(systemBar)('%s has the system bar titled "%s"', (path, title) => {
    expect(findRoute(path)).toMatchObject({ bar: 'system', title });
  });

  it('has no other system-bar screens', () => {
    const system = ROUTES.filter((r) => r.bar === 'system').map((r) => r.path);
    // Sorting both sides makes this a comparison of membership, not order. The arrays come fresh
    // from filter and map, so sorting them leaves ROUTES and systemBar in their own order.
    expect(system.sort()).toEqual(systemBar.map(([p]) => p).sort());
  });

  it('draws no bar only on the entry, test and tab screens', () => {
    const bare = ROUTES.filter((r) => r.bar === 'none').map((r) => r.path);
    expect(bare.sort()).toEqual(['pages/swiper', 'pagesTo/newPage/jump', ...TAB_PATHS].sort());
  });

  it('gives every custom-bar screen a title to show', () => {
    const untitled = ROUTES.filter((r) => r.bar === 'custom' && r.title.trim() === '').map((r) => r.path);
    expect(untitled).toEqual([]);
  });

  it('lists the four tabs in bar order, each quitting the app on back', () => {
    expect(TAB_PATHS).toEqual(['pages/index/index', 'pages/find/find', 'pages/message/message', 'pages/me/me']);
    // Compared without sorting, so the tab routes must stand in ROUTES in the same relative order
    // as in the bar.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([...TAB_PATHS]);
    expect(TAB_PATHS.map((p) => findRoute(p)?.tab?.text)).toEqual(['首页', '发现', '消息', '我的']);
    for (const path of TAB_PATHS) expect(findRoute(path)?.quit).toBe(true);
    expect(APP_CONFIG.tabBar.paths).toEqual(TAB_PATHS);
  });

  it('lets the back key leave the app only from the entry screen and the tabs', () => {
    const quitting = ROUTES.filter((r) => r.quit).map((r) => r.path);
    expect(quitting.sort()).toEqual(['pages/swiper', ...TAB_PATHS].sort());
  });

  it('turns pull-down refresh on only for the entry screen and the home tab', () => {
    const pulling = ROUTES.filter((r) => r.pullDown).map((r) => r.path);
    expect(pulling.sort()).toEqual(['pages/index/index', 'pages/swiper']);
  });

  it('points each tab at a distinct icon pair under /static/newIcon/', () => {
    // A path without a tab entry adds nothing here, so it shows up below as fewer than 8 icons (4
    // tabs with 2 each) and not as a crash on undefined.
    const icons = TAB_PATHS.flatMap((p) => {
      const tab = findRoute(p)?.tab;
      return tab ? [tab.icon, tab.selectedIcon] : [];
    });
    expect(icons).toHaveLength(8);
    expect(new Set(icons).size).toBe(8);
    for (const icon of icons) expect(icon).toMatch(/^\/static\/newIcon\/tab-(home|find|message|me)(-active)?\.svg$/);
  });
});

describe('findRoute', () => {
  // One leading slash is dropped and everything from the question mark on is cut, even when no
  // parameters follow it.
  it.each([
    ['pagesTo/me/setting', 'pagesTo/me/setting'],
    ['/pagesTo/me/setting', 'pagesTo/me/setting'],
    ['/pagesTo/me/setting?x=1', 'pagesTo/me/setting'],
    ['pagesTo/find/about?i=2&from=find', 'pagesTo/find/about'],
    ['/pages/index/index?', 'pages/index/index'],
  ])('finds %s as %s', (input, path) => {
    expect(findRoute(input)?.path).toBe(path);
  });

  // Beyond that the match is exact: a folder alone, a trailing slash or a different letter case
  // misses. With two leading slashes one is still left after stripping, so that misses too.
  it.each(['', '/', 'pagesTo/me', 'pagesTo/me/setting/', 'pagesTo/me/Setting', '//pagesTo/me/setting'])(
    'finds nothing for %j',
    (input) => {
      expect(findRoute(input)).toBeUndefined();
    },
  );
});
