/*
 * Drives the identity screens as a user would and checks the result both on the screen and in the
 * server's tables. Most tests follow one path: `user` prepares an account with a session, `open`
 * boots the app with that token and goes to a screen, and the test types, clicks and then reads
 * modals, toasts or rows. Each boot stores its harness in the shared `h`, which `input` and
 * `toasts` read, so a boot has to come first. The employer form uses scripted answers instead of
 * the server, and the record readers are called directly without an app.
 */
import { describe, expect, it, vi } from 'vitest';
import { emergencyPairs } from '@/flows/realInfo';
import { filingTime } from '@/flows/filing';
import type { BankCard } from '@api/identity';
import { setFriendPhone } from '../../../server/src/services/calls/circleAnswering';
import { submitRealName } from '../../../server/src/services/identity/realNames';
import { idNumber } from '../../../server/test/idNumbers';
import { nodeFetch } from '../../../server/test/nodeFetch';
import { signedInUser } from '../../../server/test/testServer';
import { maskIdNumber } from '@api/identity';
import { fakePickedFile } from '@/platform/fake/posting';
import { nodeUpload } from '@/platform/fake/nodeHttp';
import type { Harness } from '../harness';
import { withServerApp } from '../serverCall';
import type { ScreenUrl } from '@/routes';

/*
 * The identity screens against the real stand-in server: the information form in both states,
 * my data's card save, the circle answering setting, the settings logout and the role view.
 */

const { server, app: serverApp } = withServerApp();

let h: Harness | undefined;

const ID = '11010519491231002X';
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const CARD = '6222020200112233445';

/**
 * `fields` is spread last, so a caller can override any of the default profile columns. The
 * returned object was made before the update: its id, token and mobile are usable, but changed
 * columns have to be read from the database or the screen.
 */
async function user(fields: Record<string, unknown> = {}) {
  const u = await signedInUser(server);
  await server.db
    .updateTable('users')
    .set({ nickname: '小王', nation: '汉族', age: '1990', gender: 1, ...fields })
    .where('id', '=', u.id)
    .execute();
  return u;
}

/**
 * The consent flag is stored along with the token because a token alone does not count as a
 * signed-in session: without `isAgreementMessage` the session state is `noConsent`.
 */
async function open(token: string, url: ScreenUrl): Promise<Harness> {
  h = await serverApp({ storage: { token, isAgreementMessage: '1' } });
  await h.open(url);
  await h.settle();
  return h;
}

let serial = 0;

/** A verified record made on the server, as the information form would send it; each with its own ID number. */
function verify(id: number, bank: BankCard[], images = '1') {
  // Holds the fields no test here varies. `images` is a comma-separated list in one string; the
  // picture test passes two uploaded addresses that way.
  const base = {
    images,
    idaddress: '',
    address: '',
    password: '',
    mobile: '',
    gender: 1,
    nation: '汉族',
    birthday: '1990',
  };
  // The counter is raised before use, so the first record gets `idNumber(1)`, the second
  // `idNumber(2)`, and two records in one run do not ask for the same number.
  const identity = idNumber(++serial);
  // Calls the service directly instead of going through a screen. Its result is dropped and the
  // full ID number handed back, since the read-only test needs that number to work out the
  // expected mask.
  return submitRealName(server.deps, id, { ...base, username: '王小明', identity, bank }, server.url).then(
    () => identity,
  );
}

/**
 * The lookup runs again on each call, so it follows whichever screen is in front and does not hold
 * on to an element from before a navigation.
 */
const input = (name: string) => h!.front().find(`input[name="${name}"]`);
const toasts = () => h!.platform.ui.toasts.map((t) => t.title);

describe('real-name information form', () => {
  it('sends the record with the account fields; a wrong check digit is refused and nothing is stored', async () => {
    const u = await user();
    await open(u.token, '/pagesTo/me/meRegInfo');
    // Neither value was typed: the form takes them from the account, the number from `mobile` and
    // the year from the `age` column that `user` set to 1990.
    expect((input('phone').element as HTMLInputElement).value).toBe(u.mobile);
    expect((input('age').element as HTMLInputElement).value).toBe('1990');
    await input('username').setValue('王小明');
    // Shares its first 17 digits with `ID` and differs in the last character alone, 1 instead of
    // X, so a refusal can come from nothing but the check digit.
    await input('idCard').setValue('110105194912310021');
    await input('cards').setValue(CARD);
    await input('bank_name').setValue('农商银行');
    await h!.front().find('[data-test="submit"]').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.modals.at(-1)?.content).toBe('身份证号码格式错误');
    // Asks the table itself, so the test holds whether the screen or the server turned the number
    // down.
    expect(
      await server.db.selectFrom('real_names').select('user_id').where('user_id', '=', u.id).executeTakeFirst(),
    ).toBeUndefined();

    // Just the ID number is typed again; the second submit passes only if the refusal left the
    // other fields filled.
    await input('idCard').setValue(ID);
    await h!.front().find('[data-test="submit"]').trigger('click');
    await h!.settle();
    expect(h!.platform.ui.modals.at(-1)?.content).toContain('你的实名认证已通过');
    const row = await server.db
      .selectFrom('users')
      .select(['real', 'level'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    // Passing verification has to set both columns. The employer form further down depends on the
    // pair: `real` 1 with `level` 2 gets through to its picture boxes, while `real` 1 with `level`
    // 1 is turned away.
    expect(row).toEqual({ real: 1, level: 2 });
  });

  it('shows an existing record read-only with its masked numbers and the verification date', async () => {
    const u = await user();
    const identity = await verify(u.id, [{ bank_name: '农商银行', bank_num: CARD, mobile: '' }]);
    await open(u.token, '/pagesTo/me/meRegInfo');
    // A bare `readonly` attribute reads as an empty string, which is falsy, so the test asks
    // whether it is defined and not whether it is truthy.
    expect(input('username').attributes('readonly')).toBeDefined();
    expect((input('idCard').element as HTMLInputElement).value).toBe(maskIdNumber(identity));
    expect((input('cards').element as HTMLInputElement).value).toBe('6222***********3445');
    expect(h!.front().find('[data-test="submit"]').exists()).toBe(false);
    // The day depends on when the test runs, so the pattern pins the form alone. One or two digits
    // are accepted for month and day, as in 2024年3月5日.
    expect(h!.front().find('[data-test="real-time"]').text()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
  });
});

describe('my real name', () => {
  it('shows the ID pictures, which only the owner is served, fetched with the session token', async () => {
    const u = await user();
    const upload = async () => {
      // The bytes are added to the picked file so that the upload sends a real picture body and
      // the later download has something to serve.
      const file = { ...fakePickedFile('id.png', 'image/png', PNG_1x1), bytes: PNG_1x1 };
      const url = `${server.url}/api/common/upload`;
      const answer = await nodeUpload({ url, file, name: 'file', headers: { token: u.token }, timeoutMs: 5000 });
      return (JSON.parse(answer.text) as { data: { fullurl: string } }).data.fullurl;
    };
    // Each upload is awaited before the next starts, and the record lists the two addresses in
    // that order.
    await verify(u.id, [], `${await upload()},${await upload()}`);
    const fetched: string[] = [];
    let asked = 0;
    h = await serverApp({
      storage: { token: u.token, isAgreementMessage: '1' },
      // Installed during setup because the screen starts its downloads while it opens, before the
      // test could replace the handler.
      setup: (platform) => {
        platform.http.downloadAnswer = async (url, headers) => {
          // Copies are named in the order they were asked for; the two downloads may end either way round.
          const copy = ++asked;
          const res = await nodeFetch(url, { headers });
          // A refused download is answered but not recorded, so `fetched` reaches two entries only
          // when both pictures were served.
          if (res.status !== 200) return { status: res.status };
          fetched.push(url);
          return {
            status: 200,
            file: { path: `blob:copy-${copy}`, name: 'x.png', size: 1, type: 'image/png' },
          };
        };
      },
    });
    await h.open('/pagesTo/me/myReal');
    await h.settle();
    // The downloads run over real HTTP, so the test polls until both have been served and then
    // settles once more to let the images render.
    await vi.waitFor(() => expect(fetched).toHaveLength(2));
    await h.settle();
    const sources = h
      .front()
      .findAll('.id-form__picture img')
      .map((img) => img.attributes('src'));
    expect(sources).toEqual(['blob:copy-1', 'blob:copy-2']);
    // The same addresses asked for without headers give 404, so the 200 answers above depended on
    // the headers the screen passed along.
    for (const url of fetched) expect((await nodeFetch(url)).status).toBe(404);
  });
});

describe('my data', () => {
  it('saves the cards without losing the phone numbers or a third card it does not show', async () => {
    const u = await user();
    // Three cards are stored but the screen edits two, and none of the mobiles is shown. A save
    // that sent back just what the screen holds would drop the third card and empty the numbers.
    const cards = [
      { bank_name: '农商银行', bank_num: CARD, mobile: '13911112222' },
      { bank_name: '建设银行', bank_num: '6217000011112222', mobile: '13933334444' },
      { bank_name: '工商银行', bank_num: '6212260200001234567', mobile: '13955556666' },
    ];
    await verify(u.id, cards);
    await open(u.token, '/pagesTo/me/myDatum');
    // The field holds a masked number. The stored rows are compared with the full numbers below,
    // so the save must not write the stars back in their place.
    expect((input('cards2').element as HTMLInputElement).value).toBe('6217********2222');
    await input('bankName').setValue('农村商业银行');
    await h!
      .front()
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await h!.settle();
    expect(toasts()).toContain('保存成功');
    const stored = await server.db
      .selectFrom('real_names')
      .select('bank')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.bank)).toEqual([
      // The information form marked card 1, so the mark stands there.
      { ...cards[0], bank_name: '农村商业银行', is_default: '2' },
      { ...cards[1], is_default: '1' },
      { ...cards[2], is_default: '1' },
    ]);
  });
});

describe('circle answering', () => {
  it('shows the stored choice and sends a tapped one for the signed-in user', async () => {
    const u = await user();
    // Stored '2' corresponds to the second radio and '1' to the first, so the screen should open
    // as [false, true] and a tap on the first should store '1'.
    await setFriendPhone(server.db, u.id, '2');
    await open(u.token, '/pagesTo/me/CircleAcquaintances');
    const radios = h!.front().findAll('input[type="radio"]');
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, true]);
    await radios[0].trigger('change');
    await h!.settle();
    expect(toasts()).toContain('设置成功');
    const stored = await server.db
      .selectFrom('circle_answering')
      .select('friend_phone')
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(stored?.friend_phone).toBe('1');
  });
});

describe('settings', () => {
  it('logs out without user/logout and restarts at home; a cancel leaves everything', async () => {
    const u = await user();
    await open(u.token, '/pagesTo/me/setting');
    const logout = () =>
      h!
        .front()
        .findAll('button')
        .find((b) => b.text() === '退出登录')!
        .trigger('click');
    // One refusal is queued and used up by the first dialog. The second logout finds the queue
    // empty, and the fake platform then confirms.
    h!.platform.ui.modalAnswers.push(false);
    await logout();
    await h!.flush();
    expect(h!.platform.storage.get('token')).toBe(u.token);
    // Faked only now, when the app is already up, so the delay before the restart can be skipped.
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits elsewhere do not
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await logout();
    await h!.flush();
    expect(h!.platform.ui.modals.at(-1)?.content).toBe('是否确定要退出当前账号!');
    expect(h!.platform.storage.get('token') ?? '').toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await h!.flush();
    // The whole stack is compared: home must be the single entry, with no settings screen left to
    // go back to.
    expect(h!.stackPaths()).toEqual(['pages/index/index']);
    expect(h!.platform.http.sent()).not.toContain('user/logout');
  });

  it('opens the sound settings on a phone and does nothing elsewhere', async () => {
    const u = await user();
    await open(u.token, '/pagesTo/me/setting');
    const sound = () =>
      h!
        .front()
        .findAll('button')
        .find((b) => b.text() === '消息提示音设置')!
        .trigger('click');
    await sound();
    await h!.flush();
    expect(h!.platform.system.soundSettingsOpened).toBe(1);
    // The first tap used the fake's default system info. With the platform changed to 'web' the
    // second tap must leave the counter at 1 and stay on the screen.
    h!.platform.system.infoAnswer = { statusBarHeight: 0, platform: 'web', windowWidth: 375, windowHeight: 812 };
    await sound();
    await h!.flush();
    expect(h!.platform.system.soundSettingsOpened).toBe(1);
    expect(h!.frontPath()).toBe('pagesTo/me/setting');
  });
});

describe('role view', () => {
  it('says plainly that its entries are not saved, and keeps them on the screen', async () => {
    const u = await user();
    await open(u.token, '/pagesTo/me/realUser?i=2');
    expect(h!.front().text()).toContain('雇主身份（单位）');
    // The wrapper is kept so that the final check reads the same element the number was typed
    // into, after the notice was shown.
    const bankNum = h!.front().find('input[placeholder="银行卡号"]');
    await bankNum.setValue(CARD);
    await h!
      .front()
      .findAll('button')
      .find((b) => b.text() === '提交保存')!
      .trigger('click');
    await h!.flush();
    expect(h!.platform.ui.modals.at(-1)?.content).toContain('不会保存');
    expect(toasts()).not.toContain('提交成功');
    expect(h!.frontPath()).toBe('pagesTo/me/realUser');
    expect((bankNum.element as HTMLInputElement).value).toBe(CARD);
  });
});

describe('record readers', () => {
  // Contact numbers are stored either as a JSON list or as one bare number. '13900001111' is
  // itself valid JSON, so a successful parse does not prove a list; it has to become one pair with
  // an empty `wx`. Empty or broken text gives an empty list instead of throwing, while an empty
  // pair inside a list is kept.
  it.each([
    [
      "the personal form's pairs",
      JSON.stringify([
        { phone: '13900001111', wx: 'w1' },
        { phone: '', wx: '' },
      ]),
      [
        { phone: '13900001111', wx: 'w1' },
        { phone: '', wx: '' },
      ],
    ],
    ['a plain number', '13900001111', [{ phone: '13900001111', wx: '' }]],
    ['an empty text', '', []],
    ['broken JSON', '[{', []],
  ])('reads the contact numbers from %s', (_, mobile, pairs) => {
    expect(emergencyPairs(mobile)).toEqual(pairs);
  });

  it('writes filing times without leading zeros', () => {
    // Months count from zero in `Date`, so 2 is March, and the division turns milliseconds into
    // unix seconds. Building the time from local parts keeps the expected text the same in any
    // time zone.
    expect(filingTime(new Date(2024, 2, 5, 9, 5).getTime() / 1000)).toBe('2024-3-5 9:5');
    // Zero stands for no time and gives empty text, not a date in 1970.
    expect(filingTime(0)).toBe('');
  });
});

describe('employer filing form', () => {
  // Runs without a server address: the scripted `user/index` answer supplies the account, and
  // `fields` is spread last so each test sets its own `real` and `level`.
  async function filingForm(fields: Record<string, unknown>) {
    h = await serverApp({
      serverUrl: undefined,
      storage: { token: 'tok', isAgreementMessage: '1' },
      setup: (p) =>
        p.http.respond('user/index', {
          code: 1,
          msg: '',
          data: { data: { id: 1, mobile: '13912345678', enterprise: 0, ...fields }, job: null, money_log: [] },
        }),
    });
    await h.open('/pagesTo/me/employerRealName');
    await h.settle();
    return h;
  }
  // Returns the latest toast since boot. A tap that raised none would hand back the previous text,
  // which is why successive checks expect different ones.
  const submit = async () => {
    await h!.front().find('[data-test="submit"]').trigger('click');
    await h!.flush();
    return toasts().at(-1);
  };

  // Each row fails one of the two conditions and meets the other, so testing just `real` or just
  // `level` would let one of them through.
  it.each([
    ['unverified', { real: 0, level: 2 }],
    ['a quasi-user', { real: 1, level: 1 }],
  ])('turns away %s at the picture boxes, but lets them type', async (_, fields) => {
    await filingForm(fields);
    await h!.front().find('[data-test="licence"]').trigger('click');
    await h!.flush();
    expect(h!.platform.ui.modals.at(-1)?.content).toBe('准用户，未实名用户不支持雇主(单位)身份认证');
    // No entry here means the image picker was not opened at all, not merely that its result was
    // thrown away.
    expect(h!.platform.media.picks).toEqual([]);
    await input('name').trigger('focus');
    await input('name').setValue('某公司');
    expect((input('name').element as HTMLInputElement).value).toBe('某公司');
  });

  it('checks in order, ticks the agreement only through the notice, and forgets the tick on leaving', async () => {
    await filingForm({ real: 1, level: 2 });
    expect(await submit()).toBe('请输入企业名称');
    // '010' is enough for the phone field: the next submit goes on to complain about the licence
    // picture.
    for (const [name, value] of [
      ['name', '某公司'],
      ['usernames', '张三'],
      ['mobiles', '010'],
      ['address', '某路1号'],
    ])
      await input(name).setValue(value);
    expect(await submit()).toBe('请上传企业营业执照');
    for (const box of ['licence', 'empower']) {
      // One image is queued before each tap, so the licence box and the authorisation box each
      // receive their own file.
      h!.platform.media.nextImages.push(fakePickedFile(`${box}.png`, 'image/png'));
      await h!.front().find(`[data-test="${box}"]`).trigger('click');
      await h!.flush();
    }
    expect(await submit()).toBe('阅读关于企业(单位)授权');
    expect(h!.platform.http.sent()).not.toContain('user/userEnterprise');

    // The tick is read from the icon's file name: it contains `weixuanzhong` while the agreement
    // is not ticked.
    const tick = () => h!.front().find('[data-test="agreement"] img').attributes('src');
    await h!.front().find('[data-test="agreement"]').trigger('click');
    await h!.flush();
    // Going back by navigation must not tick the box; the notice's own button, pressed on the
    // second visit, does.
    await h!.ctx.router.navigateBack();
    await h!.flush();
    expect(tick()).toContain('weixuanzhong');
    await h!.front().find('[data-test="agreement"]').trigger('click');
    await h!.flush();
    await h!
      .front()
      .findAll('button')
      .find((b) => b.text() === '我已阅读并返回')!
      .trigger('click');
    await h!.flush();
    expect(tick()).not.toContain('weixuanzhong');

    expect(h!.ctx.state.isAgree).toBe(true);
    // The tick lives in app-wide state and would outlast the screen, so leaving by a redirect has
    // to reset it. Otherwise the next visit would start already agreed.
    await h!.ctx.router.redirectTo('/pagesTo/me/setting');
    await h!.flush();
    expect(h!.ctx.state.isAgree).toBe(false);
  });
});
