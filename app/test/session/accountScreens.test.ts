/*
 * Tests the settings' account screens: address books, emergency contacts, password change, account
 * closing, freezing and unfreezing. A typical test inserts a user with `account`, starts the app
 * signed in as that user with `app`, opens a screen by path and drives it through `data-`
 * attributes with `type` and `click`. It then checks toasts, recorded requests, stored keys and
 * the navigation stack, and in places the server's own database or sessions. One server and its
 * database serve the whole file, while the app is started anew in a test and kept in `h`, which
 * the helpers read, so `app` must run before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { hashPassword, verifyPassword } from '../../../server/src/services/infra/passwords';
import { freshMobile, lastSmsCode } from '../../../server/test/smsOutbox';
import { nodeFetch } from '../../../server/test/nodeFetch';
import { serveRegionTree } from '../fixtures/regionTree';
import { LAZY_CODE_MS, type Harness, type HarnessOptions } from '../harness';
import { withServerApp } from '../serverCall';

/* The account screens of the settings, against the real stand-in server unless a test scripts the answers. */

const { server, app: serverApp } = withServerApp({
  // These imports run in the same `beforeAll` hook as the server start and share its 30-second
  // limit.
  prepare: async () => {
    // Screens are compiled on their first import; doing it here keeps that out of the tests' waits.
    await Promise.all(
      [
        'address',
        'newAddress',
        'mailingAddress',
        'mailingAddresss',
        'emergencyContact',
        'emergencyContacts',
        'changePassword',
        'unsubscribe',
        'NoticeCancellation',
        'closeAccount',
        'blockedAccount',
        'UnsealAccount',
      ].map((name) => import(`../../src/pagesTo/me/${name}.vue`)),
    );
  },
});

/**
 * The app of the running test, set by `app`. It isn't cleared when the app is unmounted, so a test
 * that skipped `app` would reach the previous test's unmounted one through the `h!` helpers.
 */
let h: Harness | undefined;

/**
 * The plain password behind the hash that `account` stores. The freezing test types it on the
 * screens and logs in with it.
 */
const PASSWORD = 'old-pass-1';

interface Account {
  id: number;
  mobile: string;
  token: string;
}

/**
 * Inserts the user straight into the database, with no registration request. Rows stay for the
 * rest of the file, so a test makes its own account rather than counting on an empty table.
 * `extra` is spread last; `money_fen` is in hundredths, so 5000 shows as 50.00 on the closing
 * screen.
 */
async function account(extra: { money_fen?: number } = {}): Promise<Account> {
  const mobile = freshMobile('134');
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock), password_hash: await hashPassword(PASSWORD), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is created in the server's own store, so the token is accepted without a login
  // call.
  return { id, mobile, token: await server.deps.sessions.create(id) };
}

/**
 * Starts the app, signed in when `as` is given and logged out otherwise. `real: false` runs it on
 * scripted answers without the server.
 */
async function app(opts: HarnessOptions & { as?: Account; real?: boolean } = {}): Promise<Harness> {
  const session = opts.as
    ? { token: opts.as.token, userInfo: { id: opts.as.id, mobile: opts.as.mobile, token: opts.as.token } }
    : {};
  // Order matters here: `serverUrl` and `setup` come after `...opts` so that they win, and a
  // test's own `storage` is spread over the session so that it can replace those keys. The
  // `undefined` must be passed as an explicit key, because `withServerApp` spreads these options
  // over its default URL and a missing key would leave that default in place.
  h = await serverApp({
    ...opts,
    storage: { ...session, ...opts.storage },
    serverUrl: opts.real === false ? undefined : server.url,
    // The region tree is set up before the test's own `setup`, which therefore finds it already
    // there when it adds its scripted answers.
    setup: (p) => {
      serveRegionTree(p);
      opts.setup?.(p);
    },
  });
  return h;
}

/**
 * These helpers are functions, not values, because `h` is assigned only when a test starts its app
 * and the front screen changes with navigation.
 */
const settle = () => h!.settle();
const toasts = () => h!.platform.ui.toasts.map((t) => t.title);
/**
 * Requests of the app itself, in the order sent, so `[0]` is the first one. Those made with `call`
 * go through `nodeFetch` instead.
 */
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
const front = () => h!.front();
const title = () => front().find('.cu-bar__content').text();

/**
 * Replaces the field's whole value, so typing twice into one field keeps only the second text.
 */
async function type(selector: string, value: string) {
  await front().find(selector).setValue(value);
}
/**
 * Taps the match at `index`, counted from 0, and waits until the app has settled. Steps that run
 * on fake timers trigger the tap directly and use `flush` or `wait` instead.
 */
async function click(selector: string, index = 0) {
  await front().findAll(selector)[index].trigger('click');
  await settle();
}
/**
 * Fakes the timers but not the clock: Vue drops an event older than its handler, and a clock
 * moved ahead and then set back would make every later tap look old.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/** With fake timers: runs the timers due in `ms` and lets the screens take the answers. */
async function wait(ms: number) {
  // The async variant lets promises resolve between timers, so a timer that is set by an answer
  // within the span runs too.
  await vi.advanceTimersByTimeAsync(ms);
  await h!.flush();
}
/**
 * Opens the region picker, taps one entry of one column and confirms; both numbers count from 0.
 * `pickRegion(0, 0)` takes the first province and leaves the other columns alone, which gives 北京市,
 * 北京市, 东城区.
 */
async function pickRegion(column = 0, index = 1) {
  await front().find('.region-picker').trigger('click');
  await h!.flush();
  // The picker is looked up in the whole document, not inside the front screen. The flushes
  // between the steps let Vue render the popup and take the chosen entry before the confirm tap.
  (
    document.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')[
      index
    ] as HTMLElement
  ).click();
  await h!.flush();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await h!.flush();
}

/** The server called straight, as another phone would (the test document's fetch refuses the loopback server). */
async function call<T = unknown>(
  endpoint: string,
  data: Record<string, string | number>,
  token = '',
): Promise<{ code: number; data: T }> {
  // Numbers are turned into text, since a form body carries only strings.
  const body = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
  const res = await nodeFetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body,
  });
  // `T` is only a cast: the shape of the answer isn't checked at run time.
  return JSON.parse(await res.text()) as { code: number; data: T };
}

describe('the pick mode of the address books', () => {
  it.each([
    ["the empty book's inline form", false],
    ['the entry form of a book with entries', true],
  ])('a new entry saved from %s is the pick, back on the order', async (_, hasEntries) => {
    const me = await account();
    if (hasEntries) {
      await call(
        'address/addAddress',
        { name: '旧', mobile: '13900000007', province_name: '河北省', address: '旧地址', is_default: 1 },
        me.token,
      );
    }
    await app({ as: me });
    // The order screen is opened with an empty goods list, which has to be in the state before the
    // screen reads it.
    h!.ctx.state.buyGoodsInfo = [];
    await h!.open('/pagesTo/store/sureOrder');
    await settle();
    await click('[data-test="address-box"]');
    // An empty book already shows its form inline, so only a book with entries needs the tap on
    // the add button.
    if (hasEntries) await click('[data-action="add"]');
    await type('[data-field="name"]', '张三');
    await type('[data-field="mobile"]', '13900000001');
    await type('[data-field="address"]', '建设路8号');
    await pickRegion(0, 0);
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('添加成功');
    // The way back to the order isn't immediate, so the path is polled rather than read once.
    await vi.waitFor(() => expect(h!.frontPath()).toBe('pagesTo/store/sureOrder'), { timeout: LAZY_CODE_MS });
    await settle();
    // Neither the book nor its entry form may stay on the stack, or going back from the order
    // would lead into them again.
    expect(h!.stackPaths().filter((p) => p.startsWith('pagesTo/me/'))).toEqual([]);
    expect(front().find('[data-test="address-box"]').text()).toContain('建设路8号');
  });

  it('while the flag is still on, the mailing book and the emergency contacts pick too', async () => {
    const me = await account();
    await call(
      'contact/addAddress',
      { name: '通讯', mobile: '13900000009', province_name: '河北省', address: '一号', is_default: 0 },
      me.token,
    );
    await call(
      'user/urgentAdd',
      { urgent_name: '老王', urgent_phone: '13900000008', urgent_relation: '邻居' },
      me.token,
    );
    // The contact's id is read back from the list, to be compared with the pick below.
    const [contact] = (await call<{ id: number }[]>('user/urgentList', {}, me.token)).data;
    await app({ as: me });
    // Set by hand instead of arriving from an order. It needs the started app, whose state it is,
    // and must come before the screen opens.
    h!.ctx.state.addressType = true;
    await h!.open('/pagesTo/me/emergencyContact');
    await settle();
    await click('[data-action="edit"]');
    // With the flag on, the edit button hands the contact's id over in `addressTypeId` and doesn't
    // open the edit form.
    expect(h!.frontPath()).not.toBe('pagesTo/me/emergencyContacts');
    expect(h!.ctx.state.addressTypeId).toBe(contact.id);
  });
});

describe('address books', () => {
  it('an empty book shows its inline form; a save needs a confirmed region pick, then shows the card a second later', async () => {
    const me = await account();
    // The stored region is there to show that it doesn't count as a pick: the save below is still
    // refused with 请选择省市区.
    await app({ as: me, storage: { province: '河北省', city: '唐山市', district: '路北区' } });
    await h!.open('/pagesTo/me/address');
    await settle();
    expect(title()).toBe('新增收货地址');
    await type('[data-field="name"]', '张三');
    // Ten digits, one short. The address and region are missing too, so the toast also shows that
    // the number is checked before them.
    await type('[data-field="mobile"]', '1390000000');
    await click('[data-action="save"]');
    expect(toasts()).toEqual(['手机号码格式错误']);
    await type('[data-field="mobile"]', '13900000001');
    await type('[data-field="address"]', '建设路8号');
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('请选择省市区');
    expect(sent('address/addAddress')).toEqual([]);

    await pickRegion(0, 0);
    // The timers are faked after the picker is done and before the save, so that the one-second
    // delay that follows the save is set on the fake timers.
    fakeTimers();
    await front().find('[data-action="save"]').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('添加成功'));
    expect(sent('address/addAddress')[0].data).toMatchObject({
      province_name: '北京市',
      city_name: '北京市',
      area_name: '东城区',
      is_default: 0,
    });
    // The entry is already saved, but the form stays for a second so the toast can be seen; the
    // card appears only after `wait(1000)`.
    expect(front().findAll('[data-test="address-card"]')).toHaveLength(0);
    await wait(1000);
    vi.useRealTimers();
    await settle();
    expect(title()).toBe('收货地址');
    expect(front().find('[data-test="address-card"]').text()).toContain('北京市北京市东城区建设路8号');
    // The first entry of a book is its default.
    expect(front().find('[data-action="default"]').text()).toBe('默认地址');

    // Deleting the only entry brings the inline form back.
    await click('[data-action="delete"]');
    expect(title()).toBe('新增收货地址');
  });

  it('the mailing form starts its picker at the tree’s first entries and keeps an edited entry’s names unless picked again', async () => {
    const me = await account();
    await call(
      'contact/addAddress',
      {
        name: '李四',
        mobile: '13900000002',
        province_name: '河北省',
        city_name: '唐山市',
        area_name: '路北区',
        address: '一号',
        is_default: 0,
      },
      me.token,
    );
    await app({ as: me, storage: { province: '河北省', city: '唐山市', district: '路北区' } });
    await h!.open('/pagesTo/me/mailingAddress');
    await settle();
    expect(title()).toBe('通讯地址');
    await click('[data-test="address-card"]');
    expect(title()).toBe('修改通讯地址');
    // Only the street line changes and the picker is never opened. The request must still carry
    // the entry's region names, so an edit, unlike a new entry, needs no fresh pick.
    await type('[data-field="address"]', '二号');
    await click('[data-action="save"]');
    expect(sent('contact/editAddress')[0].data).toMatchObject({
      province_name: '河北省',
      city_name: '唐山市',
      area_name: '路北区',
      address: '二号',
    });
    expect(toasts()).toEqual(['修改成功']);
    await vi.waitFor(() => expect(h!.frontPath()).toBe('pagesTo/me/mailingAddress'), { timeout: 2000 });

    await settle();
    await click('[data-action="add"]');
    expect(title()).toBe('新增通讯地址');
    // The picker is opened but not confirmed, only to read its starting selection. Had it started
    // from the stored region, the columns would show 河北省, 唐山市, 路北区.
    await front().find('.region-picker').trigger('click');
    await h!.flush();
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.textContent);
    expect(selected).toEqual(['北京市', '北京市', '东城区']);
  });
});

describe('emergency contacts', () => {
  it('the first contact is saved inline; with two the add button goes; another user never sees them', async () => {
    const me = await account();
    await app({ as: me });
    await h!.open('/pagesTo/me/emergencyContact');
    await settle();
    expect(title()).toBe('添加紧急联系人');
    // Eleven digits, so the length is right, but no mobile number starts with 12. The name is
    // still empty, so the inline form checks the number first.
    await type('[data-field="phone"]', '12345678901');
    await click('[data-action="save"]');
    expect(toasts()).toEqual(['手机号码格式错误']);
    await type('[data-field="phone"]', '13900000003');
    await type('[data-field="name"]', '王五');
    await type('[data-field="relation"]', '父子');
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('保存成功');
    // The list replaces the form after a delay on real timers, so every poll flushes the screen
    // before it reads the title.
    await vi.waitFor(
      async () => {
        await h!.flush();
        expect(title()).toBe('紧急联系人');
      },
      { timeout: 2000 },
    );
    expect(sent('user/urgentList')[0].data).toEqual({ user_id: me.id });

    await click('[data-action="add"]');
    expect(title()).toBe('新增紧急联系人');
    await type('[data-field="phone"]', '12345678901');
    // The separate form checks in another order than the inline one: the missing name is reported
    // before the bad number.
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('请填写姓名');
    await type('[data-field="name"]', '赵六');
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('手机号码格式错误');
    await type('[data-field="phone"]', '13900000004');
    await type('[data-field="relation"]', '朋友');
    await click('[data-action="save"]');
    expect(toasts().at(-1)).toBe('添加成功');
    await vi.waitFor(
      async () => {
        await h!.flush();
        expect(h!.frontPath()).toBe('pagesTo/me/emergencyContact');
      },
      { timeout: 2000 },
    );
    await settle();
    // Two contacts are the limit at which the add button disappears; the deletion further down
    // makes it return.
    expect(front().findAll('[data-test="contact-card"]')).toHaveLength(2);
    expect(front().find('[data-action="add"]').exists()).toBe(false);

    // Index 1 is the second card, which must be the contact added last.
    await click('[data-action="edit"]', 1);
    expect(title()).toBe('修改紧急联系人');
    expect((front().find('[data-field="name"]').element as HTMLInputElement).value).toBe('赵六');
    await h!.ctx.router.navigateBack(1);
    await settle();
    await click('[data-action="delete"]');
    expect(toasts().at(-1)).toBe('删除成功');
    expect(front().find('[data-action="add"]').exists()).toBe(true);

    const stranger = await account();
    // One contact is left after the deletion, so the empty list means something: the server goes
    // by the session's token and not by the `user_id` sent along.
    expect((await call('user/urgentList', { user_id: me.id }, stranger.token)).data).toEqual([]);
  });
});

describe('password change and reset', () => {
  it('the code button refuses while it counts; reset sends no old password; a change keeps the phone signed in', async () => {
    const me = await account();
    await app({ as: me });
    await h!.open('/pagesTo/me/changePassword');
    expect(front().find('[data-action="code"]').text()).toBe('申请验证码');
    await type('[data-field="phone"]', me.mobile);
    // Faked before the tap, so that the countdown it starts can be moved on by hand.
    fakeTimers();
    await front().find('[data-action="code"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['发送成功']));
    // The countdown starts at 60, so 18 seconds later the button reads 42.
    await wait(18_000);
    expect(front().find('[data-action="code"]').text()).toBe('42秒后重试');
    await front().find('[data-action="code"]').trigger('click');
    await h!.flush();
    expect(toasts().at(-1)).toBe('请42s后再试');
    // The second tap only showed a toast; no further message was requested.
    expect(sent('qtsms/send')).toHaveLength(1);
    vi.useRealTimers();

    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('请输入验证码');
    // Any text passes the presence check, which moves the refusal on to the password. The real
    // code replaces it before the reset is submitted.
    await type('[data-field="code"]', '000000');
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('请输入密码');
    // Typed to be left over: the reset below must send `ypassword` empty although this field was
    // filled in the other mode.
    await type('[data-field="old"]', 'typed-in-change-mode');
    await type('[data-field="password"]', 'new-pass-2');
    await type('[data-field="repeat"]', 'new-pass-3');
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('密码输入不一致');

    // Switching the mode removes the old password field but keeps what was typed as the new
    // password, so only the repeat has to be corrected.
    await click('[data-mode="2"]');
    expect(front().find('[data-field="old"]').exists()).toBe(false);
    expect((front().find('[data-field="password"]').element as HTMLInputElement).value).toBe('new-pass-2');
    await type('[data-field="repeat"]', 'new-pass-2');
    await type('[data-field="code"]', (await lastSmsCode(server, me.mobile))!);
    await click('[data-action="submit"]');
    expect(sent('user/resetpwd')[0].data).toMatchObject({
      mobile: me.mobile,
      ypassword: '',
      newpassword: 'new-pass-2',
      qrpassword: 'new-pass-2',
    });
    expect(toasts().at(-1)).toBe('修改成功');
    expect(h!.platform.storage.get('token')).toBe(me.token);
    // Changing the password must not end the current session, either in the phone's storage or on
    // the server.
    expect(await server.deps.sessions.resolve(me.token)).toBe(me.id);
    const row = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Checks the stored hash itself, so a success toast without a real change would fail here.
    expect(await verifyPassword('new-pass-2', row.password_hash)).toBe(true);
  });
});

describe('account closing', () => {
  it('asks for the notice first, even logged out, then for a login', async () => {
    // Started without a user, on scripted answers. The consent is asked for before the login: the
    // first tap complains about the notice, and only the tap after confirming it about the login.
    await app({ real: false });
    await h!.open('/pagesTo/me/unsubscribe');
    await click('[data-action="apply"]');
    expect(toasts()).toEqual(['请先同意《注销须知》']);
    await click('[data-action="notice"]');
    expect(h!.frontPath()).toBe('pagesTo/me/NoticeCancellation');
    await click('[data-action="confirm"]');
    expect(h!.frontPath()).toBe('pagesTo/me/unsubscribe');
    expect(front().find('.closing__tick').attributes('src')).toBe('/static/xuanzhong.svg');
    await click('[data-action="apply"]');
    expect(toasts().at(-1)).toBe('请先登录');
  });

  // A balance that the user record brings, or, when that cannot be had, the one stored last.
  it.each([
    ['1', false, '您的账户余额为清空', false],
    ['0.99', false, '注销成功', true],
    ['1', true, '您的账户余额为清空', false],
    ['abc', true, undefined, false],
    ['0.99', true, '注销成功', true],
    [undefined, true, '注销成功', true],
  ])('a balance of %s (stored only: %s)', async (money, storedOnly, toast, sends) => {
    // Yuan become hundredths, so '0.99' is stored as 99 and '1' as 100. The rows sit on both sides
    // of the limit: 1 blocks the closing and 0.99 doesn't. In the stored-only rows the server
    // holds 0, so a refusal there can come only from the phone's copy.
    const me = await account({ money_fen: storedOnly ? 0 : Math.round(Number(money) * 100) });
    await app({
      as: me,
      storage: money === undefined || !storedOnly ? {} : { money },
      setup: (p) => {
        // Only the user record is scripted, as an answer without data, which leaves the screen
        // with the stored `money`. `user/logoff` still reaches the server.
        if (storedOnly) p.http.respond('user/index', { code: 0, msg: '', data: null });
      },
    });
    // Put into the state directly, since this test doesn't pass through the notice screen.
    h!.ctx.state.isinitNotion = true;
    await h!.open('/pagesTo/me/closeAccount');
    await settle();
    await click('[data-action="close"]');
    // For 'abc' the expected toast is `undefined`: a stored balance that is no number leads to no
    // toast and no request. A missing one, by contrast, lets the closing through.
    expect(toasts().at(-1)).toBe(toast);
    expect(sent('user/logoff')).toHaveLength(sends ? 1 : 0);
    if (!sends) return;
    // The token goes in the header, not in the URL.
    expect(sent('user/logoff')[0].data).toEqual({});
    expect(h!.platform.storage.dump()).not.toHaveProperty('token');
    expect(h!.platform.storage.dump()).not.toHaveProperty('userInfo');
    expect(h!.platform.push.calls).toContain('deleteAlias');
    // After the closing the app ends on the home screen, which may take a while to load.
    await vi.waitFor(() => expect(h!.frontPath()).toBe('pages/index/index'), { timeout: LAZY_CODE_MS });
  });

  it('reads the balance anew on every show: a withdrawal on the way lets the closing through', async () => {
    const me = await account({ money_fen: 5000 });
    // Storage says 0 while the server holds 5000. The 50.00 on the screen shows that the server's
    // figure wins.
    await app({ as: me, storage: { money: '0' } });
    await h!.open('/pagesTo/me/closeAccount');
    await settle();
    expect(front().find('[data-test="balance"]').text()).toBe('50.00');
    await click('[data-action="close"]');
    expect(toasts().at(-1)).toBe('您的账户余额为清空');
    expect(sent('user/logoff')).toEqual([]);

    // The wallet opens on top of the closing screen, so the balance changes while that screen is
    // covered. Going back shows it again, and it has to fetch the record anew.
    await click('[data-action="wallet"]');
    // The withdrawal, as the wallet screen sends it, takes the money at once.
    await server.db.updateTable('users').set({ money_fen: 0 }).where('id', '=', me.id).execute();
    await h!.ctx.router.navigateBack(1);
    await settle();
    expect(front().find('[data-test="balance"]').text()).toBe('0.00');
    // The stored copy is renewed together with the figure on the screen.
    expect(h!.platform.storage.get('money')).toBe('0.00');
    await click('[data-action="close"]');
    expect(toasts().at(-1)).toBe('注销成功');
  });

  it('the server refuses money that came in after the show, and the screen stays', async () => {
    const me = await account();
    await app({ as: me });
    await h!.open('/pagesTo/me/closeAccount');
    await settle();
    // Changed after the screen has read a balance of 0, so its own check passes and the refusal
    // comes from the server. The session must survive it.
    await server.db.updateTable('users').set({ money_fen: 5000 }).where('id', '=', me.id).execute();
    await click('[data-action="close"]');
    expect(toasts().at(-1)).toBe('您的钱包尚有余额，请先清空钱包再注销');
    expect(h!.platform.storage.get('token')).toBe(me.token);
    expect(h!.frontPath()).toBe('pagesTo/me/closeAccount');

    await click('[data-action="later"]');
    // The settings open on top of the closing screen; it isn't replaced.
    expect(h!.stackPaths().slice(-2)).toEqual(['pagesTo/me/closeAccount', 'pagesTo/me/setting']);
  });
});

describe('freezing and unfreezing', () => {
  it('the reason is checked for presence, then length, and stops at 240 characters', async () => {
    await app({ real: false });
    await h!.open('/pagesTo/me/blockedAccount');
    await type('[data-field="phone"]', '13900000005');
    await type('[data-field="password"]', 'x');
    await click('[data-action="submit"]');
    expect(toasts()).toEqual(['请输入内容']);
    // Four characters, one below the minimum of five.
    await type('[data-field="content"]', '四个字呀');
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('请输入5字以上的描述');
    // Ten characters over the limit: the text is cut to 240, and the counter and the field must
    // agree on that.
    await type('[data-field="content"]', '理'.repeat(250));
    expect(front().find('[data-test="counter"]').text()).toBe('240/240');
    expect((front().find('[data-field="content"]').element as HTMLTextAreaElement).value).toHaveLength(240);
    expect(sent('user/userFreeze')).toEqual([]);
  });

  it('freezing signs the account out everywhere; self-service unfreezing by code lets it sign in again', async () => {
    const me = await account();
    // A stored balance is included so that its removal can be checked after the freeze.
    await app({ as: me, storage: { money: '0.50' } });
    h!.ctx.state.isinitNotion = true;
    await h!.open('/pagesTo/me/blockedAccount');
    await type('[data-field="phone"]', me.mobile);
    await type('[data-field="password"]', PASSWORD);
    await type('[data-field="content"]', '手机不在身边');
    await click('[data-action="submit"]');
    expect(toasts()).toEqual(['冻结成功']);
    // The server no longer knows the token, so it is void on any other phone that uses it as well.
    expect(await server.deps.sessions.resolve(me.token)).toBeNull();
    // The phone lets go of the ended session too, with the copies of the record and the push alias.
    expect(h!.platform.storage.dump()).not.toHaveProperty('token');
    expect(h!.platform.storage.dump()).not.toHaveProperty('money');
    expect(h!.platform.push.calls).toContain('deleteAlias');

    await h!.open('/pagesTo/me/UnsealAccount');
    await type('[data-field="phone"]', me.mobile);
    // Submitted step by step to pin the order of the checks: the password first, then the code.
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('请输入密码');
    await type('[data-field="password"]', PASSWORD);
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('请输入验证码');
    await click('[data-action="code"]');
    expect(toasts().at(-1)).toBe('发送成功');
    // The message request names its purpose with `unseal`.
    expect(sent('qtsms/send')[0].data).toEqual({ mobile: me.mobile, event: 'unseal' });
    await type('[data-field="code"]', (await lastSmsCode(server, me.mobile))!);
    await click('[data-action="submit"]');
    expect(toasts().at(-1)).toBe('解封成功');
    // Logs in past the app with the unchanged password; code 1 is the answer of a successful
    // login, so the account is really usable again.
    expect(await call('user/login', { account: me.mobile, password: PASSWORD })).toMatchObject({ code: 1 });
  });

  it('the appeal needs a valid number, then opens the appeal form', async () => {
    await app({ real: false });
    await h!.open('/pagesTo/me/UnsealAccount');
    await click('[data-mode="2"]');
    // The appeal mode has no code field. Its button checks the phone number and then moves on to
    // the appeal form.
    expect(front().find('[data-field="code"]').exists()).toBe(false);
    await click('[data-action="appeal"]');
    expect(toasts()).toEqual(['手机号码格式错误']);
    await type('[data-field="phone"]', '13900000006');
    await click('[data-action="appeal"]');
    expect(h!.frontPath()).toBe('pagesTo/find/appeal');
  });
});
