/*
 * Follows the app from its entry screen to the home tab and checks that reads made early are used
 * by the tab and not sent again. The starter runs on fake timers, notes the endpoints asked before
 * the clock moves, then advances until the tab is in front and counts the totals. The cases differ
 * only in what storage holds at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type Harness } from '../harness';
import { fullPage } from '../homeFixture';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const USER = { id: 7, mobile: '13800000007', money: '5.00', is_news: 1, nickname: '老周' };
/**
 * Without the first flag nothing is read early; without the second the feed has to wait, though
 * the user record doesn't.
 */
const RETURNING = { isAgreementMessage: '1', isfirstLocationalert: '1' };

/** The app from its entry screen on fake timers; answers what the entry screen has asked by then. */
async function startFromEntry(storage: Record<string, unknown>) {
  // Must precede the start, or the entry screen would set its delays on the real clock.
  vi.useFakeTimers();
  h = await startApp({
    openEntry: true,
    storage,
    setup: (p) => {
      p.http.respond('index/index', (req) => fullPage(Number(req.data.page)));
      p.http.respond('user/index', { code: 1, msg: '', data: { data: USER, job: null, money_log: [] } as never });
    },
  });
  await h.flush();
  const duringEntry = h.platform.http.sent();
  await vi.advanceTimersByTimeAsync(4000);
  await h.flush();
  expect(h.frontPath()).toBe('pages/index/index');
  await vi.advanceTimersByTimeAsync(600);
  await h.flush();
  const count = (endpoint: string) => h!.platform.http.sent().filter((e) => e === endpoint).length;
  return { duringEntry, feeds: count('index/index'), users: count('user/index') };
}

describe('the home tab asked ahead during the entry screen', () => {
  // The tab asks `user/index` in its load and again in its show step; the first takes the early answer.
  it.each([
    ['a signed-in user on the default place', { ...RETURNING, token: 't7' }, ['user/index', 'index/index'], 1, 2],
    ['a guest on the default place', RETURNING, ['index/index'], 1, 0],
    [
      'a signed-in user whose phone locates',
      { ...RETURNING, token: 't7', isSupportlocation4: '1' },
      ['user/index'],
      1,
      2,
    ],
    ['a first run, with its location question', { isAgreementMessage: '1', token: 't7' }, ['user/index'], 1, 2],
    ['a phone without consent', { token: 't7' }, [], 0, 0],
  ])('%s: the early reads are asked once in all', async (_name, storage, early, feeds, users) => {
    const start = await startFromEntry(storage);
    expect(start.duringEntry).toEqual(early);
    expect([start.feeds, start.users]).toEqual([feeds, users]);
  });

  it('the early feed page is what the tab shows, with the place it asked for', async () => {
    await startFromEntry({ ...RETURNING, token: 't7' });
    expect(h!.front().findAll('[data-test="job-card"]')).toHaveLength(10);
    expect(h!.platform.storage.get('city')).toBe('北京市');
    expect(h!.front().find('.home-header__own').text()).toBe('北京市东城区');
  });
});
