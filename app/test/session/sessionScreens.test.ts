/*
 * Walks the login, recovery, registration and registration-information screens through typing and
 * clicks, then checks toasts, requests, storage and the server's accounts. `app` boots either
 * against the real server or, with `real: false`, on scripted answers, and leaves the harness in
 * the shared `h` that the small helpers use. `account` puts users straight into the database, so a
 * test can begin with a working password and session. Successful sign-ins end in a delayed move to
 * the home tab, which `waitForHome` waits for in real time; the code button's countdown is stepped
 * with fake timers instead.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RECENTLY_CLOSED_MSG } from '@api/user';
import { sessionState } from '@/flows/session';
import { hashPassword, verifyPassword } from '../../../server/src/services/infra/passwords';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { freshMobile, lastSmsCode } from '../../../server/test/smsOutbox';
import { type Harness, type HarnessOptions } from '../harness';
import { withServerApp } from '../serverCall';
import { serveRegionTree } from '../fixtures/regionTree';

/*
 * The session screens: the code button, the stand-alone login, recovery and registration screens
 * and the registration-information screen, mostly against the real stand-in server.
 */

const { server, app: serverApp } = withServerApp();
// The screens go on to the home tab, whose code is the most this file loads: its first load would
// count against the bound on the app's own delay before the switch, and on a busy machine it takes
// seconds by itself.
beforeAll(() => import('@/pages/index/index.vue'));

let h: Harness | undefined;

const PASSWORD = 'secret-123';
/**
 * Spread into storage as three separate top-level keys, where the registration forms find their
 * starting place.
 */
const PLACE = { province: '河北省', city: '石家庄市', district: '正定县' };

/**
 * Without `real: false` requests reach the test server. The region tree is served in both modes,
 * and the caller's `setup` runs after it.
 */
async function app(opts: HarnessOptions & { real?: boolean } = {}): Promise<Harness> {
  h = await serverApp({
    ...opts,
    serverUrl: opts.real === false ? undefined : server.url,
    setup: (p) => {
      serveRegionTree(p);
      opts.setup?.(p);
    },
  });
  return h;
}

const settle = () => h!.settle();

/**
 * Added to 40,000,000 for `re_code`, so the first account gets 40000001: eight digits, as the
 * record screen's pattern expects, and different for each account.
 */
let accounts = 0;

/** A registered account with a live session, made in the server's database. */
async function account(password = PASSWORD): Promise<{ mobile: string; token: string; id: number }> {
  // The insert bypasses registration, so no SMS code is needed. The password is stored as a hash,
  // as a login through the screen has to verify it, and the session is created last because it
  // needs the new id.
  const mobile = freshMobile('135');
  const { id } = await server.db
    .insertInto('users')
    .values({
      mobile,
      created_at: unixSeconds(server.clock),
      password_hash: await hashPassword(password),
      re_code: String(40_000_000 + ++accounts),
      nickname: '赵六',
      nation: '汉族',
      age: '1980',
      gender: 1,
      register_address: '北京市,北京市,东城区',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { mobile, id, token: await server.deps.sessions.create(id) };
}

/**
 * Asks the server whose session a stored token is, which shows that the token works and not just
 * that some text was saved. Storage values are untyped, hence the `String`.
 */
const userOf = (token: unknown) => server.deps.sessions.resolve(String(token));
/**
 * Throws when no account has the number, so a registration that stored nothing fails here instead
 * of passing on an undefined row.
 */
const row = (mobile: string) =>
  server.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

const toasts = () => h!.platform.ui.toasts.map((t) => t.title);
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
const stored = (key: string) => h!.platform.storage.get(key);

async function type(selector: string, value: string) {
  await h!.front().find(selector).setValue(value);
}

/**
 * Settles after the tap, so the real server's answer has been handled when the caller checks. It
 * needs real timers; tests with a faked clock use `clickNow`.
 */
async function click(selector: string) {
  await h!.front().find(selector).trigger('click');
  await settle();
}

async function tick(seconds: number) {
  // Steps one second at a time and flushes in between. A timer that is set again only after
  // pending promises or rendering have run would be skipped by a single long jump.
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await h!.flush();
  }
}

/** Scripted screens answer at once; `settle` would wait on real timers that are faked here. */
async function clickNow(selector: string) {
  await h!.front().find(selector).trigger('click');
  await h!.flush();
}

/** No password may reach storage or the app-wide state. */
function expectNoPasswordKept(...passwords: string[]) {
  // Both stores are turned into one text and searched for the password, so a copy nested deep in
  // some record is found too.
  const kept = JSON.stringify([h!.platform.storage.dump(), h!.ctx.state]);
  for (const p of passwords) expect(kept).not.toContain(p);
}

async function waitForHome() {
  // The move home comes about 1000 ms after the login, so this polls on the real clock and leaves
  // three seconds of room for a slow machine.
  await vi.waitFor(
    async () => {
      await h!.flush();
      expect(h!.frontPath()).toBe('pages/index/index');
    },
    { timeout: 3000 },
  );
}

describe('SMS code button', () => {
  it('counts 60 down a second at a time; a request meanwhile is refused with the seconds left and sends nothing', async () => {
    const a = await app({
      real: false,
      setup: (p) => p.http.respond('qtsms/send', { code: 1, msg: 'ok', data: null }),
    });
    await a.open('/pagesTo/login/register');
    // Faked after the screen is open, so that opening runs on real time, and before the tap, so
    // that the countdown belongs to the fake clock.
    vi.useFakeTimers();
    const button = () => a.front().find('[data-action="code"]').text();
    expect(button()).toBe('获取验证码');
    await type('[data-field="mobile"]', '13800138000');
    await clickNow('[data-action="code"]');
    // The event is 'resetpwd': the code is requested for a password reset, not for a registration.
    expect(sent('qtsms/send').map((r) => r.data)).toEqual([{ mobile: '13800138000', event: 'resetpwd' }]);
    expect(toasts()).toEqual(['发送成功']);
    expect(button()).toBe('60秒后重试');
    // 60 less 23 leaves 37, the number the label and the refusal toast must both show. Another 37
    // ticks bring the count to zero and the original label back.
    await tick(23);
    expect(button()).toBe('37秒后重试');
    await clickNow('[data-action="code"]');
    expect(toasts().at(-1)).toBe('请37s后再试');
    expect(sent('qtsms/send')).toHaveLength(1);
    await tick(37);
    expect(button()).toBe('获取验证码');
    await clickNow('[data-action="code"]');
    // A second request now goes out, so the count has released the button and not merely changed
    // its text.
    expect(sent('qtsms/send')).toHaveLength(2);
  });

  // The first row is stopped on the screen and sends nothing. The second reaches the server, whose
  // own text becomes the toast. In both the label must stay as it was, since a countdown after a
  // failure would lock the user out for a minute.
  it.each([
    ['a ten-digit number', '1380013800', undefined, '手机号码格式错误', 0],
    ['a refusal of the server', '13800138000', '发送过于频繁，请30秒后再试', '发送过于频繁，请30秒后再试', 1],
  ])('%s: its toast, and no count starts', async (_case, mobile, refusal, toast, requests) => {
    const a = await app({
      real: false,
      setup: (p) => p.http.respond('qtsms/send', { code: 0, msg: refusal ?? '', data: null }),
    });
    await a.open('/pagesTo/login/register');
    await type('[data-field="mobile"]', mobile);
    await clickNow('[data-action="code"]');
    expect(toasts()).toEqual([toast]);
    expect(sent('qtsms/send')).toHaveLength(requests);
    expect(a.front().find('[data-action="code"]').text()).toBe('获取验证码');
  });
});

describe('stand-alone login screen', () => {
  it('opens with the stored number and an empty password, grey until both hold text; a ten-digit number sends nothing', async () => {
    const a = await app({ real: false, storage: { phone: '1380013800' } });
    await a.open('/pagesTo/login/login');
    const button = () => a.front().find('.session-form__submit');
    expect((a.front().find('[data-field="mobile"]').element as HTMLInputElement).value).toBe('1380013800');
    expect((a.front().find('[data-field="password"]').element as HTMLInputElement).value).toBe('');
    expect(button().classes()).not.toContain('session-form__submit--ready');
    // The grey button can still be tapped. The number is checked first, so the toast is about its
    // format although the password is empty too.
    await click('.session-form__submit');
    expect(toasts()).toEqual(['手机号码格式错误']);
    expect(sent('user/login')).toEqual([]);
    await type('[data-field="password"]', 'x');
    // Ready means that both fields hold text, nothing more: the number still has ten digits.
    expect(button().classes()).toContain('session-form__submit--ready');
  });

  it('a login replaces the stored session with the new account and goes to the home tab 1000 ms later', async () => {
    // A second account supplies the session already on the phone, so any leftover of it can be
    // told apart from the new one.
    const other = await account();
    const me = await account();
    const a = await app({
      storage: { token: other.token, userInfo: { id: other.id, mobile: other.mobile }, phone: other.mobile },
    });
    await a.open('/pagesTo/login/login');
    await type('[data-field="mobile"]', me.mobile);
    await type('[data-field="password"]', PASSWORD);
    await click('.session-form__submit');
    expect(toasts()).toEqual(['登录成功']);
    expect(stored('phone')).toBe(me.mobile);
    expect(stored('userInfo')).toMatchObject({ id: me.id, mobile: me.mobile });
    // The token is kept twice, on its own and inside the user record, and the two must agree.
    expect(stored('token')).toBe((stored('userInfo') as { token: string }).token);
    expect(stored('token')).not.toBe(other.token);
    expect(a.ctx.state.funTabTyppe).toBe(true);
    // Checked before waiting: the toast and the stored session come first, and the screen stays in
    // front until the delay is over.
    expect(a.frontPath()).toBe('pagesTo/login/login');
    await waitForHome();
    expect(await userOf(stored('token'))).toBe(me.id);
    expectNoPasswordKept(PASSWORD);
  });

  it("a wrong password shows the server's text and changes nothing stored", async () => {
    const me = await account();
    const a = await app({ storage: { phone: me.mobile } });
    await a.open('/pagesTo/login/login');
    // Just the password is typed; the number is already there from the stored `phone`.
    await type('[data-field="password"]', 'wrong-pass');
    await click('.session-form__submit');
    expect(toasts()).toEqual(['密码错误']);
    // The whole storage is compared, so a failed login may not leave a token or user record
    // behind.
    expect(a.platform.storage.dump()).toEqual({ phone: me.mobile });
  });

  it('coming back from the recovery screen puts the stored number back in place of the typed one', async () => {
    const a = await app({ real: false, storage: { phone: '13800138000' } });
    await a.open('/pagesTo/login/login');
    // An unfinished number that differs from the stored one, so the check after coming back shows
    // which of the two won.
    await type('[data-field="mobile"]', '139');
    await click('.session-form__link');
    expect(a.frontPath()).toBe('pagesTo/login/register');
    // The login screen stayed on the stack beneath, so the stored number has to be read again on
    // return and not just when the screen is first opened.
    await a.ctx.router.navigateBack(1);
    await a.flush();
    expect((a.front().find('[data-field="mobile"]').element as HTMLInputElement).value).toBe('13800138000');
  });
});

describe('password recovery screen', () => {
  it('sets a new password with an SMS code, keeps the stored session, and goes back 1000 ms later', async () => {
    const me = await account();
    const session = { token: me.token, userInfo: { id: me.id, mobile: me.mobile, token: me.token } };
    const a = await app({ storage: session });
    // The login screen is opened first so that the recovery screen has something to go back to.
    await a.open('/pagesTo/login/login');
    await a.open('/pagesTo/login/register');
    await type('[data-field="mobile"]', me.mobile);
    await click('[data-action="code"]');
    // Read after the tap has settled, because the code exists only once the server has handled the
    // request.
    await type('[data-field="code"]', (await lastSmsCode(server, me.mobile))!);
    await type('[data-field="password"]', 'brand-new-1');
    await type('[data-field="password2"]', 'brand-new-2');
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('两次密码输入不一致');
    // The mismatch is caught on the screen, so the SMS code is not used up and serves again for
    // the corrected attempt.
    expect(sent('user/resetpwd')).toEqual([]);

    await type('[data-field="password2"]', 'brand-new-1');
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('修改成功');
    // The repeated password is for comparison on the screen and must not travel with the request.
    expect(sent('user/resetpwd')[0].data).not.toHaveProperty('ypassword');
    await vi.waitFor(() => expect(a.frontPath()).toBe('pagesTo/login/login'), { timeout: 3000 });
    expect({ token: stored('token'), userInfo: stored('userInfo') }).toEqual(session);
    // Resetting the password does not end the account's session: the old token still resolves to
    // the same user.
    expect(await userOf(me.token)).toBe(me.id);
    expect(await verifyPassword('brand-new-1', (await row(me.mobile)).password_hash)).toBe(true);
  });
});

describe('stand-alone registration screen', () => {
  it('registers without signing in: the number is remembered, no place goes empty, and it goes back', async () => {
    const mobile = freshMobile('136');
    // Index 0 of the sheet ['女', '男'] is female, which is sent and stored as 2: the position in
    // the sheet is not the gender's code.
    const a = await app({ setup: (p) => (p.ui.sheetAnswers = [0]) });
    await a.open('/pagesTo/login/login');
    await a.open('/pagesTo/login/registerTo');
    await type('[data-field="mobile"]', mobile);
    await click('[data-action="code"]');
    await type('[data-field="code"]', (await lastSmsCode(server, mobile))!);
    await type('[data-field="password"]', PASSWORD);
    await type('[data-field="password2"]', PASSWORD);
    await type('[data-field="name"]', '孙七');
    await click('[data-field="gender"]');
    expect(a.platform.ui.actionSheets).toEqual([['女', '男']]);
    await type('[data-field="nation"]', '回族');
    await type('[data-field="age"]', '42');
    await click('[data-action="consent"]');
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('注册成功');
    // No place is stored in this test, so the address goes out as empty text and must not hold the
    // registration back. The age travels as the typed text '42' and ends up as the number 42 in
    // the table.
    expect(sent('user/register')[0].data).toMatchObject({
      gender: 2,
      register_address: '',
      birthday: '42',
      password1: PASSWORD,
      re_code: '',
    });
    // The number is remembered for the login screen, but no session is stored: on this screen
    // registering does not sign in.
    expect(stored('phone')).toBe(mobile);
    expect(stored('token')).toBe('');
    await vi.waitFor(() => expect(a.frontPath()).toBe('pagesTo/login/login'), { timeout: 3000 });
    expect(await row(mobile)).toMatchObject({ gender: 2, birthday: 42, nation: '回族' });
    expectNoPasswordKept(PASSWORD);
  });

  it('stops without a gender or the consent, and a tap on an agreement link leaves the tick as it was', async () => {
    // The first answer, -1, dismisses the gender sheet; the second, 1, picks male.
    const a = await app({ real: false, setup: (p) => (p.ui.sheetAnswers = [-1, 1]) });
    await a.open('/pagesTo/login/registerTo');
    for (const [field, value] of [
      ['mobile', '13800138000'],
      ['code', '123456'],
      ['password', 'p-123456'],
      ['password2', 'p-123456'],
      ['name', '周八'],
      ['nation', '汉族'],
      ['age', '30'],
    ]) {
      await type(`[data-field="${field}"]`, value);
    }
    await click('[data-field="gender"]');
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('请选择性别');
    await click('[data-field="gender"]');
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('请阅读并接受泓务汇、注册协议、用户隐私政策');
    expect(sent('user/register')).toEqual([]);
    await click('[data-action="agreement"]');
    expect(a.frontPath()).toBe('pagesTo/find/about');
    expect(a.ctx.router.top?.query).toEqual({ i: '1' });
    await a.ctx.router.navigateBack(1);
    await a.flush();
    // Submitting again after the detour is how the tick is tested: the same refusal shows that
    // reading the agreement did not count as accepting it.
    await click('.session-form__submit');
    expect(toasts().at(-1)).toBe('请阅读并接受泓务汇、注册协议、用户隐私政策');
  });
});

describe('registration-information screen, signed out', () => {
  const REG = '[data-form="register"]';

  // Leaves out the number, the gender and the consent, which each caller handles for itself. It
  // types into the register form, not the add-account form.
  async function fillRegistration(code: string) {
    await type(`${REG} [data-field="name"]`, '钱多多');
    await type(`${REG} [data-field="birthYear"]`, '1975');
    await type(`${REG} [data-field="nation"]`, '汉族');
    await type(`${REG} [data-field="code"]`, code);
    await type(`${REG} [data-field="password"]`, PASSWORD);
  }

  it('registers with the prefilled number and signs in at once, sending the stored place joined with ","', async () => {
    const mobile = freshMobile('133');
    const a = await app({ storage: { userPhones: mobile, ...PLACE } });
    const notices: unknown[] = [];
    // Subscribed before the screen opens, so an event published too early or twice would also be
    // counted.
    a.ctx.bus.subscribe('loginsuccessNoti', (p) => notices.push(p));
    await a.open('/pagesTo/me/meRegInfoTo');
    expect(a.front().text()).toContain('注册');
    expect((a.front().find(`${REG} [data-field="mobile"]`).element as HTMLInputElement).value).toBe(mobile);
    await click(`${REG} [data-action="code"]`);
    // The code button was tapped just before, using the prefilled number; without that request
    // there would be no code to read.
    await fillRegistration((await lastSmsCode(server, mobile))!);
    await click(`${REG} [data-gender="2"]`);
    await click(`${REG} [data-action="consent"]`);
    await click(`${REG} [data-action="submit"]`);

    // Two toasts in this order show two steps: the registration is reported first, then the login
    // that follows it.
    expect(toasts().slice(-2)).toEqual(['注册成功', '注册并登录成功']);
    expect(sent('user/register')[0].data).toMatchObject({
      mobile,
      gender: 2,
      register_address: '河北省,石家庄市,正定县',
      birthday: '1975',
      password1: PASSWORD,
    });
    expect(stored('phone')).toBe(mobile);
    expect(stored('userInfo')).toMatchObject({ mobile });
    // The form is emptied once the sign-in is done, although the screen is still in front until
    // the delay ends.
    expect((a.front().find(`${REG} [data-field="mobile"]`).element as HTMLInputElement).value).toBe('');
    await waitForHome();
    expect(await userOf(stored('token'))).toBe((await row(mobile)).id);
    expect(await row(mobile)).toMatchObject({ gender: 2, register_address: '河北省,石家庄市,正定县' });
    // The new account starts push at once, so that it can be called before any other sign-in.
    expect(notices).toEqual(['loginsuccessNoti']);
    expectNoPasswordKept(PASSWORD);
  });

  // Each row fills in everything the previous one lacked, so together they fix the order of the
  // checks. The phone number stays empty throughout, so these checks come ahead of any complaint
  // about it.
  it.each([
    ['the consent', [], '请阅读并同意协议'],
    ['the name', ['consent'], '请输入姓名'],
    ['the birth year', ['consent', 'name'], '请输入正确的出生年'],
    ['the ethnic group', ['consent', 'name', 'birthYear'], '请输入民族'],
    ['the code', ['consent', 'name', 'birthYear', 'nation'], '请输入验证码'],
    ['the password', ['consent', 'name', 'birthYear', 'nation', 'code'], '请输入密码'],
  ])('stops without %s, sending nothing', async (_case, given, toast) => {
    const a = await app({ real: false });
    await a.open('/pagesTo/me/meRegInfoTo');
    const values: Record<string, string> = { name: '钱多多', birthYear: '1975', nation: '汉族', code: '123456' };
    for (const field of given) {
      if (field === 'consent') await click(`${REG} [data-action="consent"]`);
      else await type(`${REG} [data-field="${field}"]`, values[field]);
    }
    await click(`${REG} [data-action="submit"]`);
    expect(toasts().at(-1)).toBe(toast);
    expect(sent('user/register')).toEqual([]);
  });

  it('a number closed less than 100 days ago shows that message and writes nothing', async () => {
    const a = await app({
      real: false,
      setup: (p) => p.http.respond('user/is_register', { code: 0, msg: RECENTLY_CLOSED_MSG, data: null }),
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    // Taken after the screen has loaded, so keys written while opening are not mistaken for
    // something the number check stored.
    const before = a.platform.storage.dump();
    await type(`${REG} [data-field="mobile"]`, '13800138000');
    // Leaving the field is what triggers the check, so typing alone would not ask the server.
    await a.front().find(`${REG} [data-field="mobile"]`).trigger('blur');
    await a.flush();
    expect(a.platform.ui.modals.map((m) => m.content)).toEqual([RECENTLY_CLOSED_MSG]);
    expect(a.platform.storage.dump()).toEqual(before);
    expect(a.frontPath()).toBe('pagesTo/me/meRegInfoTo');
  });

  // The server answers code 0 for a registered number, a recently closed one and a badly formed
  // one alike, so the screen has to tell them apart by the message.
  it.each([
    ['cancel empties the number', false, '', 'pagesTo/me/meRegInfoTo'],
    ['"去登录" goes to the home tab', true, '13800138000', 'pages/index/index'],
  ])(
    'a registered number hands the login sheet its number before the dialog: %s',
    async (_case, confirm, left, front) => {
      const a = await app({
        real: false,
        setup: (p) => {
          p.http.respond('user/is_register', { code: 0, msg: '手机号已注册', data: null });
          p.ui.modalAnswers = [confirm];
        },
      });
      await a.open('/pagesTo/me/meRegInfoTo');
      await type(`${REG} [data-field="mobile"]`, '13800138000');
      await a.front().find(`${REG} [data-field="mobile"]`).trigger('blur');
      await a.flush();
      expect(a.platform.ui.modals).toEqual([{ title: '提示', content: '你的手机号已注册', confirmText: '去登录' }]);
      // Both keys are expected after a cancel too, so they must be written whichever way the
      // dialog is answered.
      expect([stored('righsterStatus'), stored('loginuserPhones')]).toEqual([1, '13800138000']);
      expect(a.frontPath()).toBe(front);
      // After '去登录' the front screen is the home tab, which does not have this form, so the field
      // is read in the cancel case alone.
      if (front === 'pagesTo/me/meRegInfoTo')
        expect((a.front().find(`${REG} [data-field="mobile"]`).element as HTMLInputElement).value).toBe(left);
    },
  );

  it('an empty number left behind is still asked about, but not reported as registered', async () => {
    const a = await app({
      real: false,
      setup: (p) => p.http.respond('user/is_register', { code: 0, msg: '手机号码格式错误', data: null }),
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    await a.front().find(`${REG} [data-field="mobile"]`).trigger('blur');
    await a.flush();
    // The request goes out with an empty number and an empty token header, since nobody is signed
    // in.
    expect(sent('user/is_register').map((r) => [r.data, r.headers.token])).toEqual([[{ mobile: '' }, '']]);
    expect(a.platform.ui.loadingShown).toBe(1); // the record request at load; the check shows none
    expect(a.platform.ui.modals).toEqual([]);
    expect(stored('righsterStatus')).toBe('');
  });

  it('a registration whose login then fails keeps the account and leaves the user signed out on the screen', async () => {
    const a = await app({
      real: false,
      setup: (p) => {
        // Registering and signing in are separate requests, and this pair makes the first succeed
        // and the second fail.
        p.http.respond('user/register', { code: 1, msg: '注册成功', data: null });
        p.http.respond('user/login', { code: 0, msg: '登录失败次数过多，请15分钟后再试', data: null });
      },
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    await type(`${REG} [data-field="mobile"]`, '13800138000');
    await fillRegistration('123456');
    await click(`${REG} [data-action="consent"]`);
    await click(`${REG} [data-action="submit"]`);
    // The server's reason for refusing the login is shown after the success text, so the user
    // learns that the account does exist.
    expect(toasts().slice(-2)).toEqual(['注册成功', '登录失败次数过多，请15分钟后再试']);
    expect(stored('token')).toBe('');
    expect(a.frontPath()).toBe('pagesTo/me/meRegInfoTo');
  });
});

describe('registration-information screen, signed in', () => {
  const ADD = '[data-form="add"]';

  it('shows the account read-only and adds a further account, signing into it with the place joined without a separator', async () => {
    const me = await account();
    // The stored place is in 河北省, while the account's own address is in 北京市. The record must show
    // the account's address and the added account must be sent the stored one, so mixing them up
    // fails the test.
    const a = await app({
      storage: { token: me.token, userInfo: { id: me.id, mobile: me.mobile }, phone: me.mobile, ...PLACE },
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    const record = a.front().find('[data-form="record"]');
    expect((record.find('[data-field="mobile"]').element as HTMLInputElement).value).toBe(me.mobile);
    expect((record.find('[data-field="name"]').element as HTMLInputElement).readOnly).toBe(true);
    expect(record.find('[data-field="birthYear"]').element).toHaveProperty('value', '1980');
    // Stored with commas as 北京市,北京市,东城区 and shown with spaces.
    expect(record.find('[data-field="place"]').text()).toBe('北京市 北京市 东城区');
    // Taken from the server's clock, which also stamped the account's `created_at`, so the
    // expected date follows that clock and not the machine's.
    const today = new Date(server.clock.now());
    expect(record.find('[data-field="createtime"]').text()).toBe(
      `注册时间:${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`,
    );
    expect(record.find('[data-field="re_code"]').text()).toMatch(/^坊友号:\d{8}$/);
    expect(record.find('[data-gender="1"] img').attributes('src')).toContain('icon_0536cg');

    await click('[data-action="addAccount"]');
    const mobile = freshMobile('134');
    // The number has to be typed before the code button is tapped, as the code is sent to it.
    await type(`${ADD} [data-field="mobile"]`, mobile);
    await click(`${ADD} [data-action="code"]`);
    await type(`${ADD} [data-field="name"]`, '李四');
    await type(`${ADD} [data-field="birthYear"]`, '1990');
    await type(`${ADD} [data-field="nation"]`, '汉族');
    await type(`${ADD} [data-field="code"]`, (await lastSmsCode(server, mobile))!);
    await type(`${ADD} [data-field="password"]`, 'second-123');
    await click(`${ADD} [data-action="consent"]`);
    await click(`${ADD} [data-action="submit"]`);

    // Gender 1 was not tapped; it is the form's starting choice. The place parts run together
    // here, whereas the signed-out form joins the same parts with commas.
    expect(sent('user/register')[0].data).toMatchObject({
      mobile,
      gender: 1,
      register_address: '河北省石家庄市正定县',
    });
    expect(toasts().at(-1)).toBe('注册并登录成功');
    expect(stored('phone')).toBe(mobile);
    expect(stored('userInfo')).toMatchObject({ mobile });
    await waitForHome();
    // Both passwords are searched for: the one just typed and that of the account that was signed
    // in before.
    expectNoPasswordKept('second-123', PASSWORD);
  });

  it('"修改密码" asks the home screen for its password sheet', async () => {
    const me = await account();
    const a = await app({ storage: { token: me.token } });
    await a.open('/pagesTo/me/meRegInfoTo');
    await click('[data-action="changePassword"]');
    // The flag in the app-wide state carries the request across to the home screen, so the move
    // carries no parameter for it.
    expect(a.ctx.state.changePassword).toBe(true);
    expect(a.frontPath()).toBe('pages/index/index');
  });

  it('an expired session (code 401) removes the token but keeps the user record and the number', async () => {
    const a = await app({
      storage: {
        token: 'a'.repeat(64),
        userInfo: { id: 5, mobile: '13800138000' },
        phone: '13800138000',
        isAgreementMessage: '1',
      },
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    expect(toasts()).toEqual(['请先登录']);
    expect(stored('token')).toBe('');
    // The token alone goes. The record and the number stay, unlike at a logout, which empties the
    // user record as well.
    expect(stored('userInfo')).toEqual({ id: 5, mobile: '13800138000' });
    expect(stored('phone')).toBe('13800138000');
    // The consent flag survived, so the state is `loggedOut`; had it been removed with the token,
    // this would read `noConsent`.
    expect(sessionState(a.platform.storage)).toBe('loggedOut');
    expect(a.front().find('[data-action="addAccount"]').exists()).toBe(false);
  });
});

describe('registration-information screen, a picked place', () => {
  // Its address differs from `PLACE`, so a form that took the account's address in place of the
  // stored one would show the wrong text.
  const RECORD = {
    mobile: '13500000001',
    nickname: '赵六',
    age: '1980',
    nation: '汉族',
    gender: 1,
    re_code: '40000001',
    createtime: 0,
    register_address: '北京市,北京市,东城区',
  };
  const signedIn = { token: 'tok-1', userInfo: { id: 1, mobile: RECORD.mobile } };

  // The storage decides which form appears: empty means signed out and the registration form,
  // while `signedIn` leads to the record with its add-account button.
  it.each([
    ['the registration form joins it with ","', '[data-form="register"]', {}, '河北省,石家庄市,长安区'],
    ['the add-account form joins it without a separator', '[data-form="add"]', signedIn, '河北省石家庄市长安区'],
  ])('%s, shows it spaced, and sends it in place of the stored one', async (_case, form, storage, sentPlace) => {
    const a = await app({
      real: false,
      storage: { ...storage, ...PLACE },
      setup: (p) => {
        p.http.respond('user/index', { code: 1, msg: '', data: { data: RECORD, job: null, money_log: [] } });
        p.http.respond('user/register', { code: 1, msg: '注册成功', data: null });
        // The login is refused on purpose, so the app stays on this screen and does not start the
        // delayed move home while the request is being checked.
        p.http.respond('user/login', { code: 0, msg: '登录失败', data: null });
      },
    });
    await a.open('/pagesTo/me/meRegInfoTo');
    if (form === '[data-form="add"]') await click('[data-action="addAccount"]');
    expect(a.front().find(`${form} [data-field="place"]`).text()).toBe('河北省 石家庄市 正定县');

    await a.front().find(`${form} .region-picker`).trigger('click');
    await a.flush();
    // The popup is teleported to the document's body; the picker starts at the stored place.
    const districts = [...document.querySelectorAll('.van-picker-column')][2].querySelectorAll(
      '.van-picker-column__item',
    );
    // Third column, first entry: 长安区 takes the place of the stored 正定县, while province and city
    // stay where the picker started.
    (districts[0] as HTMLElement).click();
    await a.flush();
    // Picking an entry is not enough; the choice takes effect through the popup's confirm button.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await a.flush();
    expect(a.front().find(`${form} [data-field="place"]`).text()).toBe('河北省 石家庄市 长安区');

    for (const [field, value] of [
      ['mobile', '13800138000'],
      ['name', '钱多多'],
      ['birthYear', '1975'],
      ['nation', '汉族'],
      ['code', '123456'],
      ['password', PASSWORD],
    ]) {
      await type(`${form} [data-field="${field}"]`, value);
    }
    await click(`${form} [data-action="consent"]`);
    await click(`${form} [data-action="submit"]`);
    // Comparing the whole list also proves that one tap sent one registration. The spaces shown on
    // the screen must not reach the server.
    expect(sent('user/register').map((r) => r.data.register_address)).toEqual([sentPlace]);
  });
});
