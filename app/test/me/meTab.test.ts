/*
 * Mounts the whole app against canned answers, drives the tab by clicks and reads the outcome from
 * the rendered text, the router, the shared state, the storage and the list of sent requests. Each
 * test begins with meTab, which puts the running app into the shared variable h; prompt and the
 * assertions work on h, so they need that call first. A test that needs both a signed-in and a
 * signed-out app unmounts the first before calling meTab again. Answers are replaced mid-test by
 * calling respond again for the same endpoint and then returning to the tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEATURE_ROWS } from '@/pages/me/me/tables';
import { startApp, type Harness } from '../harness';

/*
 * The Me tab: every row, shortcut and function leads to its screen when signed in and to the login
 * invitation when not; the user card, logout and the unread badge.
 */

let h: Harness | undefined;
// The account-switch test installs fake timers, so real ones are put back here for the tests that
// follow. The optional call covers a test that fails before h is set.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const USER = {
  id: 7,
  nickname: '小王',
  nicktype: 3,
  gender: 2,
  mobile: '13912345678',
  re_code: '',
  level_name: '准用户',
  real: 0,
  star: 3,
  evaluate_h: 4,
  evaluate_c: 1,
  score: 12,
  money: '3.50',
  phone_num: 2,
};

async function meTab(opts: {
  signedIn: boolean;
  unread?: number;
  real?: Record<string, unknown> | null;
}): Promise<Harness> {
  // Stored in h before the navigation below, so afterEach can still unmount the app if opening the
  // tab throws.
  h = await startApp({
    storage: { isAgreementMessage: '1', ...(opts.signedIn ? { token: 'tok', userInfo: { id: 7 } } : {}) },
    setup: (p) => {
      p.http.respond(
        'user/index',
        opts.signedIn
          ? { code: 1, msg: '', data: { data: USER, job: null, money_log: [] } }
          : { code: 401, msg: '请先登录', data: null },
      );
      // Without a real record the data object has no real key at all; tests pass null or leave the
      // option out for an unverified user.
      p.http.respond('user/realinfo', { code: 1, msg: '', data: opts.real ? { real: opts.real } : {} });
      p.http.respond('user/newsList', { code: 1, msg: '', data: { list: [], unread: opts.unread ?? 0 } });
      p.http.respond('user/logout', { code: 1, msg: '', data: null });
    },
  });
  await h.ctx.router.switchTab('/pages/me/me');
  await h.settle();
  return h;
}

/**
 * A function and not a stored wrapper, because h and its front screen change during a test and the
 * lookup must run against the current one.
 */
const prompt = () => h!.front().find('.login-prompt');

describe('Me tab', () => {
  it.each(FEATURE_ROWS.map((row) => [row.title, row] as const))(
    'row %s: signed in opens its screen, signed out asks to log in',
    async (_, row) => {
      await meTab({ signedIn: false });
      // The invitation is already open on a signed-out tab. It is dismissed first, so that finding
      // it again below proves that the tap on the row raised it.
      await h!.front().find('.login-prompt__later').trigger('click');
      await h!.front().find(`[data-row="${row.id}"]`).trigger('click');
      await h!.flush();
      // Rows with open set lead to their screen even without a session. The slice drops the
      // leading slash of row.to, which frontPath does not have.
      if (row.open) expect(h!.frontPath()).toBe(row.to.slice(1));
      else {
        expect(h!.frontPath()).toBe('pages/me/me');
        expect(prompt().exists()).toBe(true);
      }
      // The next meTab overwrites h, and afterEach unmounts only what h holds then, so the first
      // app has to be unmounted here.
      h!.unmount();

      await meTab({ signedIn: true });
      expect(prompt().exists()).toBe(false);
      await h!.front().find(`[data-row="${row.id}"]`).trigger('click');
      await h!.flush();
      expect(h!.frontPath()).toBe(row.to.slice(1));
    },
  );

  it('order shortcuts set the orders tab; signed out they ask to log in; hidden functions stay hidden', async () => {
    await meTab({ signedIn: true });
    await h!.front().find('[data-order="4"]').trigger('click');
    await h!.flush();
    expect(h!.frontPath()).toBe('pagesTo/me/orders');
    // The shortcut's id is not the tab's number: shortcut 4 has to store 2.
    expect(h!.ctx.state.orderType).toBe(2);
    await h!.ctx.router.switchTab('/pages/me/me');
    await h!.settle();
    expect(
      h!
        .front()
        .findAll('[data-menu]')
        .map((b) => b.text()),
    ).toEqual(['黑名单', '我的收藏', '好评差评', '熟人圈', '举报投诉']);
    h!.unmount();

    await meTab({ signedIn: false });
    await h!.front().find('.login-prompt__later').trigger('click');
    await h!.front().find('[data-order="1"]').trigger('click');
    await h!.front().find('[data-menu="1"]').trigger('click');
    await h!.flush();
    expect(h!.frontPath()).toBe('pages/me/me');
    expect(prompt().exists()).toBe(true);
  });

  it('shows the card from the record: name by nicktype, masked mobile, fallback code, stars and hints', async () => {
    await meTab({ signedIn: true, real: null });
    const text = h!.front().text();
    // nicktype 3 without a verified name: no name on the first line, the courtesy name from the nickname.
    expect(h!.front().find('.me__name').text()).toBe('');
    // The courtesy name takes the first character of the nickname and adds the title, so 小王
    // becomes 小女士 for this user.
    expect(text).toContain('尊称：小女士');
    expect(text).toContain('实名：无');
    // The mask keeps the first three and last four digits: 13912345678 turns into 139****5678.
    expect(text).toContain('电话：139****5678');
    expect(text).toContain('坊友号：000000');
    expect(text).toContain('新人未实名');
    expect(
      h!
        .front()
        .findAll('.me__star-row img')
        .map((i) => i.attributes('src')?.includes('full')),
    ).toEqual([true, true, true, false, false]);
    expect(text).toContain('全部(4)');
    expect(text).toContain('明细充值余额12积分');
    expect(text).toContain('明细充值余额3.50元');
    expect(text).toContain('免打电话( 2 )');
    // Loading the record also writes the level name to storage under this key.
    expect(h!.platform.storage.get('workerLevel_name')).toBe('准用户');
  });

  it('shows the verified name for nicktype 3 and the stars open only the ratings of the user', async () => {
    await meTab({ signedIn: true, real: { username: '王小明' } });
    expect(h!.front().find('.me__name').text()).toBe('王女士');
    await h!.front().find('[data-test="stars"]').trigger('click');
    await h!.flush();
    expect(h!.stackPaths()).toEqual(['pages/me/me', 'pagesTo/index/startDetail']);
    // The ratings screen gets its user through storage, not through the path.
    expect(h!.platform.storage.get('user_ids')).toBe(7);
  });

  it('signed out: the login box and buttons, the invitation at once, and the hints without numbers', async () => {
    await meTab({ signedIn: false });
    expect(prompt().exists()).toBe(true);
    expect(h!.platform.http.sent()).not.toContain('user/newsList');
    const text = h!.front().text();
    expect(text).toContain('立即登录');
    expect(
      h!
        .front()
        .findAll('.me__buttons button')
        .map((b) => b.text()),
    ).toEqual(['基本资料', '立即登入', '账号切换', '设置']);
    expect(text).toContain('明细充值余额积分');
  });

  it('sets the messages badge from the unread count and removes it at 0', async () => {
    await meTab({ signedIn: true, unread: 3 });
    expect(h!.ctx.router.state.badges[2]).toBe('3');
    h!.platform.http.respond('user/newsList', { code: 1, msg: '', data: { list: [], unread: 0 } });
    // Leaving and returning makes the tab ask for the count again. A rejected switch to the home
    // tab is ignored, since only the return matters here.
    await h!.ctx.router.switchTab('/pages/index/index').catch(() => false);
    await h!.ctx.router.switchTab('/pages/me/me');
    await h!.settle();
    expect(h!.ctx.router.state.badges[2]).toBeUndefined();
  });

  it('account switch logs out with user/logout and asks the home tab for its login sheet', async () => {
    await meTab({ signedIn: true });
    const router = h!.ctx.router;
    // What the home tab finds when it is shown: the request for its login sheet.
    const switched: { url: string; otherPageLogin: boolean }[] = [];
    // Replaced only after meTab, which needs the real switchTab. The flag is copied at the moment
    // of the call, so the test also proves that it is set before the switch and not after it.
    vi.spyOn(router, 'switchTab').mockImplementation(async (url) => {
      switched.push({ url, otherPageLogin: h!.ctx.state.otherPageLogin });
      return true;
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await h!.front().findAll('.me__buttons button')[2].trigger('click');
    await h!.flush();
    expect(h!.platform.ui.modals.at(-1)?.content).toBe('是否确定要退出账号！');
    await h!.flush();
    expect(h!.platform.http.sent()).toContain('user/logout');
    expect(h!.platform.storage.get('token') ?? '').toBe('');
    // The switch is delayed: nothing has happened right after the logout, and exactly one switch
    // is recorded once 1000 ms have passed.
    expect(switched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(switched).toEqual([{ url: '/pages/index/index', otherPageLogin: true }]);
  });
});

describe('Me tab after the session ends', () => {
  it.each([
    ['logout', 'the 退出登录 button'],
    ['expiry', 'a 401 answer to the record'],
  ] as const)('%s (%s) leaves no number of the last user on the tab', async (how, _by) => {
    await meTab({ signedIn: true });
    // Proves the number was on screen first, so its absence later means it was cleared.
    expect(h!.front().text()).toContain('明细充值余额3.50元');
    const router = h!.ctx.router;
    if (how === 'logout') {
      // The second button depends on the session: it logs out here and reads 立即登入 when signed out.
      await h!.front().findAll('.me__buttons button')[1].trigger('click');
      await h!.flush();
    }
    // From here the record is refused in both cases. In the expiry case nothing has logged out, so
    // this 401 alone has to end the session.
    h!.platform.http.respond('user/index', { code: 401, msg: '请先登录', data: null });
    await router.switchTab('/pages/index/index').catch(() => false);
    await router.switchTab('/pages/me/me');
    await h!.settle();
    const text = h!.front().text();
    expect(h!.front().find('[data-test="login-box"]').exists()).toBe(true);
    expect(text).toContain('明细充值余额积分');
    expect(text).toContain('明细充值余额元');
    // Only the number goes: "( 2 )" keeps both of its spaces.
    expect(text).toContain('免打电话(  )');
    expect(text).not.toContain('小王');
  });
});
