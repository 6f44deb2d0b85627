/*
 * Runs the account life cycle against a real test server through its API: SMS codes, registration,
 * sign-in, sign-out, password change and reset, and the demo accounts. Tests share one server, so
 * its database and its movable clock carry over from test to test; a fresh mobile number per test
 * keeps the rows apart, and checks on shared tables compare before and after or filter by number.
 * Codes travel the way a user gets them: the API writes a message to the outbox, the helper reads
 * it back, and the test posts it. Limits on time are tested by advancing the clock instead of
 * waiting.
 */
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import { RECENTLY_CLOSED_MSG, type SmsEvent } from '../../api/user';
import { unixSeconds } from '../src/services/infra/clock';
import { outboxFile } from '../src/services/infra/sms';
import type { SmsGateway } from '../src/services/infra/sms';
import { freshMobile, lastSmsCode } from './smsOutbox';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startup fails: server is then still undefined, and closing it
// plainly would add a second error on top of the real one.
afterAll(() => server?.close());

const PASSWORD = 'abc12345';

/**
 * Asks for a code and fails the calling test at once if the server refuses, so it suits only
 * requests expected to succeed. A second call for the same number needs the clock moved at least
 * 60 seconds first. The code comes from the newest outbox message to that number.
 */
async function sendCode(mobile: string, event: SmsEvent): Promise<string> {
  const answer = await server.api('qtsms/send', { mobile, event });
  expect(answer, `qtsms/send ${event}`).toMatchObject({ code: 1 });
  const code = await lastSmsCode(server, mobile);
  // Narrows the helper's string or null to string, and stops here instead of letting a test post a
  // null code.
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Builds a complete, acceptable form. The extra fields are spread last, so they replace the
 * defaults, and an explicit undefined replaces them too, which is how the refusal cases take a
 * field away.
 */
function registration(mobile: string, code: string, extra: FormData = {}): FormData {
  return {
    mobile,
    code,
    password: PASSWORD,
    password1: PASSWORD,
    re_code: '',
    register_address: '浙江省,杭州市,西湖区',
    real_name: '王小明',
    nation: '汉族',
    birthday: '1990',
    gender: 2,
    ...extra,
  };
}

/** A registered number, with the clock moved past the resend gap so it may get codes again. */
async function registered(): Promise<string> {
  const mobile = freshMobile();
  const answer = await server.api('user/register', registration(mobile, await sendCode(mobile, 'register')));
  expect(answer.code).toBe(1);
  // The clock counts milliseconds, so this is 61 seconds, one more than the gap. It belongs to the
  // shared server, so later tests start from the moved time as well.
  server.clock.advance(61_000);
  return mobile;
}

/**
 * Returns the answer unchecked, since several tests expect the sign-in to fail and look at its
 * message.
 */
async function login(mobile: string, password = PASSWORD) {
  return server.api('user/login', { account: mobile, password });
}

/**
 * Counts the accounts of the whole shared database, including those of earlier tests, so the
 * number means something only as a before and after comparison.
 */
const userCount = async () => (await server.db.selectFrom('users').select('id').execute()).length;

describe('qtsms/send', () => {
  it('sends six digits to the outbox (owner-only) and keeps only a keyed hash of them', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    // The mask drops the file type bits that stat reports along with the permissions: 0o100600 &
    // 0o777 leaves 0o600, read and write for the owner alone.
    expect((await stat(outboxFile(server.settings))).mode & 0o777).toBe(0o600);
    const rows = await server.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(code);
    // Both columns hold seconds, so a code lives ten minutes. The expiry test further down
    // advances the clock by the same span in milliseconds.
    expect(rows[0].expires_at - rows[0].created_at).toBe(600);
  });

  it('allows one code a minute and ten a day per number', async () => {
    const mobile = freshMobile();
    await sendCode(mobile, 'register');
    // Half of the 60 second gap has passed, so the refusal must name the other 30 seconds.
    server.clock.advance(30_000);
    expect(await server.api('qtsms/send', { mobile, event: 'register' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请30秒后再试',
    });
    // Nine more codes after the first make ten. The refused request above must not count towards
    // the daily limit, or the last round here would already be turned down. Steps of exactly 60
    // seconds also show that the gap ends at the full minute.
    for (let i = 1; i < 10; i++) {
      server.clock.advance(60_000);
      await sendCode(mobile, 'register');
    }
    // Moving on another minute rules out the resend gap, so the refusal that follows can come only
    // from the daily limit.
    server.clock.advance(60_000);
    const refused = await server.api('qtsms/send', { mobile, event: 'register' });
    expect(refused.code).toBe(0);
    expect(refused.msg).toContain('上限');
    server.clock.advance(24 * 3600_000);
    await sendCode(mobile, 'register');
  });

  // The second column picks the kind of number: registered goes through a full registration, short
  // is a fixed ten-digit number, and fresh is a valid number without an account.
  it.each([
    ['a registered number asking to register', 'registered', 'register', '手机号已注册'],
    ['an unknown number asking to sign in', 'fresh', 'mobilelogin', '手机号未注册'],
    ['an unknown number asking to reset', 'fresh', 'resetpwd', '手机号未注册'],
    ['an unknown event', 'fresh', 'payment', '验证码类型错误'],
    ['a ten-digit number', 'short', 'register', '手机号码格式错误'],
  ])('refuses %s', async (_case, kind, event, msg) => {
    const mobile = kind === 'registered' ? await registered() : kind === 'short' ? '1380000000' : freshMobile();
    // Read before and after the request because a registered number already has the code row of
    // its own registration; expecting an empty table would fail there.
    const codes = () => server.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();
    const before = await codes();
    expect(await server.api('qtsms/send', { mobile, event })).toMatchObject({ code: 0, msg });
    expect(await codes()).toEqual(before);
  });

  it('stores nothing when the gateway cannot take the message', async () => {
    // A gateway whose send rejects stands in for an outage. It needs a server of its own, since
    // the shared one must go on delivering codes to the other tests.
    const broken: SmsGateway = { send: async () => Promise.reject(new Error('gateway down')) };
    const other = await startTestServer({ deps: { sms: broken } });
    try {
      const mobile = freshMobile();
      expect(await other.api('qtsms/send', { mobile, event: 'register' })).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      });
      // Looks at the whole table without a filter on the number, which works because this server
      // has had no other request for a code.
      expect(await other.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('registration', () => {
  it('creates the account with a hashed password and an account number, and the user record reads it back', async () => {
    const mobile = freshMobile();
    const answer = await server.api('user/register', registration(mobile, await sendCode(mobile, 'register')));
    expect(answer).toMatchObject({ code: 1, msg: '注册成功' });
    const row = await server.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);

    const signed = await login(mobile);
    expect(signed.code).toBe(1);
    const index = await server.api('user/index', {}, { token: signed.data.userinfo.token });
    expect(index.code).toBe(1);
    // Taken from the server's clock and not the system's, because other tests may have moved it by
    // days.
    const year = new Date(server.clock.now()).getFullYear();
    expect(index.data).toMatchObject({ job: null, money_log: [] });
    // Mind the two fields: age carries the birth year as text and birthday the age in years as a
    // number. With the clock in 2025, a form value of 1990 gives age '1990' and birthday 35. The
    // createtime check compares with the clock as it stands now, so nothing may advance it between
    // the registration and this point.
    expect(index.data.data).toMatchObject({
      id: row.id,
      mobile,
      nickname: '王小明',
      username: '',
      gender: 2,
      nation: '汉族',
      age: '1990',
      birthday: year - 1990,
      register_address: '浙江省,杭州市,西湖区',
      level: 1,
      level_name: '准用户',
      real: 0,
      enterprise: 0,
      money: '0.00',
      is_news: 0,
      createtime: unixSeconds(server.clock),
    });
    expect(index.data.data.re_code).toMatch(/^\d{8}$/);
  });

  it('tells in the user record the approved employer filing and whether the user has postings', async () => {
    const mobile = await registered();
    const { token, id } = (await login(mobile)).data.userinfo;
    expect((await server.api('user/index', {}, { token })).data.data).toMatchObject({ enterprise: 0, job: 0 });
    const now = unixSeconds(server.clock);
    // The filing goes straight into the table with status '1', so the test depends on no filing or
    // approval endpoint. Before it the record answers 0 for enterprise; afterwards the same field
    // holds an object with the filing's details.
    await server.db
      .insertInto('employer_filings')
      .values({
        user_id: id,
        name: '杭州小明装修队',
        username: '王小明',
        mobile,
        address: '杭州市西湖区',
        status: '1',
        created_at: now,
      })
      .execute();
    await server.db
      .insertInto('jobs')
      .values({ user_id: id, type: 1, createtime: now, refreshtime: now, review_due_at: null, reviewed_at: null })
      .execute();
    expect((await server.api('user/index', {}, { token })).data.data).toMatchObject({
      enterprise: { name: '杭州小明装修队', username: '王小明', mobile, address: '杭州市西湖区' },
      job: 1,
    });
  });

  it('takes an age as well as a birth year', async () => {
    const mobile = freshMobile();
    await server.api('user/register', registration(mobile, await sendCode(mobile, 'register'), { birthday: '35' }));
    const row = await server.db
      .selectFrom('users')
      .select(['age', 'birthday'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // A small number is taken as an age and the birth year is worked out from the clock: 35 in
    // 2025 is stored as birthday 35 and age '1990', the same pair a birth year of 1990 leads to.
    expect(row).toEqual({ birthday: 35, age: String(new Date(server.clock.now()).getFullYear() - 35) });
  });

  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a missing password', { password: undefined, password1: undefined }, '请输入密码'],
    ['a short password', { password: '123', password1: '123' }, '密码长度为6-20位'],
    ['a different repetition', { password1: 'other123' }, '两次密码输入不一致'],
    ['no name', { real_name: ' ' }, '请输入姓名'],
    ['no ethnic group', { nation: undefined }, '请输入民族'],
    ['no gender', { gender: undefined }, '请选择性别'],
    ['a birth year in the future', { birthday: '2999' }, '出生年或年龄不正确'],
    ['a malformed mobile', { mobile: '23800000000' }, '手机号码格式错误'],
  ] as const)('refuses %s, stores nothing, and the code still works afterwards', async (_case, change, msg) => {
    // Each case changes an otherwise valid form, so the message can be traced to that change. The
    // last request posts the unchanged form with the same code: a refusal, even one for a wrong
    // code, must leave the code unspent, so that a user can correct the form without asking for
    // another message.
    const mobile = freshMobile();
    const code = await sendCode(mobile, 'register');
    const before = await userCount();
    expect(await server.api('user/register', registration(mobile, code, change))).toMatchObject({ code: 0, msg });
    expect(await userCount()).toBe(before);
    expect(await server.api('user/register', registration(mobile, code))).toMatchObject({ code: 1 });
  });

  it('refuses an expired code', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile, 'register');
    // Exactly the lifetime of 600 seconds, which pins the boundary: a code is already expired at
    // the second stored in expires_at.
    server.clock.advance(600_000);
    expect(await server.api('user/register', registration(mobile, code))).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('burns a code after five wrong tries', async () => {
    const mobile = freshMobile();
    const code = await sendCode(mobile, 'register');
    // Guards against the chance that the random code is the guess itself; if it is 000000, the
    // test guesses 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: unknown[] = [];
    // The tries run one after another, so the answers come in a fixed order: four plain refusals,
    // then the fifth reports that the code is burned.
    for (let i = 0; i < 5; i++) msgs.push((await server.api('user/register', registration(mobile, wrong))).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code is refused too, so the block lies on the code and not on the wrong guess.
    expect(await server.api('user/register', registration(mobile, code))).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
    // A new code works once the resend gap is over, which shows that the failed tries are counted
    // per code and do not lock the number.
    server.clock.advance(61_000);
    expect(await server.api('user/register', registration(mobile, await sendCode(mobile, 'register')))).toMatchObject({
      code: 1,
    });
  });

  it('keeps a closed number from registering for 100 days', async () => {
    const mobile = freshMobile();
    const now = unixSeconds(server.clock);
    // Writes a closure 99 days old directly, in seconds, one day short of the limit. The later
    // jump of two days, in milliseconds, makes it 101 days old and frees the number.
    await server.db
      .insertInto('account_closures')
      .values({ mobile, closed_at: now - 99 * 86400 })
      .execute();
    expect(await server.api('user/is_register', { mobile })).toMatchObject({ code: 0, msg: RECENTLY_CLOSED_MSG });
    expect(await server.api('qtsms/send', { mobile, event: 'register' })).toMatchObject({
      code: 0,
      msg: RECENTLY_CLOSED_MSG,
    });
    server.clock.advance(2 * 86400_000);
    expect(await server.api('user/is_register', { mobile })).toMatchObject({ code: 1 });
    expect(await server.api('user/register', registration(mobile, await sendCode(mobile, 'register')))).toMatchObject({
      code: 1,
    });
  });

  it('tells registered numbers apart in both checks', async () => {
    const mobile = await registered();
    const fresh = freshMobile();
    // The two checks answer in opposite senses: is_register gives code 1 for a number that is
    // free, mobile_check gives code 1 for one that has an account.
    expect(await server.api('user/is_register', { mobile })).toMatchObject({ code: 0, msg: '手机号已注册' });
    expect(await server.api('user/is_register', { mobile: fresh })).toMatchObject({ code: 1 });
    expect(await server.api('user/mobile_check', { mobile })).toMatchObject({ code: 1 });
    expect(await server.api('user/mobile_check', { mobile: fresh })).toMatchObject({ code: 0, msg: '手机号未注册' });
    expect(await server.api('user/is_register', { mobile: '' })).toMatchObject({ code: 0, msg: '手机号码格式错误' });
  });
});

describe('sign-in and sign-out', () => {
  it('issues a fresh random token on every login, stored only as a hash; logout ends that session only', async () => {
    const mobile = await registered();
    const first = await login(mobile);
    const second = await login(mobile);
    expect(first).toMatchObject({ code: 1, data: { userinfo: { mobile, username: '王小明' } } });
    const [a, b] = [first.data.userinfo.token, second.data.userinfo.token];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    // Serializing whole session rows searches every column for the plain token, so a new column
    // that leaked it would be caught as well.
    const stored = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute());
    expect(stored).not.toContain(a);

    await server.api('user/logout', {}, { token: a });
    expect((await server.api('user/index', {}, { token: a })).code).toBe(401);
    expect((await server.api('user/index', {}, { token: b })).code).toBe(1);
  });

  // The attempts are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the server; calling login directly here would fail.
  it.each([
    ['an unknown number', () => login(freshMobile()), '手机号未注册'],
    ['a malformed number', () => login('1380000000'), '手机号码格式错误'],
    ['no password', async () => login(await registered(), ''), '请输入密码'],
    ['a wrong password', async () => login(await registered(), 'nope12345'), '密码错误'],
  ])('refuses %s', async (_case, attempt, msg) => {
    expect(await attempt()).toMatchObject({ code: 0, msg });
  });

  it('refuses a number after ten failed sign-ins for fifteen minutes, even with the right password', async () => {
    const mobile = await registered();
    for (let i = 0; i < 10; i++) expect((await login(mobile, `wrong${i}xx`)).msg).toBe('密码错误');
    // The eleventh attempt has the right password and is still refused, so the failure count is
    // checked before a correct password can help. Exactly fifteen minutes later the same password
    // works.
    expect(await login(mobile)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    server.clock.advance(15 * 60_000);
    expect((await login(mobile)).code).toBe(1);
  });

  it('signs in by SMS code once per code, and not with a code of another event', async () => {
    const mobile = await registered();
    const resetCode = await sendCode(mobile, 'resetpwd');
    // A code is tied to the event it was sent for. The reset code counts for nothing here, and the
    // answer is the one for a number that has no sign-in code.
    expect(await server.api('user/mobilelogin', { mobile, captcha: resetCode })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
    server.clock.advance(61_000);
    const code = await sendCode(mobile, 'mobilelogin');
    const answer = await server.api('user/mobilelogin', { mobile, captcha: code });
    expect(answer.code).toBe(1);
    expect((await server.api('user/index', {}, { token: answer.data.userinfo.token })).code).toBe(1);
    // Replaying the code gives its own message, so a spent code is told apart from one that was
    // never requested.
    expect(await server.api('user/mobilelogin', { mobile, captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('answers 401 on the user record without a session', async () => {
    expect(await server.api('user/index')).toMatchObject({ code: 401 });
    // This token has the length and alphabet of an issued one, so the 401 comes from the missing
    // session and not from a malformed value.
    expect(await server.api('user/index', {}, { token: 'f'.repeat(64) })).toMatchObject({ code: 401 });
  });
});

describe('password change and reset', () => {
  it('changes the password with the current one, ending every other session but the asking one', async () => {
    const mobile = await registered();
    const here = (await login(mobile)).data.userinfo.token;
    const elsewhere = (await login(mobile)).data.userinfo.token;
    const captcha = await sendCode(mobile, 'resetpwd');
    const change = { mobile, captcha, newpassword: 'new-pass-1', qrpassword: 'new-pass-1' };

    // A wrong current password must not spend the code, since the next request succeeds with the
    // same captcha.
    expect(await server.api('user/resetpwd', { ...change, ypassword: 'not-it-1' }, { token: here })).toMatchObject({
      code: 0,
      msg: '原密码错误',
    });
    expect(await server.api('user/resetpwd', { ...change, ypassword: PASSWORD }, { token: here })).toMatchObject({
      code: 1,
    });
    expect((await server.api('user/index', {}, { token: here })).code).toBe(1);
    expect((await server.api('user/index', {}, { token: elsewhere })).code).toBe(401);
    expect((await login(mobile)).msg).toBe('密码错误');
    expect((await login(mobile, 'new-pass-1')).code).toBe(1);
    // The code is spent.
    expect(await server.api('user/resetpwd', { ...change, ypassword: 'new-pass-1' })).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('resets a forgotten password with the code alone, ending every session of the user', async () => {
    const mobile = await registered();
    const token = (await login(mobile)).data.userinfo.token;
    const captcha = await sendCode(mobile, 'resetpwd');
    // Without ypassword and without a token, the same endpoint works as a reset: the SMS code
    // alone proves the claim to the number. The first try has one letter different in the
    // repetition and must leave the code usable for the second.
    const reset = { mobile, captcha, newpassword: 'fresh-pass', qrpassword: 'fresh-pass' };
    expect(await server.api('user/resetpwd', { ...reset, qrpassword: 'fresh-pasz' })).toMatchObject({
      code: 0,
      msg: '两次密码输入不一致',
    });
    expect(await server.api('user/resetpwd', reset)).toMatchObject({ code: 1 });
    expect((await server.api('user/index', {}, { token })).code).toBe(401);
    expect((await login(mobile, 'fresh-pass')).code).toBe(1);
  });
});

describe('demo accounts', () => {
  it('sign in with DEMO_PASSWORD, or with the password generated into the data folder', async () => {
    // The setting is read by a server of its own; the shared server, started without it here,
    // serves the generated password checked below.
    const withSetting = await startTestServer({ env: { DEMO_PASSWORD: 'show-me-123' } });
    try {
      expect((await withSetting.api('user/login', { account: '13800000001', password: 'show-me-123' })).code).toBe(1);
    } finally {
      await withSetting.close();
    }
    const { readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const file = join(server.settings.dataDir, 'secrets', 'demo_password');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Trimming drops surrounding whitespace, such as a final line break, which would otherwise
    // break both the pattern check and the sign-in.
    const generated = (await readFile(file, 'utf8')).trim();
    expect(generated).toMatch(/^[a-z2-9]{10}$/);
    const answer = await server.api('user/login', { account: '13800000002', password: generated });
    expect(answer).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000002' } } });
  });
});
