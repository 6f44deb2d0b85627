/*
 * Checks the home feed from both ends: the parameters each control sends, and what the screen
 * draws from the answers. Tests open the home tab with a canned `feed` function, act on it by taps
 * or page hooks, then read the recorded requests and the cards. Much of the timing turns on one
 * rule: after a feed request, a 500 ms guard holds back the next trigger. Tests therefore advance
 * the clock between actions, or leave that out on purpose to see what waits and what is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeRSwitch } from '@/pages/index/index/feedModel';
import type { Harness } from '../harness';
import {
  advance,
  feedAnswer,
  feedJob,
  feedRequests,
  fullPage,
  lastFeedRequest,
  openHome,
  openHomeSettled,
  radiusOptions,
  tap,
  toasts,
  workerCard,
} from '../homeFixture';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * Runs the page hook on the screen in front directly, so no list has to be long enough to scroll.
 */
const reachBottom = async () => {
  h!.ctx.router.runHooks(h!.ctx.router.top, 'reachBottom');
  await h!.flush();
};
const pullDown = async () => {
  h!.ctx.router.runHooks(h!.ctx.router.top, 'pullDownRefresh');
  await h!.flush();
};
/**
 * Reads real job cards only; sample cards carry another test id and do not count.
 */
const jobTitles = () =>
  h!
    .front()
    .findAll('[data-test="job-card"] .job-card__title')
    .map((t) => t.text());

// A `nearbyIndex` of -1 means no radius is chosen. With index 2 in nearby mode the row reads 2, 0,
// 2, 2: long-term jobs stay at 0 while long-term workers are filtered. The quoted values are meant
// as strings, since `toEqual` tells '0' from 0.
describe('r_switch', () => {
  // Rows of (mode, radius chosen, drawer confirmed) against the four view-and-kind columns:
  // jobs kind 1, jobs kind 3, workers kind 1, workers kind 3.
  it.each([
    ['all', 0, -1, false, [0, 0, 0, 0]],
    ['recommended', 1, -1, false, [1, 0, 1, 0]],
    ['latest or online', 2, -1, false, [2, 0, 2, 0]],
    ['nearby with a radius', 3, 2, false, [2, 0, 2, 2]],
    ['nearby without a radius', 3, -1, false, ['0', 0, '0', 0]],
    ['filtered', -1, -1, true, [2, 0, 2, 2]],
    ['drawer open', '-2', -1, false, ['-2', 0, '-2', 0]],
    ['drawer open with a radius left', '-2', 4, false, [2, 0, 2, 2]],
  ] as const)('%s', (_name, moreType, nearbyIndex, submitType, expected) => {
    // Pairs of view and kind in the order of the expected columns; changing this order means
    // reordering every row above.
    const columns = [
      [1, 1],
      [1, 3],
      [2, 1],
      [2, 3],
    ] as const;
    expect(
      columns.map(([funType, workersType]) =>
        computeRSwitch({ moreType, nearbyIndex, submitType, funType, workersType }),
      ),
    ).toEqual(expected);
  });
});

describe('list-mode switches', () => {
  // The second column lists taps made beforehand. The "全部" row goes through long-term jobs and
  // then workers, and still expects `type: 3`: neither the change of view nor "全部" resets the
  // kind.
  it.each([
    ['推荐', [], { r_switch: 1, range: -1, type: 1 }],
    ['最新', [], { r_switch: 2, range: -1 }],
    ['长期用工', [], { r_switch: 0, type: 3 }],
    ['全部', ['长期用工', '发现工人'], { r_switch: 0, type: 3 }],
    ['在线', ['发现工人'], { r_switch: 2, range: -1 }],
  ])('"%s" (after %j) asks the feed with %o', async (control, before, expected) => {
    h = await openHomeSettled();
    for (const step of before) {
      await tap(h, step);
      // Waits out the guard, so the next tap sends its own request and the count below starts from
      // a quiet feed.
      await advance(h, 600);
    }
    const sent = feedRequests(h).length;
    await tap(h, control);
    // Exactly one more request, so a control that reloads twice fails here even if its last
    // request is right.
    expect(feedRequests(h).length).toBe(sent + 1);
    expect(lastFeedRequest(h)).toMatchObject({ page: 1, ...expected });
  });

  it('hides "推荐", "最新" and "筛选" for long-term jobs, and shows "在线" only for workers', async () => {
    // No settling is needed: a tap inside the guard still changes the mode, and this test looks
    // only at the tabs.
    h = await openHome();
    const tabs = () =>
      h!
        .front()
        .findAll('[data-test="mode-tabs"] button')
        .map((b) => b.text());
    expect(tabs()).toEqual(['全部', '推荐', '最新', '附近', '筛选']);
    await tap(h, '长期用工');
    expect(tabs()).toEqual(['全部', '附近']);
    await tap(h, '发现工人');
    // The kind is still long-term here, yet the full row is back: the short row belongs to the
    // jobs view alone.
    expect(tabs()).toEqual(['全部', '推荐', '在线', '附近', '筛选']);
  });

  it('"附近" asks for a radius and sends it once picked', async () => {
    h = await openHomeSettled();
    await tap(h, '附近');
    expect(toasts(h)).toContain('请滑动选择公里数');
    const options = await radiusOptions(h);
    expect(options.map((o) => o.text())).toEqual([
      '不限',
      ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((km) => `${km}公里`),
    ]);
    // "不限" takes index 0, so index 2 is 20公里 and the request carries `range: 20`.
    await options[2].trigger('click');
    await h.front().find('.van-picker__confirm').trigger('click');
    await h.flush();
    expect(lastFeedRequest(h)).toMatchObject({ r_switch: 2, range: 20, page: 1 });
  });

  it('sends the drawer’s choices once on "确定", then pages on with an empty level', async () => {
    h = await openHome({
      fakeTimers: true,
      setup: (p) => {
        // Supplies the one trade and the one level that the drawer offers, with the ids 7 and 2
        // expected in the request.
        p.http.respond('job/job_cate', {
          code: 1,
          msg: '',
          data: { list: [{ name: '建筑', catelist: [{ id: 7, name: '木工' }] }] },
        });
        p.http.respond('level/userLieve', { code: 1, msg: '', data: { level: [{ id: 2, name: '基准用户' }] } });
      },
      storage: { token: 't' },
    });
    await advance(h, 600);
    await tap(h, '筛选');
    // Opening the drawer outside nearby fills the hidden lists with r_switch "-2".
    expect(lastFeedRequest(h)).toMatchObject({ r_switch: '-2' });
    await tap(h, '木工');
    await tap(h, '已招满');
    await tap(h, '基准用户');
    // Opening the drawer sent a request of its own, so the guard has to clear before "确定" can send
    // at once.
    await advance(h, 600);
    await tap(h, '确定');
    expect(lastFeedRequest(h)).toMatchObject({ r_switch: 2, cate_ids: 7, is_full: 1, level: 2, page: 1 });
    await advance(h, 600);
    await reachBottom();
    // The level goes out with the first page only, while the trade, the full flag and `r_switch`
    // stay for the pages after it.
    expect(lastFeedRequest(h)).toMatchObject({ r_switch: 2, cate_ids: 7, is_full: 1, level: '', page: 2 });
  });
});

describe('the filter drawer', () => {
  it('lists each trade once although the hot group repeats trades of the other groups', async () => {
    // Builds a trade group from pairs of id and name, so that the repeats are easy to see below.
    const group = (name: string, trades: [number, string][]) => ({
      name,
      catelist: trades.map(([id, n]) => ({ id, name: n })),
    });
    h = await openHome({
      fakeTimers: true,
      // Trades 7, 8 and 9 each come twice, once in the hot group and once in their own: six
      // entries for three chips.
      setup: (p) =>
        p.http.respond('job/job_cate', {
          code: 1,
          msg: '',
          data: {
            list: [
              group('建筑装修', [
                [7, '木工'],
                [8, '瓦工'],
              ]),
              group('热门工种', [
                [8, '瓦工'],
                [9, '保洁'],
                [7, '木工'],
              ]),
              group('保洁家政', [[9, '保洁']]),
            ],
          },
        }),
      storage: { token: 't' },
    });
    await advance(h, 600);
    await tap(h, '筛选');
    // The first chip row of the drawer holds the trades; the other rows are left out.
    const trades = h
      .front()
      .findAll('[data-test="filter-drawer"] .filter-drawer__chips')[0]
      .findAll('button')
      .map((b) => b.text());
    // "全部" is the drawer's own entry and comes before the trades from the server.
    expect(trades).toEqual(['全部', '木工', '瓦工', '保洁']);
  });
});

describe('paging and the re-entry guard', () => {
  it('drops a second trigger within 500 ms and serves a waiting bottom or pull-down once the guard clears', async () => {
    h = await openHome({ fakeTimers: true });
    expect(feedRequests(h).map((r) => r.page)).toEqual([1]);
    // Comes inside the guard of the opening request, so it waits and goes out as page 2 when the
    // 500 ms are over.
    await reachBottom();
    expect(feedRequests(h)).toHaveLength(1);
    await advance(h, 500);
    expect(feedRequests(h).map((r) => r.page)).toEqual([1, 2]);
    expect(jobTitles()).toHaveLength(20);
    // A tap within the guard changes the mode (and empties the lists) but sends nothing.
    await tap(h, '推荐');
    expect(feedRequests(h)).toHaveLength(2);
    await advance(h, 500);
    // The guard is clear by now, so this bottom sends the third request at once. The pull-down
    // right after it falls inside the new guard and has to wait.
    await reachBottom();
    await pullDown();
    // 499 ms and then 1 ms pin the guard to exactly 500 ms: still three requests before, four
    // after.
    await advance(h, 499);
    expect(feedRequests(h)).toHaveLength(3);
    await advance(h, 1);
    // The bottom reached on the emptied lists asks for their first page, not the one after the old list's.
    expect(feedRequests(h).map((r) => [r.page, r.r_switch])).toEqual([
      [1, 0],
      [2, 0],
      [1, 1],
      [1, 1],
    ]);
    // Both last requests ask for page 1, and the second replaces the first, so there are 10 cards
    // and not 20.
    expect(jobTitles()).toHaveLength(10);
  });

  it('asks for a failed page again, from the next bottom or the footer’s retry, and says when no page follows', async () => {
    // Page 2 fails twice, once for each way of asking again: the next bottom and the retry button.
    // The counter goes down only on requests for page 2.
    let failures = 2;
    h = await openHome({
      fakeTimers: true,
      feed: (req) => {
        const pageNo = Number(req.data.page);
        if (pageNo === 2 && failures-- > 0) return { code: 0, msg: '系统繁忙', data: null as never };
        // Page 3 holds a single job, fewer than the ten of a full page, which ends the list.
        return pageNo === 3 ? feedAnswer({ jonList: [feedJob(300)] }) : fullPage(pageNo);
      },
    });
    const footer = () => h!.front().find('[data-test="list-footer"]');
    await advance(h, 500);
    await reachBottom();
    expect(toasts(h)).toContain('系统繁忙');
    // A failed page leaves the jobs already shown in place.
    expect(jobTitles()).toHaveLength(10);
    expect(footer().text()).toBe('加载失败，点击重试');
    await advance(h, 500);
    await reachBottom();
    await advance(h, 500);
    await footer().find('button').trigger('click');
    await h.flush();
    // The page number does not move on after a failure, so no jobs are skipped: page 2 is asked
    // for three times before page 3.
    expect(feedRequests(h).map((r) => r.page)).toEqual([1, 2, 2, 2]);
    expect(jobTitles()).toHaveLength(20);
    await advance(h, 500);
    await reachBottom();
    expect(jobTitles()).toHaveLength(21);
    expect(footer().text()).toBe('没有更多了');
    await advance(h, 500);
    await reachBottom();
    // The five are pages 1, 2, 2, 2 and 3; a bottom after the last page sends nothing.
    expect(feedRequests(h)).toHaveLength(5);
  });

  it('turns an empty first page to the nearby list at once, only once per place, and says it is searching', async () => {
    h = await openHome({ fakeTimers: true, feed: () => feedAnswer() });
    const sent = feedRequests(h);
    // The second request follows without the clock moving, so the turn to nearby is not held back
    // by the guard.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ page: 1, r_switch: 2, range: 0 });
    expect(h.front().text()).toContain('附近用工信息');
    expect(h.front().text()).toContain('搜选中......');
    await advance(h, 500);
    await pullDown();
    // The pull-down comes back empty too but adds one request, not two: the turn to nearby is not
    // repeated for the same place.
    expect(feedRequests(h)).toHaveLength(3);
  });

  it('drops the answer of a request overtaken by a new first page', async () => {
    // Holds the resolvers of the page 2 requests, so the test decides when those answers arrive.
    const pending: ((answer: ReturnType<typeof fullPage>) => void)[] = [];
    h = await openHome({
      fakeTimers: true,
      feed: (req) =>
        (Number(req.data.page) === 2 ? new Promise((resolve) => pending.push(resolve)) : fullPage(1)) as never,
    });
    await advance(h, 500);
    await reachBottom();
    // Clears the guard while page 2 is still in flight, so the pull-down sends its page 1 at once
    // and overtakes it.
    await advance(h, 500);
    await pullDown();
    pending[0](fullPage(2));
    await h.flush();
    // Appending the late answer would give 20 titles; only the ten of page 1 may remain.
    expect(jobTitles()).toEqual(fullPage(1).data.jonList.map((j) => j.content));
  });
});

describe('feed items', () => {
  it('draws the wage from the first entry only, badges by result, and a red border for the own or pinned job', async () => {
    // The feed carries the wage entries as a JSON string inside the job, not as an array.
    const entries = (list: object[]) => JSON.stringify(list);
    h = await openHome({
      storage: { userInfo: { id: 5, token: '', mobile: '', avatar: '', username: '', nickname: '' } },
      feed: () =>
        feedAnswer({
          jonList: [
            feedJob(1, { price_json: entries([{ price: '500', discuss: 1 }]), result: 2 }),
            feedJob(2, {
              price_json: entries([
                { price: '0', discuss: 0 },
                { price: '900', discuss: 0 },
              ]),
              result: 3,
              user_id: 5,
            }),
            feedJob(3, { price_json: entries([{ price: '300', prices: 280, discuss: 0 }]), topping_data: 1 }),
            feedJob(4, { price_json: '' }),
          ],
        }),
    });
    const cards = h.front().findAll('[data-test="job-card"]');
    // Job 1 is open to discussion despite its 500. Job 2 has 0 in its first entry, and the 900 in
    // its second is ignored. Job 3 shows `prices` (280) rather than `price` (300). Job 4 has an
    // empty string instead of entries.
    expect(cards.map((c) => c.find('.job-card__price').text())).toEqual(['面议', '面议', '280元', '面议']);
    // Result 2 gives "已招满" and result 3 no badge at all, for which the expression yields false.
    expect(cards.map((c) => c.find('.job-card__badge').exists() && c.find('.job-card__badge').text())).toEqual([
      '已招满',
      false,
      '招工中',
      '招工中',
    ]);
    // Job 2 is red because its `user_id` equals the stored user's id 5, job 3 because it is
    // pinned.
    expect(cards.map((c) => c.classes('job-card--red'))).toEqual([false, true, true, false]);
    expect(cards[2].find('.job-card__top').text()).toBe('置顶');
    // The gap between date and time is made of non-breaking spaces; ordinary ones would not match.
    expect(cards[0].text()).toContain('开工时间：2030-05-06\u00a0\u00a0\u00a007:30');
  });

  it('shows the pinned jobs only in the latest list, with "元" alone for a job without entries', async () => {
    h = await openHomeSettled({
      feed: () => feedAnswer({ jonList: [feedJob(1)], topjonList: [feedJob(2, { price_json: '[]' })] }),
    });
    // The pinned job is already in the answer, but this list leaves it out.
    expect(h.front().findAll('[data-test="job-card"]')).toHaveLength(1);
    await tap(h, '最新');
    const cards = h.front().findAll('[data-test="job-card"]');
    expect(cards).toHaveLength(2);
    // The pinned job stands first. Its wage is an empty list, '[]', which draws the bare unit,
    // unlike the empty string of the test before, which draws "面议".
    expect(cards[0].find('.job-card__price').text()).toBe('元');
  });

  it('draws a worker card by its block: the own card red in the nearby block, a card pinned by another not', async () => {
    // One card is the user's own and not pinned, the other is pinned and not the user's, so the
    // two reasons for a red border can be told apart.
    const mine = workerCard(1, { user_id: 5, score: 6 });
    const theirs = workerCard(2, { is_topping: 1, status: 4 as never, nicktype: 3, username: '' });
    h = await openHomeSettled({
      storage: { userInfo: { id: 5, token: '', mobile: '', avatar: '', username: '', nickname: '' } },
      feed: () => feedAnswer({ jonList: [feedJob(1)], worker: [mine, theirs] }),
    });
    await tap(h, '发现工人');
    await advance(h, 600);
    // The workers view starts in the plain block: a card pinned by another is red there.
    let cards = h.front().findAll('[data-test="worker-card"]');
    expect(cards.map((c) => c.classes('worker-card--red'))).toEqual([false, true]);
    // Picked at once: the reload waits for the guard of the reset's own request.
    await tap(h, '附近');
    await radiusOptions(h);
    // Confirms without touching a row, which leaves "不限" chosen and sends `range: 0`.
    await h.front().find('.van-picker__confirm').trigger('click');
    await advance(h, 500);
    expect(lastFeedRequest(h)).toMatchObject({ range: 0, r_switch: 2 });
    cards = h.front().findAll('[data-test="worker-card"]');
    // The reverse of the plain block for the same two cards: here ownership makes the border red
    // and pinning does not.
    expect(cards.map((c) => c.classes('worker-card--red'))).toEqual([true, false]);
    expect(cards.map((c) => c.find('.worker-card__badge').text())).toEqual(['找活中', '待刷新']);
    // A surname mode without a verified name shows no name; a score of 6 shows no stars.
    expect(cards[1].find('.user-header__name').text()).toBe('');
    expect(cards[0].findAll('.user-header__stars img')).toHaveLength(0);
    expect(cards[0].text()).not.toContain('曾从事过');
  });

  it('stands sample cards in for an empty list, which need a sign-in to be tapped', async () => {
    h = await openHomeSettled({
      storage: { city: '北京市', district: '朝阳区' },
      // The answer has a worker but no jobs, so it is the jobs list that counts as empty.
      feed: () => feedAnswer({ worker: [workerCard(1)] }),
    });
    // The fallback to nearby found nothing either: back to all for the samples.
    await tap(h, '全部');
    // The titles start with the city and district from storage.
    const samples = h.front().findAll('[data-test="sample-job"]');
    expect(samples.map((s) => s.find('.job-card__title').text())).toEqual([
      '北京市朝阳区招电焊工',
      '北京市朝阳区招泥瓦工',
      '北京市朝阳区招打孔2人',
    ]);
    // No token is in storage, so the tap brings up the login prompt.
    await samples[0].trigger('click');
    await h.flush();
    expect(h.front().find('.login-prompt').text()).toContain('欢迎你入驻：栎工坊 业丰盈');
  });

  it('with the server unreachable says so once and shows no sample cards; the list comes back with the server', async () => {
    // An object the feed function reads on each request, so the test can switch the server off and
    // on midway.
    const server = { up: true };
    h = await openHomeSettled({
      feed: () => {
        // Throwing stands for a failed connection, as opposed to an answer with an error code.
        if (!server.up) throw new Error('request:fail');
        return feedAnswer({ jonList: [feedJob(1)] });
      },
    });
    const kinds = () => h!.front().findAll('.feed-switches__kind');
    const shown = () => [
      h!.front().findAll('[data-test="job-card"]').length,
      h!.front().findAll('[data-test="sample-job"]').length,
    ];
    expect(shown()).toEqual([1, 0]);
    server.up = false;
    const before = toasts(h).length;
    // Switching the kind is just a way to make the list reload.
    await kinds()[1].trigger('click');
    await advance(h, 600);
    // The old job is gone and no samples replace it: a failed load is not treated as an empty
    // list.
    expect(shown()).toEqual([0, 0]);
    // Only toasts added since the switch count, and there must be exactly one.
    expect(toasts(h).slice(before)).toEqual(['网络连接失败，请稍后重试']);
    server.up = true;
    await kinds()[2].trigger('click');
    await advance(h, 600);
    expect(shown()).toEqual([1, 0]);
  });

  it('opens a listed job for a signed-in user, handing its id and kind over', async () => {
    // Type 2 is set on purpose, so the kind handed over can be seen to come from this job.
    h = await openHome({ storage: { token: 't' }, feed: () => feedAnswer({ jonList: [feedJob(7, { type: 2 })] }) });
    await h.front().find('[data-test="job-card"]').trigger('click');
    await h.flush();
    expect(h.frontPath()).toBe('pagesTo/index/information');
    // The two values travel separately: the id in the app's state, the kind in the platform's
    // storage.
    expect(h.ctx.state.informationId).toBe(7);
    expect(h.platform.storage.get('informationItemTypes')).toBe(2);
  });
});
