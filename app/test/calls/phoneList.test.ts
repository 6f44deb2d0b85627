/*
 * Seeds callers through the server's own ring function, opens the call list in an app signed in as
 * the callee, and checks both what the page shows and what reaches the server, the storage and the
 * dialler. The server's clock is moved by hand, which fixes the order of the calls. The last test
 * uses canned answers instead, for a caller whose record has no number or birthday.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import { ringCallee } from '../../../server/src/services/calls/calls';
import { NO_NUMBER_TEXT } from '@/flows/paidCall';
import { type Harness, type HarnessOptions } from '../harness';
import { withServerApp } from '../serverCall';

/*
 * The call list on the real server: who called, newest first, and the call-back through the
 * shared paid call, with the no-points detour to the points top-up and back.
 */

const { server, app: serverApp } = withServerApp();

/**
 * Set by openList() or by the last test itself; the lookups below read it when called, so they
 * need a running app.
 */
let h: Harness;

const LIST = '/pagesTo/me/phoneList';

/**
 * Signs in by storing the token before the app starts, then reaches the list by way of the message
 * tab.
 */
async function openList(token: string, setup?: HarnessOptions['setup']) {
  h = await serverApp({
    storage: { token, province: '北京市', city: '北京市', district: '东城区' },
    setup,
  });
  await h.ctx.router.switchTab('/pages/message/message');
  await h.settle();
  await h.open(LIST);
  await h.settle();
}
/**
 * button() returns undefined when nothing matches, so the check turns a missed lookup into a clear
 * error. Settling afterwards lets the next line see the result of the click.
 */
async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await h.settle();
}
/**
 * Compares the whole label, so a longer text that merely contains it does not match.
 */
const button = (root: DOMWrapper<Element> | undefined, text: string) =>
  root?.findAll('button').find((b) => b.text() === text);
/**
 * Looked up anew on each call, because the front page changes in the middle of a test.
 */
const dialog = (name: string) => h.front().find(`[data-test="${name}"]`);
const rows = () => h.front().findAll('.phone-list__row');
const sent = (endpoint: string) => h.platform.http.requests.filter((r) => r.endpoint === endpoint);

/**
 * Creates a callee and `count` callers who each ring once. With 2, 来电人0 rings first and 来电人1 a
 * minute later, so the page shows the reverse of the returned order.
 */
async function calledBy(count: number) {
  const me = await signedInUser(server);
  const callers = [];
  for (let i = 0; i < count; i++) {
    const caller = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ nickname: `来电人${i}`, star: 3 })
      .where('id', '=', caller.id)
      .execute();
    await ringCallee(server.deps, { callerId: caller.id, calleeId: me.id });
    // Keeps the call times apart; with equal times, "newest first" would have no definite answer.
    server.clock.advance(60_000);
    callers.push(caller);
  }
  // The count of a call-back must not run into the charge window of these test calls.
  server.clock.advance(120_000);
  return { me, callers };
}

describe('the call list', () => {
  it('lists the callers newest first with the masked number, the call time and the stars; the list fills the window', async () => {
    const { me, callers } = await calledBy(2);
    await openList(me.token, (p) => (p.layout.height = 100));
    expect(rows().map((r) => r.find('.user-header__name').text())).toEqual(['来电人1', '来电人0']);
    const first = rows()[0];
    // The mask keeps the first three digits and everything from the eighth on, so 13900001111
    // would read 139****1111.
    expect(first.text()).toContain(`电话：${callers[1].mobile.slice(0, 3)}****${callers[1].mobile.slice(7)}`);
    // Month and day must not have a leading zero: 2024-3-5 matches and 2024-03-05 does not.
    expect(first.find('.phone-list__time').text()).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}$/);
    // The caller was seeded with star 3, so three full images come before two empty ones.
    expect(first.findAll('.user-header__stars img').map((i) => i.attributes('src'))).toEqual([
      ...Array(3).fill('/static/home/star-full.svg'),
      ...Array(2).fill('/static/home/star-empty.svg'),
    ]);
    expect(h.front().find('.phone-list__list').attributes('style')).toContain('height: 712px');
  });

  it("opens the caller's own ratings from the rating line", async () => {
    const { me, callers } = await calledBy(1);
    await openList(me.token);
    await click(rows()[0].find('[data-test="user-header-rating"]'));
    // The caller's id is handed over through storage; the path only tells which screen opened.
    expect(h.platform.storage.get('user_ids')).toBe(callers[0].id);
    expect(h.frontPath()).toBe('pagesTo/index/startDetail');
  });

  it('sends a caller without points to the top-up, and after buying points the call goes through', async () => {
    const { me, callers } = await calledBy(1);
    // Level 2 brings up the general credit dialog. This user has no points yet, so "使用积分" ends in
    // the no-points dialog.
    await server.db.updateTable('users').set({ level: 2 }).where('id', '=', me.id).execute();
    // Credits the wallet, not the points, so that the top-up screen has something to convert.
    await server.deps.payments.wallet.credit(me.id, 5000, 'test', '测试充值');
    await openList(me.token);

    await click(button(rows()[0], '回拨电话'));
    expect(dialog('call-credit').text()).toContain('拨打联系电话，需要使用十个积分');
    await click(button(dialog('call-credit'), '使用积分'));
    expect(dialog('call-no-points').text()).toContain('积分不足，请前往充值！');
    await click(button(dialog('call-no-points'), '去充值'));
    expect(h.frontPath()).toBe('pagesTo/me/recharge');

    await click(button(h.front(), '向积分充值'));
    // The page may hold hidden popups too, so the confirm button is taken from the first visible
    // one.
    await click(
      h
        .front()
        .findAll('.van-popup')
        .find((p) => p.isVisible())!
        .find('[data-test="app-dialog-confirm"]'),
    );
    // The return to the list is polled for up to three seconds, since it need not have happened
    // when the click settles.
    await vi.waitFor(() => expect(h.frontPath()).toBe('pagesTo/me/phoneList'), { timeout: 3000 });
    await h.settle();
    // The credit dialog waited with the new balance.
    expect(dialog('call-credit').text()).toContain('（积分余额：100)');

    // Faked only for the countdown; the top-up and the way back run on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await click(button(dialog('call-credit'), '使用积分'));
    // A call-back has no job behind it, so job_id goes out as an empty string.
    expect(sent('user/call').at(-1)?.data).toMatchObject({ receive_id: callers[0].id, job_id: '' });
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(1000);
      await flushPromises();
    }
    await h.settle();
    expect(h.platform.dialler.dialled).toEqual([callers[0].mobile]);
    // Read from the database rather than the page: 100 points less the ten for one call leave 90.
    expect(
      (await server.db.selectFrom('users').select('score').where('id', '=', me.id).executeTakeFirstOrThrow()).score,
    ).toBe(90);
  });

  it('shows a caller without a number or age with no phone line and age 0, and refuses to call them back', async () => {
    h = await serverApp({ serverUrl: undefined, storage: { token: 't' } });
    h.platform.http.respond('discover/phoneList', {
      code: 1,
      msg: '',
      data: { woekerList: [{ id: 9, nickname: '无号码', mobile: '', birthday: '', createtime: 1709600820 }] },
    });
    h.platform.http.respond('user/index', {
      code: 1,
      msg: '',
      data: { data: { id: 1, level: 2, score: 50, phone_num: 0 }, job: null, money_log: [] },
    });
    await h.ctx.router.switchTab('/pages/message/message');
    await h.open(LIST);
    await h.settle();
    const strip = rows()[0].find('.user-header');
    expect(strip.text()).not.toContain('电话：');
    expect(strip.text()).toContain('汉族0岁');
    await click(button(rows()[0], '回拨电话'));
    expect(h.platform.ui.lastToast()).toBe(NO_NUMBER_TEXT);
    // The missing number is noticed before anything starts, so no dialog opens and no call is
    // announced.
    expect(dialog('call-credit').exists()).toBe(false);
    expect(sent('user/call')).toEqual([]);
  });
});
