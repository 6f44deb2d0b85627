import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, TAB_PATHS, type RoutePath, type TabPath } from '@/routes';
import { resolveView } from '@/views';
import { startApp, type Harness } from '../harness';

/* Every route of the table has its own screen: none opens the not-built one. */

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
  it('has a screen file for every route', async () => {
    const views = await Promise.all(ROUTES.map((r) => resolveView(r.path)));
    expect(ROUTES.map((r) => r.path).filter((_p, i) => !views[i])).toEqual([]);
  });

  it.each(ROUTES.map((r) => r.path as RoutePath))('%s opens its own screen', async (path) => {
    await openAlone(path);
    expect(h.frontPath()).toBe(path);
    expect(h.front().find('.not-built').exists()).toBe(false);
    expect(h.front().element.children.length).toBeGreaterThan(0);
  });
});
