/*
 * Drives the circle screens through taps and compares what they show with the rows and requests
 * behind them. Most tests sign users in on the shared server, insert rows straight into its
 * database, start the app with a token and then look at the front screen, the fake platform's
 * records or the database again. The collections test works from a canned answer instead. The
 * helpers read the module-wide `h`, so a test has to start the app before it uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';

/*
 * The discover tab, the acquaintance circle and the rating form on the real server: the tapped
 * person is the one handed over, every time.
 */

const { server, app: serverApp } = withServerApp();

let h: Harness;

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Throws when the lookup before it found nothing, so a missing button fails at the tap and not at
 * some later expectation. Settling afterwards lets requests and navigation finish before the test
 * goes on.
 */
async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await h.settle();
}
/**
 * Matches the whole label, not a part of it. An undefined root yields undefined, which click()
 * then reports.
 */
const button = (root: DOMWrapper<Element> | undefined, text: string) =>
  root?.findAll('button').find((b) => b.text() === text);
const sent = (endpoint: string) => h.platform.http.requests.filter((r) => r.endpoint === endpoint);
const cards = () => h.front().findAll('[data-test="circle-card"]');
/**
 * A closed popup can stay in the DOM, so visibility decides which one counts as open.
 */
const visiblePopup = () =>
  h
    .front()
    .findAll('.van-popup')
    .find((p) => p.isVisible());

/** `me` ran a finished team-up order that each of `workers` was agreed on, named as given. */
async function hostedTeamUp(me: User, workers: { user: User; name: string; re_code?: string }[]) {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({ user_id: me.id, type: 1, status: '1', result: 2, createtime: now, refreshtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index keeps the numbers distinct and the times falling: for job 5, two workers get N5-0 at
  // `now` and N5-1 one second earlier. The circle test expects the cards in this same order.
  for (const [i, w] of workers.entries()) {
    await server.db
      .updateTable('users')
      .set({ nickname: w.name, re_code: w.re_code ?? '' })
      .where('id', '=', w.user.id)
      .execute();
    await server.db
      .insertInto('spelling_mates')
      .values({
        job_id: id,
        user_id: w.user.id,
        card_id: null,
        source: 'applicant',
        number: `N${id}-${i}`,
        spelling_time: now - i,
        work_protocol: 1,
      })
      .execute();
  }
}

/**
 * Takes the user's own way in, from the discover tab through the tile, and stops at the path check
 * if the circle did not open. It assigns `h`, so call it before the card helpers.
 */
async function openCircle(token: string, tab = '谁拼过我的单') {
  h = await serverApp({ storage: { token } });
  await h.ctx.router.switchTab('/pages/find/find');
  await h.settle();
  await click(
    h
      .front()
      .findAll('.find__tile')
      .find((t) => t.text() === '熟人圈'),
  );
  expect(h.frontPath()).toBe('pagesTo/find/userCircle');
  await click(button(h.front(), tab));
}

/**
 * The card's index follows the order on screen. If no popup opened, the result is undefined
 * despite the assertion, and the next button() and click() pair throws.
 */
async function toolsOf(index: number) {
  await click(button(cards()[index], '启动工具'));
  return visiblePopup()!;
}

describe('the discover tab', () => {
  it('shows the seven tiles, and signed out invites to sign in instead of opening the circle', async () => {
    h = await serverApp({ storage: {} });
    await h.ctx.router.switchTab('/pages/find/find');
    await h.settle();
    const titles = h
      .front()
      .findAll('.find__tile')
      .map((t) => t.text());
    expect(titles).toEqual(['新手必读', '熟人圈', '曝光台', '黑名单', '客服在线', '互助公益金', '关于平台']);
    expect(h.front().text()).toContain('欢迎你入驻：匠云集 泓务汇');
    // The invitation is already up on arrival, so it is put off before the tile is tapped; the
    // second look at the text is about the tap, not the arrival.
    await click(button(h.front(), '先看看再说'));
    await click(
      h
        .front()
        .findAll('.find__tile')
        .find((t) => t.text() === '熟人圈'),
    );
    expect(h.frontPath()).toBe('pages/find/find');
    expect(h.front().text()).toContain('欢迎你入驻：匠云集 泓务汇');
  });
});

describe('the acquaintance circle', () => {
  it('rates the person whose tools were opened, and a later opening without a hand-over rates nobody', async () => {
    const me = await signedInUser(server);
    const [first, second] = [await signedInUser(server), await signedInUser(server)];
    await hostedTeamUp(me, [
      { user: first, name: '甲师傅' },
      { user: second, name: '乙师傅' },
    ]);
    await openCircle(me.token);
    expect(cards().map((c) => c.find('.user-header__name').text())).toEqual(['甲师傅', '乙师傅']);

    // The second card is used on purpose: a form that simply took the first person of the list
    // would show 甲师傅 and fail.
    await click(button(await toolsOf(1), '好评/差评'));
    expect(h.frontPath()).toBe('pagesTo/me/appraiseDetail');
    expect(h.front().find('[data-test="rated-user"]').text()).toContain('乙师傅');
    // Submitting without text must stop at the toast, before any request goes out.
    await click(button(h.front(), '提交'));
    expect(h.platform.ui.lastToast()).toBe('请输入评价内容');
    expect(sent('job/evaluateAdd')).toHaveLength(0);

    await h.front().find('textarea').setValue('按时完工');
    await click(
      h
        .front()
        .findAll('.van-radio')
        .find((r) => r.text().includes('差评')),
    );
    await click(button(h.front(), '提交'));
    expect(h.platform.ui.lastToast()).toBe('评论成功');
    // Reads the stored row, since the toast alone would not show who was rated: user_id is the
    // author, cover_id the person rated, and the 差评 choice is stored as status 2.
    const rating = await server.db
      .selectFrom('evaluations')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(rating).toMatchObject({ cover_id: second.id, status: 2, content: '按时完工' });
    // The form returns to the circle by itself some time after the toast, so the path is polled
    // for up to three seconds.
    await vi.waitFor(() => expect(h.frontPath()).toBe('pagesTo/find/userCircle'), { timeout: 3000 });

    // Opened from elsewhere, the form does not fall back on the person rated before.
    await h.open('/pagesTo/me/appraiseDetail');
    await h.settle();
    expect(h.front().find('[data-test="rated-user"]').exists()).toBe(false);
    expect(h.front().text()).toContain('请在熟人圈选中用户');
  });

  it('hands the tapped person to the complaint form, and invites only in invite mode', async () => {
    const me = await signedInUser(server);
    const [first, second] = [await signedInUser(server), await signedInUser(server)];
    await hostedTeamUp(me, [
      { user: first, name: '甲师傅', re_code: 'A100' },
      { user: second, name: '乙师傅', re_code: 'B200' },
    ]);
    await openCircle(me.token);
    // The circle was opened from the discover tab and not in invite mode, so the tap ends in a
    // toast and sends nothing.
    await click(button(await toolsOf(0), '邀请拼单'));
    expect(h.platform.ui.lastToast()).toBe('请输入拼单现场邀请拼单');
    expect(sent('job/jobInvite')).toHaveLength(0);

    await click(button(await toolsOf(1), '投诉'));
    expect(h.frontPath()).toBe('pagesTo/find/reportComplaintDetailss');
    // The code goes through storage and the id through shared state. Both must belong to the
    // second worker, or the complaint would mix two people.
    expect(h.platform.storage.get('re_codess')).toBe('B200');
    expect(h.ctx.state.reportComplaintDetail).toEqual({ report_id: second.id, type: 2 });
  });

  it('shows the refusal notice for a person who refuses circle calls, leaves a note and calls nobody', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    await hostedTeamUp(me, [{ user: peer, name: '拒接者' }]);
    // This row makes the peer someone who refuses circle calls; it has to exist before the call
    // button is tapped.
    await server.db.insertInto('circle_answering').values({ user_id: peer.id, friend_phone: '2' }).execute();
    await openCircle(me.token);
    await click(button(await toolsOf(0), '打电话'));
    expect(visiblePopup()!.text()).toContain('对方在熟人圈设置为拒接电话');
    expect(sent('index/addPhoneMsg').at(-1)?.data).toMatchObject({ user_id: peer.id, type: '1' });
    expect(sent('user/call')).toHaveLength(0);
    await click(button(visiblePopup(), '知道了'));
    // No popup at all may remain visible, which covers the tools popup under the notice as well.
    expect(visiblePopup()).toBeUndefined();
  });
});

describe('my star mark', () => {
  it('asks by the filter alone and lists every rating received, unpaged', async () => {
    const me = await signedInUser(server);
    const author = await signedInUser(server);
    const now = unixSeconds(server.clock);
    // Indexes 0 to 8 get status 1 and 9 to 11 get status 2, so the full list has 12 entries and
    // the 差评 filter leaves 3.
    await server.db
      .insertInto('evaluations')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: author.id,
          cover_id: me.id,
          status: i < 9 ? 1 : 2,
          score: 5,
          content: `评价${i}`,
          createtime: now,
        })),
      )
      .execute();
    h = await serverApp({ storage: { token: me.token } });
    await h.open('/pagesTo/me/myStarMark');
    await h.settle();
    expect(h.front().findAll('[data-test="rating-entry"]')).toHaveLength(12);
    await click(
      h
        .front()
        .findAll('.star-mark__filter')
        .find((b) => b.text() === '差评'),
    );
    expect(h.front().findAll('[data-test="rating-entry"]')).toHaveLength(3);
    // Opening the screen asks with status -1 and the filter with 2. The exact comparison would
    // fail on an added page or limit field.
    expect(sent('user/evaluateList').map((r) => r.data)).toEqual([{ status: -1 }, { status: 2 }]);
  });
});

describe('my collections', () => {
  it.each([
    [1, '准用户'],
    [2, '基准用户'],
    [3, '银卡会员'],
    [4, '金卡会员'],
    [5, ''],
    [7, ''],
  ])('a kept card of level %i shows the level name "%s"', async (level, name) => {
    h = await serverApp({ serverUrl: undefined, storage: { token: 't' } });
    // The card's own `name` is a decoy: a screen that printed it in place of the name belonging to
    // `level` would fail. Levels 5 and 7 have no name and must give an empty text.
    h.platform.http.respond('user/collectionList', {
      code: 1,
      msg: '',
      data: {
        workerlist: [{ id: 3, status: 1, nickname: '王师傅', name: '名片上的等级', level, real: 1, collect_time: 0 }],
        employerlist: [],
        goods_collection: [],
      },
    });
    await h.open('/pagesTo/me/myCollection');
    await h.settle();
    expect(h.front().find('[data-test="kept-card"] .user-header__level').text()).toBe(name);
  });
});
