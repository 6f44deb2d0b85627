/*
 * Runs the session flow's logins and logouts on the fake platform, then checks the functions that
 * turn a user record into display text. `start` boots the app with scripted answers, moves to a
 * blank Me tab and returns the harness with a flow built on its context. The tests call the flow
 * and read what it left in storage, push calls, toasts, requests and the router. Tests that watch
 * the delayed move home switch to fake timers after `start`; the clean-up after each test restores
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as h_ } from 'vue';
import { createSessionFlow, sessionState } from '@/flows/session';
import {
  chineseDate,
  displayName,
  genderText,
  genderTitle,
  maskMobile,
  memberCardLevelName,
  starMarks,
} from '@/flows/userInfo';
import { createFakeStorage } from '@/platform/fake';
import { startApp, type Harness, type HarnessOptions } from '../harness';

let h: Harness | undefined;
// Runs after a failed test as well, so neither a mounted app nor fake timers carry over into the
// next one.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The account the scripted login returns. It differs from `SIGNED_IN` in token, user and phone, so
 * a value left over from the old session shows up in the comparison.
 */
const USER = { id: 9, token: 'tok-9', mobile: '13900000009', avatar: '', username: '周九', nickname: '周九' };
const SIGNED_IN = { token: 'old-token', userInfo: { id: 3, token: 'old-token' }, phone: '13900000003' };

/** The flow is run from the Me tab's place, without the Me tab's own requests. */
const QuietTab = defineComponent({ render: () => h_('div') });

async function start(opts: HarnessOptions = {}) {
  // `opts` is spread first so that the `views` and `setup` below wrap the caller's versions;
  // spread last, it would replace the blank tab and the default answers.
  h = await startApp({
    ...opts,
    views: { 'pages/me/me': QuietTab, ...opts.views },
    setup: (p) => {
      p.http.respond('user/login', { code: 1, msg: '登录成功', data: { userinfo: USER } });
      p.http.respond('user/logout', { code: 1, msg: '退出成功', data: null });
      opts.setup?.(p);
    },
  });
  await h.ctx.router.switchTab('/pages/me/me');
  await h.flush();
  return { app: h, flow: createSessionFlow(h.ctx) };
}

describe('session state', () => {
  // Consent is decided before the token: a token without the consent flag is still `noConsent`. An
  // empty token counts as no token.
  it.each([
    [{}, 'noConsent'],
    [{ isAgreementMessage: '1' }, 'loggedOut'],
    [{ isAgreementMessage: '1', token: '' }, 'loggedOut'],
    [{ isAgreementMessage: '1', token: 'x' }, 'loggedIn'],
    [{ token: 'x' }, 'noConsent'],
  ])('%j is %s', (storage, state) => {
    expect(sessionState(createFakeStorage(storage))).toBe(state);
  });
});

describe('home-sheet logins', () => {
  it('start push on the first login of the phone only, and replace the stored session', async () => {
    // `SIGNED_IN` holds a session but no `isinitNotion`, so this still counts as the phone's first
    // login although somebody was signed in.
    const { app, flow } = await start({ storage: SIGNED_IN });
    const notices: unknown[] = [];
    app.ctx.bus.subscribe('loginsuccessNoti', (p) => notices.push(p));
    expect((await flow.signInWithPassword('sheetPassword', '13900000009', 'pw-123456')).ok).toBe(true);
    expect(notices).toEqual(['loginsuccessNoti']);
    expect(app.platform.storage.get('isinitNotion')).toBe('1');
    expect(app.platform.push.calls).toContain('start');
    expect([
      app.platform.storage.get('token'),
      app.platform.storage.get('userInfo'),
      app.platform.storage.get('phone'),
    ]).toEqual(['tok-9', USER, '13900000009']);
    // The flag is now '1', so the same login must not publish the event again; the list stays at
    // one entry.
    await flow.signInWithPassword('sheetPassword', '13900000009', 'pw-123456');
    expect(notices).toHaveLength(1);
    // The sheets stay where they are: the home screen reloads itself.
    expect(app.frontPath()).toBe('pages/me/me');
  });

  it('a refused login shows the server text and keeps the stored session', async () => {
    const { app, flow } = await start({
      storage: SIGNED_IN,
      setup: (p) => p.http.respond('user/mobilelogin', { code: 0, msg: '验证码错误', data: null }),
    });
    expect(await flow.signInWithCode('sheetCode', '13900000009', '000000')).toEqual({
      ok: false,
      code: 0,
      msg: '验证码错误',
    });
    expect(app.platform.ui.lastToast()).toBe('验证码错误');
    // The whole storage is compared, so this also catches an added key such as `isinitNotion`, not
    // just a changed token.
    expect(app.platform.storage.dump()).toEqual(SIGNED_IN);
  });
});

describe('logout and account switch', () => {
  it.each([
    ['logout, push never started', false, false],
    ['logout, push started', true, false],
    ['account switch', true, true],
  ])(
    '%s: tells the server with the token, forgets the session, and goes home 1000 ms later',
    async (_case, pushStarted, switchAccount) => {
      // `isinitNotion` is how the flow knows that push was started; with it the alias must be
      // deleted once, without it not at all.
      const { app, flow } = await start({ storage: { ...SIGNED_IN, ...(pushStarted ? { isinitNotion: '1' } : {}) } });
      vi.useFakeTimers();
      expect(await flow.logout({ switchAccount })).toBe(true);
      await app.flush();
      expect(app.platform.ui.modals.map((m) => m.content)).toEqual(['是否确定要退出账号！']);
      const logout = app.platform.http.requests.filter((r) => r.endpoint === 'user/logout');
      // The header must carry the old token, so the request has to be built before the session is
      // cleared from storage.
      expect(logout.map((r) => r.headers.token)).toEqual(['old-token']);
      expect(app.platform.ui.loadingShown).toBe(0);
      expect(app.platform.push.calls.filter((c) => c === 'deleteAlias')).toHaveLength(pushStarted ? 1 : 0);
      // Token and user record become empty strings, while the phone number stays.
      expect([
        app.platform.storage.get('token'),
        app.platform.storage.get('userInfo'),
        app.platform.storage.get('phone'),
      ]).toEqual(['', '', SIGNED_IN.phone]);
      expect(app.platform.ui.lastToast()).toBe('成功退出');
      expect(app.frontPath()).toBe('pages/me/me');
      vi.advanceTimersByTime(1000);
      await app.flush();
      expect(app.frontPath()).toBe('pages/index/index');
      // This flag is what sets an account switch apart from a plain logout; the steps checked
      // above are the same for both.
      expect(app.ctx.state.otherPageLogin).toBe(switchAccount);
    },
  );

  it('the settings logout sends nothing, keeps the alias and restarts at home; a cancelled dialog changes nothing', async () => {
    const { app, flow } = await start({
      storage: { ...SIGNED_IN, isinitNotion: '1' },
      // One refusal is queued: the first dialog is cancelled, and the second, with the queue
      // empty, is confirmed.
      setup: (p) => (p.ui.modalAnswers = [false]),
    });
    expect(await flow.settingsLogout()).toBe(false);
    expect(app.platform.storage.get('token')).toBe('old-token');
    vi.useFakeTimers();
    expect(await flow.settingsLogout()).toBe(true);
    expect(app.platform.ui.modals.map((m) => m.content)).toEqual([
      '是否确定要退出当前账号!',
      '是否确定要退出当前账号!',
    ]);
    expect(app.platform.storage.get('token')).toBe('');
    vi.advanceTimersByTime(1000);
    await app.flush();
    // The kind matters as well as the address: a relaunch, not a tab switch.
    expect(app.ctx.router.history.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    expect(app.platform.http.sent()).toEqual([]);
    expect(app.platform.push.calls).not.toContain('deleteAlias');
  });
});

describe('user record display rules', () => {
  // Type 3 joins the first character of `username` with a title, so 王强 with gender 1 gives 王先生 and
  // 王芳 with gender 0 gives 王女士; an empty name gives empty text. Type 2 shows the full name, or 无
  // when it is empty. Type 1 or no type shows the nickname.
  it.each([
    [{ nicktype: 3, username: '', gender: 1, nickname: '阿强' }, ''],
    [{ nicktype: 3, username: '王强', gender: 1, nickname: '阿强' }, '王先生'],
    [{ nicktype: 3, username: '王芳', gender: 0, nickname: '阿芳' }, '王女士'],
    [{ nicktype: 2, username: '', nickname: '阿强' }, '无'],
    [{ nicktype: 2, username: '王强', nickname: '阿强' }, '王强'],
    [{ username: '王强', nickname: '阿强' }, '阿强'],
    [{ nicktype: 1, username: '王强', nickname: '阿强' }, '阿强'],
  ])('display name of %j is "%s"', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it('masks the mobile, names genders, draws stars and writes dates and levels', () => {
    expect(maskMobile('13812345678')).toBe('138****5678');
    // Gender 1 is male; both 0 and 2 read as female.
    expect([genderText(1), genderText(2), genderText(0), genderTitle(1), genderTitle(2)]).toEqual([
      '男',
      '女',
      '女',
      '先生',
      '女士',
    ]);
    expect(starMarks(0)).toEqual([false, false, false, false, false]);
    expect(starMarks(5)).toEqual([true, true, true, true, true]);
    expect(starMarks(3).filter(Boolean)).toHaveLength(3);
    expect(chineseDate(new Date(2024, 2, 5, 10).getTime() / 1000)).toBe('2024年3月5日');
    expect(chineseDate(0)).toBe('');
    // Levels 1 to 4 have names, and 5 and 7 give empty text. `map` also passes the index, so the
    // function must take the level from its first argument alone.
    expect([1, 2, 3, 4, 5, 7].map(memberCardLevelName)).toEqual(['准用户', '基准用户', '银卡会员', '金卡会员', '', '']);
  });
});
