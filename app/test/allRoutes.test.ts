import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, TAB_PATHS, type RoutePath, type TabPath } from '@/routes';
import { resolveView } from '@/views';
import { startApp, type Harness } from './harness';

/*
 * Every route of the table opens its own screen. The screens that other work is still building
 * are named here; the list only shrinks: a listed route whose screen has landed fails until it
 * is struck off, and any other route that opens the not-built screen fails.
 */
const NOT_BUILT_YET = new Set<string>([
  'pagesTo/me/myPositioning',
  'pagesTo/index/chat',
  'pagesTo/index/protocol',
  'pagesTo/index/aboutWork',
  'pagesTo/index/userPay',
  'pagesTo/newPage/newPage7',
]);

const TABS: readonly string[] = TAB_PATHS;
const isTab = (path: RoutePath): path is TabPath => TABS.includes(path);

let h: Harness;
beforeAll(async () => {
  h = await startApp();
});
afterAll(() => h?.unmount());

async function openAlone(path: RoutePath): Promise<void> {
  if (isTab(path)) await h.ctx.router.switchTab(`/${path}`);
  else await h.ctx.router.reLaunch(`/${path}`);
  await h.flush();
}

describe('every route', () => {
  it('names only routes of the table as not built yet', () => {
    const known = new Set(ROUTES.map((r) => r.path));
    expect([...NOT_BUILT_YET].filter((p) => !known.has(p))).toEqual([]);
  });

  it('has a screen file for every route but those not built yet', () => {
    const landed = [...NOT_BUILT_YET].filter((p) => resolveView(p));
    const missing = ROUTES.map((r) => r.path).filter((p) => !NOT_BUILT_YET.has(p) && !resolveView(p));
    expect({ landed, missing }).toEqual({ landed: [], missing: [] });
  });

  it.each(ROUTES.map((r) => r.path as RoutePath).filter((p) => !NOT_BUILT_YET.has(p)))('%s opens its own screen', async (path) => {
    await openAlone(path);
    expect(h.frontPath()).toBe(path);
    expect(h.front().find('.not-built').exists()).toBe(false);
    expect(h.front().element.children.length).toBeGreaterThan(0);
  });

  it('a route not built yet opens the not-built screen', async () => {
    const path = ([...NOT_BUILT_YET] as RoutePath[]).find((p) => !isTab(p));
    if (!path) return;
    await openAlone(path);
    expect(h.front().find('.not-built').exists()).toBe(true);
  });
});
