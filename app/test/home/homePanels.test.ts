/*
 * Drives the mounted home screen on a fake platform: a test scripts an answer for each endpoint,
 * signs in through seeded storage, works the panels by their buttons, then reads back the recorded
 * requests, toasts and front page. The running app sits in the shared variable h, which must be
 * set before the helpers below it are called, since they read it. Answers given as functions are
 * worked out at request time, so a test that changes its own array changes what the next reload
 * returns. Delays are checked from both sides, one millisecond short and then on time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '@api/envelope';
import type { OwnCard } from '@api/cards';
import type { JobItem } from '@api/job';
import { createSessionFlow } from '@/flows/session';
import type { FakePlatform } from '@/platform/fake';
import { LAZY_CODE_MS, type Harness } from '../harness';
import { advance, feedJob, HOME, openHomeSettled, toasts, workerCard } from '../homeFixture';

/*
 * The home panels of the user's own postings and cards, on scripted answers: what each lists and
 * shows, the hand-over from a publishing screen that opens one by itself, and the items' actions.
 */

let h: Harness | undefined;
// Clearing h keeps a test that fails before opening its app from unmounting the previous one a
// second time. Real timers come back here because fake ones would otherwise leak into the next
// test.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The answer to user/index. The cards panel takes its account details from this record and not
 * from the card, so the number, level and masked mobile checked further down come from here.
 */
const USER = {
  id: 7,
  token: 'tok-7',
  mobile: '13800138007',
  nickname: '李四',
  re_code: '70070001',
  level_name: '银卡会员',
  real: 1,
  is_news: 1,
};
/**
 * Being signed in is only this stored token and userInfo, present before the app starts; no login
 * request is made.
 */
const SIGNED_IN = { token: USER.token, userInfo: { id: USER.id, mobile: USER.mobile } };

/**
 * Code 1 stands for success. A refusal carries another code, 0 unless given, with null data and
 * the reason in msg.
 */
const ok = <T>(data: T, msg = ''): ApiAnswer<T> => ({ code: 1, msg, data });
const refused = (msg: string, code = 0): ApiAnswer<null> => ({ code, msg, data: null });

/**
 * The casts let a test pass plain values where JobItem has narrower types. Entries in fields are
 * spread after status and result and so win over them; distance is set last, which drops whatever
 * feedJob put there.
 */
const posting = (
  id: number,
  status: string,
  result: number,
  fields: Partial<Omit<JobItem, 'distance'>> = {},
): JobItem => ({
  ...feedJob(id, { status: status as JobItem['status'], result: result as JobItem['result'], ...fields }),
  distance: undefined,
});
/**
 * A worker card filled up with the fields an own card adds. The given fields come last, so a test
 * can blank a default such as hope_name.
 */
const ownCard = (id: number, fields: Partial<OwnCard> = {}): OwnCard => ({
  ...workerCard(id),
  hope_name: '木工',
  job_cate: [],
  expertise: '',
  introduce: '',
  bio: '',
  photo: [],
  video: [],
  ...fields,
});

/**
 * Here calls is a number of call records, not a list, and extra registers further answers once the
 * defaults are in place.
 */
interface Answers {
  jobs?: JobItem[];
  cards?: OwnCard[];
  calls?: number;
  extra?: (p: FakePlatform) => void;
}

/**
 * Because extra runs after the defaults, an answer it gives for the same endpoint takes over,
 * which the test of a refused user/phoneList relies on.
 */
async function openSignedIn({ jobs = [], cards = [], calls = 0, extra }: Answers = {}) {
  h = await openHomeSettled({
    storage: SIGNED_IN,
    setup: (p) => {
      p.http.respond('user/index', ok({ data: USER, job: null, money_log: [] }));
      // Both own lists are answered by functions over the caller's array. A test that pops posting
      // 2 while answering job/endJob therefore gets an empty list from the reload that follows.
      p.http.respond('job/workList', () => ok({ list: jobs }));
      p.http.respond('user/personalCardHistory', () => ok({ worker: cards }));
      // Unlike the lists above, this one is built once at setup: calls = 1 gives one record with
      // id 1, and 0 gives an empty list.
      p.http.respond('user/phoneList', ok({ list: Array.from({ length: calls }, (_, i) => ({ id: i + 1 })) }));
      p.http.respond('job/spellingOrder', ok({ spellingList: [] }));
      extra?.(p);
    },
  });
  return h;
}

/**
 * Requests stay in the order they were recorded, so at(-1) on the result is the latest one to that
 * endpoint.
 */
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
/**
 * Looks the panel up anew on each call, in the page now in front, so that a check after a reload
 * doesn't read an outdated element.
 */
const panel = (name: 'jobs' | 'cards') => h!.front().find(`[data-test="${name}-panel"]`);
/**
 * A closed panel may be absent or merely hidden, and both count as not shown. The existence test
 * must come first, because isVisible throws on a wrapper that found nothing.
 */
const shown = (name: 'jobs' | 'cards') => panel(name).exists() && panel(name).isVisible();

/** Opens a panel by its floating button; the panels' code arrives with the first opening. */
async function openPanel(name: 'jobs' | 'cards') {
  await h!.front().find(`[data-test="float-${name}"]`).trigger('click');
  await vi.waitFor(
    async () => {
      await h!.flush();
      // Throwing is what makes waitFor try again; once the time is up, this message is the one
      // reported.
      if (!shown(name)) throw new Error(`the ${name} panel is not open yet`);
    },
    { timeout: LAZY_CODE_MS },
  );
  return panel(name);
}

/**
 * Compares the whole label with all whitespace removed on both sides, so "拼单现场 前往 >>" finds a
 * button rendered with different gaps, while a part of a label finds nothing. With several equal
 * labels, index picks one. The flush lets the scripted answer arrive before the test goes on.
 */
async function press(root: ReturnType<typeof panel>, text: string, index = 0) {
  const buttons = root.findAll('button').filter((b) => b.text().replace(/\s+/g, '') === text.replace(/\s+/g, ''));
  if (!buttons[index]) throw new Error(`no button "${text}"`);
  await buttons[index].trigger('click');
  await h!.flush();
}

/** Leaves the home tab and comes back: one more show. */
async function showAgain() {
  await h!.open('/pagesTo/me/setting');
  await h!.ctx.router.navigateBack();
  await h!.flush();
}

describe('the jobs panel', () => {
  // The six postings spread over status and result: '0'/0 is under review, '1'/0 recruiting and
  // '1'/3 failed, and these stay. Postings 3 ('1'/1), 4 ('2'/0) and 6 ('1'/2) must be filtered out
  // by the panel, since the answer contains them.
  it('keeps postings under review, recruiting and failed, each with the buttons its state allows', async () => {
    await openSignedIn({
      jobs: [
        posting(1, '0', 0, { type: 2 }),
        posting(2, '1', 0, { price_json: JSON.stringify([{ price: '280', discuss: 0 }]) }),
        posting(3, '1', 1),
        posting(4, '2', 0),
        posting(5, '1', 3, { type: 3 }),
        posting(6, '1', 2),
      ],
    });
    // The list is requested while the home screen opens, before any panel is touched.
    expect(sent('job/workList').at(-1)!.data).toEqual({ result: -1, status: 1 });
    const jobs = await openPanel('jobs');
    const items = jobs.findAll('[data-test="my-job"]');
    expect(items.map((i) => [i.find('h3').text(), i.find('[data-test="my-job-state"]').text()])).toEqual([
      ['工作1', '审核中'],
      ['工作2', '招工中'],
      ['工作5', '拼单失败'],
    ]);
    // The empty third row matters: a failed posting is still listed but offers no action at all.
    const buttons = items.map((i) => i.findAll('button').map((b) => b.text().replace(/\s+/g, '')));
    expect(buttons).toEqual([
      ['结束发布', '查看详情'],
      ['拒接电话', '已招满', '拒绝拼单', '结束发布', '拼单现场前往>>', '我要置顶'],
      [],
    ]);
    // The settlement line follows the type, 2 for the first item and 3 for the last, and the pay
    // line is read out of price_json, where '280' with discuss 0 becomes 280元. The expected time
    // goes through the app's own formatter, so the check doesn't depend on the machine's time
    // zone.
    expect(items[0].text()).toContain('灵活结算、人走清账');
    expect(items[1].text()).toContain('薪酬：280元');
    expect(items[1].text()).toContain(`发布时间：${h!.ctx.$tools.timeStamp(1_700_000_000_000)}`);
    expect(items[2].text()).toContain('长期用工、按月结算');
  });

  it('opens the posting from the item and from "查看详情", but not from its other buttons', async () => {
    await openSignedIn({
      jobs: [posting(1, '0', 0, { type: 2 })],
      // A refusal leaves the posting in the list, so the second button is still there to press.
      extra: (p) => p.http.respond('job/endJob', refused('x')),
    });
    const jobs = await openPanel('jobs');
    await press(jobs, '结束发布');
    expect(h!.frontPath()).toBe(HOME.slice(1));
    await press(jobs, '查看详情');
    expect(h!.frontPath()).toBe('pagesTo/index/information');
    // The detail screen is told what to show by two routes: the id in shared state and the
    // posting's type, here 2, in storage.
    expect(h!.ctx.state.informationId).toBe(1);
    expect(h!.platform.storage.get('informationItemTypes')).toBe(2);
  });

  // Two of the buttons send the same result, 1, and only "结束发布" sends 2, so the request alone
  // doesn't tell the first two apart.
  it.each([
    ['已招满', 1],
    ['拒绝拼单', 1],
    ['结束发布', 2],
  ] as const)('"%s" ends the posting with result %s and reloads the list without it', async (button, result) => {
    const jobs = [posting(2, '1', 0)];
    await openSignedIn({
      jobs,
      extra: (p) =>
        p.http.respond('job/endJob', () => {
          // The posting must be gone before the answer returns, as the reload comes right after
          // it.
          jobs.pop();
          return ok(null, '操作成功');
        }),
    });
    // Counted before the panel opens, so the single extra request also shows that opening it
    // doesn't reload the list.
    const before = sent('job/workList').length;
    const panelRoot = await openPanel('jobs');
    await press(panelRoot, button);
    expect(sent('job/endJob').map((r) => r.data)).toEqual([{ result, id: 2 }]);
    expect(sent('job/workList')).toHaveLength(before + 1);
    expect(panel('jobs').findAll('[data-test="my-job"]')).toHaveLength(0);
  });

  it('keeps the list and says why when ending is refused; "拒接电话" shows the answer whatever its code', async () => {
    await openSignedIn({
      jobs: [posting(2, '1', 0)],
      extra: (p) => {
        p.http.respond('job/endJob', refused('该信息已招满'));
        p.http.respond('job/jobmeet', refused('该信息已设置拒接电话'));
      },
    });
    const jobs = await openPanel('jobs');
    await press(jobs, '已招满');
    await press(jobs, '拒接电话');
    // Only the last two toasts are compared, because the screen can show tips of its own earlier.
    expect(toasts(h!).slice(-2)).toEqual(['该信息已招满', '该信息已设置拒接电话']);
    expect(panel('jobs').findAll('[data-test="my-job"]')).toHaveLength(1);
  });

  it('"拼单现场 前往 >>" opens the team-up site of the posting', async () => {
    await openSignedIn({ jobs: [posting(2, '1', 0)] });
    await press(await openPanel('jobs'), '拼单现场 前往 >>');
    expect(h!.frontPath()).toBe('pagesTo/index/spellSingle');
    expect(h!.ctx.state.informationId).toBe(2);
  });
});

// Pinning a posting takes two requests, job/job_istop first and job/jobTop only if that one
// succeeds. Pinning a card takes one, user/topping_card.
describe('pinning', () => {
  it('a posting without enough points opens the points dialog in place of the panel and sends no pin', async () => {
    await openSignedIn({
      jobs: [posting(2, '1', 0)],
      extra: (p) => p.http.respond('job/job_istop', refused('置顶积分不足')),
    });
    await press(await openPanel('jobs'), '我要置顶');
    expect(sent('job/jobTop')).toEqual([]);
    // Leaves time for the panel's closing transition before its visibility is read.
    await advance(h!, 400);
    expect(shown('jobs')).toBe(false);
    const dialog = h!.front().find('[data-test="no-points"]');
    expect(dialog.text()).toContain('置顶积分不足，请前往充值！');
    await press(dialog as never, '去充值');
    expect(h!.frontPath()).toBe('pagesTo/me/recharge');
  });

  it('a posting: "置顶成功", then a second later the panel closes and the feed starts again from page 1', async () => {
    await openSignedIn({
      jobs: [posting(2, '1', 0)],
      extra: (p) => {
        p.http.respond('job/job_istop', ok({ score: 20, cost: 5 }));
        p.http.respond('job/jobTop', ok(null, '置顶成功'));
      },
    });
    await press(await openPanel('jobs'), '我要置顶');
    expect(sent('job/jobTop').map((r) => r.data)).toEqual([{ job_id: 2 }]);
    expect(toasts(h!).at(-1)).toBe('置顶成功');
    // Marks how many feed requests came before the delayed restart, so the later slice holds only
    // what the restart sent: exactly one request, for page 1.
    const feedBefore = sent('index/index').length;
    await advance(h!, 999);
    expect(shown('jobs')).toBe(true);
    await advance(h!, 1);
    // The panel's leaving transition takes its own time.
    await advance(h!, 400);
    expect(shown('jobs')).toBe(false);
    expect(
      sent('index/index')
        .slice(feedBefore)
        .map((r) => r.data.page),
    ).toEqual([1]);
  });

  // The last two rows are refusals with the same code and null data, so only the message text can
  // decide between a toast and the points dialog.
  it.each([
    { name: 'pinned', answer: ok(null, '置顶成功'), toast: '置顶成功', dialog: false },
    { name: 'already pinned', answer: refused('名片已置顶'), toast: '名片已置顶', dialog: false },
    { name: 'short of points', answer: refused('积分不足，无法置顶名片'), toast: undefined, dialog: true },
  ])('a card $name', async ({ answer, toast, dialog }) => {
    await openSignedIn({ cards: [ownCard(9)], extra: (p) => p.http.respond('user/topping_card', answer) });
    const toastsBefore = toasts(h!).length;
    await press(await openPanel('cards'), '我要置顶');
    expect(sent('user/topping_card').map((r) => r.data)).toEqual([{ id: 9 }]);
    // The refresh tip may appear by itself and is left out. If nothing else was shown, the first
    // element is undefined, which is what the row with the dialog expects.
    expect(
      toasts(h!)
        .slice(toastsBefore)
        .filter((t) => t !== '下滑可刷新')[0],
    ).toBe(toast);
    await advance(h!, 400);
    expect(h!.front().find('[data-test="no-points"]').exists()).toBe(dialog);
  });
});

describe('the cards panel', () => {
  // Card 9 takes its trade from hope_name and shows two stars for score 2. Card 10 has an empty
  // hope_name, so the trade falls back to the name in cate_name, and its status 2 removes the
  // button that ends the search. The mobile 13800138007 is shown with its middle four digits
  // masked.
  it("shows each card with the user's own account, number, level and verification, and its state", async () => {
    await openSignedIn({
      cards: [ownCard(9, { score: 2 }), ownCard(10, { status: 2, hope_name: '', cate_name: [{ name: '电工' }] })],
    });
    const cards = (await openPanel('cards')).findAll('[data-test="my-card"]');
    const [seeking, taken] = cards;
    expect(seeking.text()).toContain('找活中');
    expect(seeking.text()).toContain('坊友号：70070001');
    expect(seeking.text()).toContain('电话：138****8007');
    expect(seeking.text()).toContain('银卡会员');
    expect(seeking.text()).toContain('已实名');
    expect(seeking.text()).toContain('求职工种：木工');
    expect(seeking.findAll('.user-header__stars img')).toHaveLength(2);
    expect(seeking.findAll('button').map((b) => b.text())).toEqual(['结束找活', '我要置顶']);
    expect(taken.text()).toContain('已接活');
    expect(taken.text()).toContain('求职工种：电工');
    expect(taken.findAll('button').map((b) => b.text())).toEqual(['我要置顶']);
  });

  it('"结束找活" reloads the cards; when none is seeking any more the panel says so', async () => {
    const cards = [ownCard(9)];
    await openSignedIn({
      cards,
      extra: (p) =>
        p.http.respond('user/updfind', () => {
          cards.pop();
          return ok(null, '已接活');
        }),
    });
    await press(await openPanel('cards'), '结束找活');
    expect(sent('user/updfind').map((r) => r.data)).toEqual([{ id: 9 }]);
    // The reload asks for status 1 only, so an emptied answer leads to the panel's empty text.
    expect(sent('user/personalCardHistory').at(-1)!.data).toEqual({ status: 1 });
    expect(panel('cards').findAll('[data-test="my-card"]')).toHaveLength(0);
    expect(panel('cards').text()).toContain('暂无找活中的名片');
  });
});

// The call notice depends on there being at least one call record and appears in both panels. The
// team-up notice belongs to the cards panel and appears even with an empty spellingList.
describe('the notices under the lists', () => {
  it.each([
    { name: 'one call record', calls: 1, jobs: ['来电话了！'], cards: ['有拼单信息了！', '来电话了！'] },
    { name: 'no call records', calls: 0, jobs: [], cards: ['有拼单信息了！'] },
  ])('with $name', async ({ calls, jobs, cards }) => {
    await openSignedIn({ calls });
    const notices = async (name: 'jobs' | 'cards') =>
      (await openPanel(name)).findAll('[data-test="panel-notice"]').map((n) => n.find('span').text());
    expect(await notices('jobs')).toEqual(jobs);
    // By the time the first panel is open the team-up orders have been asked for exactly once,
    // with the type as a string.
    expect(sent('job/spellingOrder').map((r) => r.data)).toEqual([{ type: '-1' }]);
    await press(panel('jobs'), '最小化');
    expect(await notices('cards')).toEqual(cards);
    // The first "去查看" belongs to the team-up notice, which both rows have, so the destination is
    // the same with and without call records.
    await press(panel('cards'), '去查看');
    expect(h!.frontPath()).toBe('pagesTo/me/spellingOrders');
  });

  it('a refused call-record request says why', async () => {
    await openSignedIn({ extra: (p) => p.http.respond('user/phoneList', refused('请稍后再试')) });
    // No panel is opened here: the call records are read as the home screen starts, and so is
    // their refusal reported.
    expect(toasts(h!)).toContain('请稍后再试');
  });
});

// The hand-over is a pair in shared state, a flag and an index: 2 comes from a posting and 1 from
// a card. The test sets both itself and then shows the home screen again, which is when they are
// read.
describe('a publishing screen handing over to the home screen', () => {
  // The third row also has a posting under review, yet the cards panel opens, so the index decides
  // and not the lists. In the second row the only posting is already published, so the flag stays
  // set and the feed stays on the side the user chose.
  it.each([
    {
      name: 'a new posting under review opens the jobs panel 2000 ms after the answer',
      index: 2,
      jobs: [posting(1, '0', 0)],
      opens: 'jobs' as const,
      side: '用工信息',
      flagAfter: false,
    },
    {
      name: 'a posting already published opens nothing, and the hand-over waits',
      index: 2,
      jobs: [posting(1, '1', 0)],
      opens: null,
      side: '发现工人',
      flagAfter: true,
    },
    {
      name: 'a card opens the cards panel on the workers side',
      index: 1,
      jobs: [posting(1, '0', 0)],
      opens: 'cards' as const,
      side: '发现工人',
      flagAfter: false,
    },
  ])('$name', async ({ index, jobs, opens, side, flagAfter }) => {
    await openSignedIn({ jobs, cards: [ownCard(9)] });
    // The user looks at the workers side before publishing.
    await h!.front().findAll('.feed-switches__view')[1].trigger('click');
    await advance(h!, 600);
    h!.ctx.state.funTabTyppeTo = true;
    h!.ctx.state.funTabTyppeIndex = index;
    await showAgain();
    // A hand-over that is taken clears the flag during the show itself, well before its panel is
    // due.
    expect(h!.ctx.state.funTabTyppeTo).toBe(flagAfter);
    await advance(h!, 1999);
    expect(shown('jobs') || shown('cards')).toBe(false);
    await advance(h!, 1);
    // When the delay is over the panel may still be loading its code, so its appearance is polled
    // for.
    if (opens) {
      await vi.waitFor(
        async () => {
          await h!.flush();
          if (!shown(opens)) throw new Error('no panel yet');
        },
        { timeout: LAZY_CODE_MS },
      );
    } else {
      expect(h!.front().find('[data-test="jobs-panel"]').exists()).toBe(false);
    }
    expect(h!.front().find('.feed-switches__view--on').text()).toBe(side);
  });
});

describe('without a login', () => {
  // The app starts without the stored token, and none of the own-data endpoints has a scripted
  // answer because none may be asked.
  it('asks for nothing on show, and the floating buttons open the login sheet', async () => {
    h = await openHomeSettled();
    expect(sent('job/workList')).toEqual([]);
    expect(sent('user/personalCardHistory')).toEqual([]);
    expect(sent('user/phoneList')).toEqual([]);
    await h.front().find('[data-test="float-cards"]').trigger('click');
    await advance(h, 400);
    expect(h.front().find('[data-test="login-sheet"]').isVisible()).toBe(true);
    expect(sent('job/spellingOrder')).toEqual([]);
  });
});

describe('after a sign-out', () => {
  // Two things are pending at the sign-out: a panel already timed for 2000 ms and a new hand-over
  // flag. Both must go, or the next user would have the last one's panel open on them.
  it("the last user's cards, pending panel and hand-over go; the next user sees only their own", async () => {
    const cards = [ownCard(9)];
    await openSignedIn({ cards });
    h!.ctx.state.funTabTyppeTo = true;
    h!.ctx.state.funTabTyppeIndex = 1;
    // The card screen's hand-over is taken; its panel is due in 2000 ms when the session ends.
    await showAgain();
    // The show above has already cleared the flag, so it is set again to give the sign-out
    // something to remove.
    h!.ctx.state.funTabTyppeTo = true;
    createSessionFlow(h!.ctx).forget();
    expect(h!.ctx.state.funTabTyppeTo).toBe(false);
    h!.ctx.state.otherPageLogin = true;
    await showAgain();
    // Runs past the 2000 ms at which the cancelled panel would have opened.
    await advance(h!, 2500);
    expect(shown('cards')).toBe(false);
    expect(h!.front().find('[data-test="login-sheet"]').isVisible()).toBe(true);

    // Someone else signs in; they have no card seeking work.
    cards.pop();
    // A different token and one more show are enough to make the screen read the lists again.
    h!.platform.storage.set('token', 'tok-8');
    await showAgain();
    const panelCards = (await openPanel('cards')).findAll('[data-test="my-card"]');
    expect(panelCards).toHaveLength(0);
  });
});
