/*
 * Exercises the login sheet and what surrounds it on the home screen, from the checks before a
 * request to the sign-in, the password reset, the welcome, the prompt on another tab and the
 * publish chooser. Most tests script the answers and raise the sheet by setting otherPageLogin and
 * coming back to the home tab, because the sheet opens on a show. The small helpers then act on it
 * through the shared variable h. One group talks to a running test server, so its token can be
 * resolved by the server's own sessions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, reactive } from 'vue';
import LoginPrompt from '@/components/LoginPrompt.vue';
import { startTestServer, type TestServer } from '../../../server/test/testServer';
import { LAZY_CODE_MS, type Harness } from '../harness';
import { advance, HOME, openHome, openHomeSettled, toasts } from '../homeFixture';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

const USER = { id: 31, token: 'tok-31', mobile: '13800138031', avatar: '', username: '', nickname: '王五' };
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
const sheet = () => h!.front().find('[data-test="login-sheet"]');

/**
 * The flag is set only after the home screen has settled, so the show that follows the trip to the
 * settings page is the one that raises the sheet. Storage given by the caller overrides the
 * default entry.
 */
async function openSheet(opts: Parameters<typeof openHomeSettled>[0] = {}) {
  h = await openHomeSettled({ ...opts, storage: { otherPageLogin: '', ...opts.storage } });
  h.ctx.state.otherPageLogin = true;
  await h.open('/pagesTo/me/setting');
  await h.ctx.router.navigateBack();
  await h.flush();
  return h;
}

async function fill(name: string, value: string) {
  await h!.front().find(`input[name="${name}"]`).setValue(value);
}

/**
 * Searches the login sheet only and by exact label, so the buttons of the password sheets must be
 * clicked through their own root. A missing button fails at the click.
 */
async function press(text: string) {
  const button = sheet()
    .findAll('button')
    .find((b) => b.text() === text)!;
  await button.trigger('click');
  await h!.flush();
}

const tick = () => sheet().find('.sheet__tick').trigger('click');

describe('LoginSheet checks', () => {
  // Each row breaks one condition and meets the others, so the message can come only from the
  // check named in it.
  it.each([
    ['the consent box unticked', false, '13800138031', 'pw', '请阅读并同意协议'],
    ['a number of 10 digits', true, '1380013803', 'pw', '手机号码格式错误'],
    ['no password', true, '13800138031', '', '请输入密码'],
  ])('%s: "%s" and nothing sent', async (_name, agree, mobile, password, message) => {
    await openSheet();
    if (agree) await tick();
    await fill('userPhone', mobile);
    await fill('PhonePassword', password);
    await press('一键登录');
    expect(toasts(h!).at(-1)).toBe(message);
    expect(sent('user/login')).toEqual([]);
  });

  // After 23 of the 60 seconds, 37 remain, and the button label, the refusal and the recovery
  // sheet must all agree on that number. The second press sends nothing, which leaves one request
  // in the record.
  it('refuses a second code within 60 s with the seconds left, one count for all three sheets', async () => {
    await openSheet({ setup: (p) => p.http.respond('qtsms/send', { code: 1, msg: '', data: null }) });
    await tick();
    await press('短信登入');
    await fill('userPhone', '13800138031');
    await press('申请验证码');
    expect(toasts(h!).at(-1)).toBe('发送成功');
    await advance(h!, 23000);
    await press('37秒后重试');
    expect(toasts(h!).at(-1)).toBe('请37s后再试');
    expect(sent('qtsms/send')).toHaveLength(1);
    await press('密码登入');
    await press('忘记密码');
    expect(h!.front().find('[data-test="password-sheet-2"] .sheet__code').text()).toBe('37秒后重试');
  });

  // The mode is the suffix of the sheet's data-test value. The number is typed on the login sheet
  // only, so the request also depends on the other sheet taking it over.
  it.each([
    ['recovery', '忘记密码', 2],
    ['password change', '修改密码', 1],
  ] as const)("the %s sheet asks for a code without the login sheet's consent box", async (_name, button, mode) => {
    await openSheet({ setup: (p) => p.http.respond('qtsms/send', { code: 1, msg: '', data: null }) });
    await fill('userPhone', '13800138031');
    await press(button);
    const other = h!.front().find(`[data-test="password-sheet-${mode}"]`);
    await other.find('.sheet__code').trigger('click');
    await h!.flush();
    expect(toasts(h!).at(-1)).toBe('发送成功');
    // Both sheets ask for the code under the same event.
    expect(sent('qtsms/send').map((r) => r.data.event)).toEqual(['resetpwd']);
  });

  // The check runs when the field loses focus, without any button. Code 0 leads to the question,
  // and the typed number is in storage by the time the registration screen is in front.
  it('offers the registration screen for an unregistered number when the number is left', async () => {
    await openSheet({ setup: (p) => p.http.respond('user/mobile_check', { code: 0, msg: '未注册', data: null }) });
    await fill('userPhone', '13800138099');
    await h!.front().find('input[name="userPhone"]').trigger('blur');
    await h!.flush();
    expect(h!.platform.ui.modals.at(-1)).toMatchObject({ content: '你的手机号未注册', confirmText: '去注册' });
    expect(h!.platform.storage.get('userPhones')).toBe('13800138099');
    expect(h!.frontPath()).toBe('pagesTo/me/meRegInfoTo');
  });
});

describe('signing in on the sheet', () => {
  // Counted from the answer: at 0 ms come the toast, the token, the push event and the emptied
  // password field; at 1000 ms the user record and own lists are read and the sheet starts to
  // close. The 400 ms for the transition and 1599 ms more make 2999, still on the workers side,
  // and the next millisecond switches to jobs.
  it('says so at once, closes the sheet 1000 ms later, shows the jobs side 3000 ms after the answer, and starts push once', async () => {
    await openSheet({
      setup: (p) => {
        p.http.respond('user/login', { code: 1, msg: '登录成功', data: { userinfo: USER } });
      },
    });
    const started: unknown[] = [];
    h!.ctx.bus.subscribe('loginsuccessNoti', (payload) => started.push(payload));
    // Moves away from the jobs side first, since the later switch back would otherwise not be
    // visible.
    await h!.front().findAll('.feed-switches__view')[1].trigger('click');
    await tick();
    await fill('userPhone', USER.mobile);
    await fill('PhonePassword', 'secret-1');
    await press('一键登录');
    expect(toasts(h!).at(-1)).toBe('登录成功');
    expect(h!.platform.storage.get('token')).toBe(USER.token);
    expect(started).toEqual(['loginsuccessNoti']);
    expect((h!.front().find('input[name="PhonePassword"]').element as HTMLInputElement).value).toBe('');
    await advance(h!, 999);
    expect(sent('user/index')).toHaveLength(0);
    await advance(h!, 1);
    expect(sent('user/index')).toHaveLength(1);
    // The user's own postings and cards come with the user record.
    expect(sent('job/workList')).toHaveLength(1);
    expect(sent('user/personalCardHistory')).toHaveLength(1);
    // The sheet's leaving transition takes its own time.
    await advance(h!, 400);
    expect(sheet().isVisible()).toBe(false);
    expect(h!.front().find('.feed-switches__view--on').text()).toBe('发现工人');
    await advance(h!, 1599);
    expect(h!.front().find('.feed-switches__view--on').text()).toBe('发现工人');
    await advance(h!, 1);
    expect(h!.front().find('.feed-switches__view--on').text()).toBe('用工信息');
    // Looks through the whole storage, so the typed password may not turn up under any key.
    expect(JSON.stringify(h!.platform.storage.dump())).not.toContain('secret-1');
  });

  // Starts from a stored session so that its removal can be seen: the three keys read back as
  // empty strings. The number survives because the user needs it for the next login.
  it('after a password reset signs the user out and offers the sheet again with the number kept', async () => {
    await openSheet({
      storage: { token: 'old', userInfo: USER, realNameCache: { a: 1 } },
      setup: (p) => p.http.respond('user/resetpwd', { code: 1, msg: '密码已重置，请重新登录', data: null }),
    });
    await tick();
    await fill('userPhone', USER.mobile);
    await press('忘记密码');
    const reset = h!.front().find('[data-test="password-sheet-2"]');
    await reset.find('.sheet__submit').trigger('click');
    await h!.flush();
    expect(sent('user/resetpwd')[0].data).toMatchObject({ mobile: USER.mobile, ypassword: '' });
    expect(['token', 'userInfo', 'realNameCache'].map((k) => h!.platform.storage.get(k))).toEqual(['', '', '']);
    expect(h!.platform.ui.modals.at(-1)).toMatchObject({ content: '密码已重置，请重新登录', confirmText: '登录' });
    expect(sheet().isVisible()).toBe(true);
    expect((h!.front().find('input[name="userPhone"]').element as HTMLInputElement).value).toBe(USER.mobile);
    expect(h!.ctx.state.otherPageLogin).toBe(true);
  });

  it('welcomes a new user until the welcome is marked as seen', async () => {
    // Opened without settling, because the refresh tip has to be still on screen for the order of
    // the two to be checked.
    h = await openHome({
      storage: { token: 't' },
      setup: (p) => {
        p.http.respond('user/index', {
          code: 1,
          msg: '',
          data: { data: { ...USER, is_news: 0, money: '0.00' }, job: null, money_log: [] },
        });
        // Marking the welcome as seen is refused on purpose: it closes all the same, and the
        // reason appears as a toast.
        p.http.respond('user/is_news', { code: 0, msg: '请稍后再试', data: null });
      },
    });
    // Not under the refresh tip of the same start: it comes once the tip is answered.
    expect(h.front().find('.welcome').exists()).toBe(false);
    await h.front().find('.refresh-tip button').trigger('click');
    await h.flush();
    expect(h.front().find('.welcome').text()).toContain('平台欢迎你成为准用户！');
    await h.front().find('.welcome__stay').trigger('click');
    await h.flush();
    expect(h.front().find('.welcome').exists()).toBe(false);
    expect(toasts(h).at(-1)).toBe('请稍后再试');
  });
});

describe('LoginPrompt on another tab', () => {
  /** A tab that shows nothing but the prompt, as the other tabs will. */
  const tab = defineComponent(() => {
    // The prompt shows while the model holds this value and closes by emitting another one, so the
    // tab has to write the update back, as v-model would.
    const page = reactive({ modalName: 'Modalceee' });
    return () =>
      render(LoginPrompt, { modelValue: page.modalName, 'onUpdate:modelValue': (v: string) => (page.modalName = v) });
  });

  it('"登录" goes to the home tab, whose show opens the login sheet', async () => {
    h = await openHome({ views: { 'pages/find/find': tab } });
    await h.ctx.router.switchTab('/pages/find/find');
    await h.flush();
    expect(h.front().find('.login-prompt__line').text()).toBe('欢迎你入驻：匠云集 泓务汇');
    await h.front().find('.login-prompt [data-test="app-dialog-confirm"]').trigger('click');
    await h.flush();
    expect(h.frontPath()).toBe(HOME.slice(1));
    expect(sheet().isVisible()).toBe(true);
    // The flag carries the request across tabs and is used up by the show that opens the sheet, so
    // a later show doesn't raise it again.
    expect(h.ctx.state.otherPageLogin).toBe(false);
  });

  it.each([
    ['注册', '.login-prompt [data-test="app-dialog-cancel"]', 'pagesTo/me/meRegInfoTo'],
    ['先看看再说', '.login-prompt__later', 'pages/find/find'],
  ])('"%s" leads to %s and closes the prompt', async (_name, button, front) => {
    h = await openHome({ views: { 'pages/find/find': tab } });
    await h.ctx.router.switchTab('/pages/find/find');
    await h.flush();
    await h.front().find(button).trigger('click');
    await h.flush();
    expect(h.frontPath()).toBe(front);
    // Searches the tab by its path from the root, since after "注册" it lies behind the registration
    // screen and is no longer the front page.
    expect(h.root.querySelector('section.page[data-path="pages/find/find"] .login-prompt')).toBeNull();
  });
});

describe('against the stand-in server', () => {
  let server: TestServer;
  // One server serves the whole group. The demo password is passed in at its start, and the
  // sign-in below has to type the same one.
  beforeAll(async () => {
    server = await startTestServer({ env: { DEMO_PASSWORD: 'demo-pass-1' } });
  });
  afterAll(() => server?.close());

  it('lists the demo feed for the default place and signs the demo worker in by password', async () => {
    // A refused location makes the home screen fall back to its default place, which the header
    // check expects.
    h = await openHome({ serverUrl: server.url, setup: (p) => (p.location.answer = new Error('refused')) });
    // These answers travel over real requests, so the cards are polled for and a single flush
    // wouldn't do.
    await vi.waitFor(
      async () => {
        await h!.flush();
        expect(h!.front().findAll('[data-test="job-card"]').length).toBeGreaterThan(0);
      },
      { timeout: LAZY_CODE_MS },
    );
    expect(h.front().find('.home-header__own').text()).toBe('北京市东城区');
    h.ctx.state.otherPageLogin = true;
    await h.open('/pagesTo/me/setting');
    await h.ctx.router.navigateBack();
    await h.flush();
    await tick();
    await fill('userPhone', '13800000001');
    await fill('PhonePassword', 'demo-pass-1');
    await press('一键登录');
    await vi.waitFor(() => expect(toasts(h!)).toContain('登录成功'));
    const token = String(h.platform.storage.get('token'));
    // Shows that the stored token belongs to a session the server knows, not just that the screen
    // reported success.
    expect(await server.deps.sessions.resolve(token)).toBeGreaterThan(0);
  });
});

describe('the publish chooser', () => {
  // The second tap lands before the first has finished opening its form. If it counted, the stack
  // would hold more than two pages or jobType would not be 2.
  it('opens the form of the tapped kind at once, closes behind it, and ignores taps meanwhile', async () => {
    h = await openHomeSettled({ storage: { token: 't', userInfo: USER } });
    await h
      .front()
      .findAll('button')
      .find((b) => b.text() === '发布用工信息')!
      .trigger('click');
    await h.flush();
    const chooser = () => h!.root.querySelector('[data-test="publish-chooser"]') as HTMLElement | null;
    const entries = h.front().findAll('.chooser__entry');
    await entries[1].trigger('click');
    await entries[0].trigger('click');
    await h.flush();
    expect(h.frontPath()).toBe('pagesTo/index/InfoDiffusionTos');
    expect(h.stackPaths()).toHaveLength(2);
    expect(h.ctx.state.jobType).toBe(2);
    await h.ctx.router.navigateBack();
    await advance(h, 400);
    // A chooser that has been removed and one that is merely hidden both count as closed.
    expect(chooser() === null || getComputedStyle(chooser()!).display === 'none').toBe(true);
  });
});
