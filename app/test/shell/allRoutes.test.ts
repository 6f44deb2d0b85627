import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INCOMING_CALL_EVENT } from '@/flows/pushOpen';
import { ROUTES, TAB_PATHS, type RoutePath, type TabPath } from '@/routes';
import { resolveView } from '@/views';
import { startApp, type Harness } from '../harness';

/*
 * Every route of the table has its own screen: none opens the not-built one. Its frame comes from
 * its record: a custom bar with the route's title, and the incoming-call dialog where it hosts one.
 */

/** Screens whose title follows their query or data, as they show it opened with neither. */
const TITLE_FROM_DATA: Partial<Record<RoutePath, string>> = {
  'pagesTo/me/emergencyContacts': '新增紧急联系人',
  'pagesTo/me/mailingAddresss': '新增通讯地址',
  'pagesTo/me/newAddress': '新增收货地址',
  'pagesTo/me/realUser': '雇主身份（个人）',
  'pagesTo/index/information': '',
  'pagesTo/find/about': '',
  'pagesTo/find/mustReadDetail': '',
};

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

  it.each(ROUTES.filter((r) => !r.tab).map((r) => [r.path as RoutePath, r]))(
    '%s has the frame its route record says',
    async (path, route) => {
      await openAlone(path);
      const screen = h.front().find('.page__scroll > *');
      const bars = screen.findAll('.cu-custom');
      if (route.bar === 'custom') {
        expect(bars.map((bar) => bar.find('.cu-bar__content').text())).toEqual([TITLE_FROM_DATA[path] ?? route.title]);
        expect(bars[0]!.find('.cu-bar').classes()).toContain(route.barColor ?? 'bg-3f79ff');
      } else expect(bars).toEqual([]);

      h.ctx.bus.emit(INCOMING_CALL_EVENT, INCOMING_CALL_EVENT);
      await h.flush();
      expect(h.front().findAll('.countdown-dialog').length).toBe(route.incomingCall ? 1 : 0);
    },
  );
});
