import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import { RECENTLY_CLOSED_MSG, type SmsEvent } from '../../api/user';
import { unixSeconds } from '../src/services/infra/clock';
import { hashPassword } from '../src/services/infra/passwords';
import { BALANCE_LEFT_MSG, FROZEN_MSG, NOT_FROZEN_MSG, WRONG_ACCOUNT_MSG } from '../src/services/account/accountState';
import { TOO_MANY_CONTACTS_MSG, NO_CONTACT_MSG } from '../src/services/account/urgentContacts';
import { NO_ENTRY_MSG } from '../src/services/account/addressBooks';
import { freshMobile, lastSmsCode } from './smsOutbox';
import { startTestServer, type TestServer } from './testServer';

/* The account's own rules: closing, freezing, password reset, emergency contacts and the address books. */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const PASSWORD = 'old-pass-1';

interface Account {
  id: number;
  mobile: string;
  token: string;
}

async function account(balances: { money_fen?: number; price_fen?: number } = {}): Promise<Account> {
  const mobile = freshMobile('136');
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock), password_hash: await hashPassword(PASSWORD), ...balances })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, mobile, token: await server.deps.sessions.create(id) };
}

const as = (who: Account) => ({ token: who.token });
const signedIn = async (token: string) => (await server.api('user/index', {}, { token })).code === 1;

async function code(mobile: string, event: SmsEvent): Promise<string> {
  server.clock.advance(61_000);
  expect(await server.api('qtsms/send', { mobile, event }), `qtsms/send ${event}`).toMatchObject({ code: 1 });
  return (await lastSmsCode(server, mobile))!;
}

describe('closing an account', () => {
  it.each([
    { balances: {}, closes: true },
    { balances: { money_fen: 99 }, closes: true },
    { balances: { money_fen: 100 }, closes: false },
    { balances: { price_fen: 500 }, closes: false },
  ])('with $balances: closes $closes', async ({ balances, closes }) => {
    const user = await account(balances);
    const answer = await server.api('user/logoff', {}, as(user));
    expect(answer).toMatchObject(closes ? { code: 1 } : { code: 0, msg: BALANCE_LEFT_MSG });
    const row = await server.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst();
    expect(row !== undefined).toBe(!closes);
    expect(await signedIn(user.token)).toBe(!closes);
  });

  it('ends every session and push alias, and keeps the number from registering for 100 days', async () => {
    const user = await account();
    const other = await server.deps.sessions.create(user.id);
    const session = await server.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    const now = unixSeconds(server.clock);
    await server.db
      .insertInto('push_registrations')
      .values({
        registration_id: `rid-${user.id}`,
        key_hash: 'x',
        alias: `vtq${user.mobile}`,
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    await server.db
      .insertInto('push_aliases')
      .values({
        registration_id: `rid-${user.id}`,
        alias: `vtq${user.mobile}`,
        user_id: user.id,
        session_id: session.id,
        created_at: now,
      })
      .execute();

    // A token in the query is not how this request signs in: without the header it is refused.
    expect(await server.api('user/logoff', { token: user.token } as FormData, { method: 'GET' })).toMatchObject({
      code: 401,
    });
    expect(await server.api('user/logoff', {}, as(user))).toMatchObject({ code: 1 });

    expect(await signedIn(other)).toBe(false);
    expect(await server.db.selectFrom('push_aliases').select('alias').where('user_id', '=', user.id).execute()).toEqual(
      [],
    );
    expect(await server.api('user/login', { account: user.mobile, password: PASSWORD })).toMatchObject({ code: 0 });
    expect(await server.api('user/is_register', { mobile: user.mobile })).toMatchObject({
      code: 0,
      msg: RECENTLY_CLOSED_MSG,
    });
    expect(await server.api('qtsms/send', { mobile: user.mobile, event: 'register' })).toMatchObject({
      msg: RECENTLY_CLOSED_MSG,
    });

    server.clock.advance(99 * 86_400_000);
    expect(await server.api('user/is_register', { mobile: user.mobile })).toMatchObject({
      code: 0,
      msg: RECENTLY_CLOSED_MSG,
    });
    server.clock.advance(86_400_000 + 1000);
    expect(await server.api('user/is_register', { mobile: user.mobile })).toMatchObject({ code: 1 });
  });
});

describe('closing and the schema', () => {
  // Closing deletes the user row; a table that points at users without letting go would make
  // every closing of an account with such a row fail.
  it('every reference to a user goes with the user (or lets go of it)', async () => {
    const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
      server.db,
    );
    const holding: string[] = [];
    let references = 0;
    for (const { name } of tables) {
      const { rows } = await sql<{
        table: string;
        on_delete: string;
        from: string;
      }>`select * from pragma_foreign_key_list(${name})`.execute(server.db);
      for (const fk of rows) {
        if (fk.table !== 'users') continue;
        references += 1;
        if (!['CASCADE', 'SET NULL'].includes(fk.on_delete)) holding.push(`${name}.${fk.from}`);
      }
    }
    expect(references).toBeGreaterThan(5);
    expect(holding).toEqual([]);
  });
});

describe('freezing and unfreezing', () => {
  const freeze = (user: Account, fields: FormData) =>
    server.api(
      'user/userFreeze',
      { account: user.mobile, password: PASSWORD, content: '手机丢失了', ...fields },
      as(user),
    );

  it.each([
    { fields: { account: '13900000000' }, msg: WRONG_ACCOUNT_MSG },
    { fields: { password: 'wrong-pass' }, msg: '密码错误' },
    { fields: { content: '' }, msg: '请输入内容' },
    { fields: { content: '四个字呀' }, msg: '请输入5字以上的描述' },
    { fields: { content: '长'.repeat(241) }, msg: '冻结理由不能超过240个字' },
  ])('refuses $msg and leaves the account as it was', async ({ fields, msg }) => {
    const user = await account();
    expect(await freeze(user, fields)).toMatchObject({ code: 0, msg });
    expect(await signedIn(user.token)).toBe(true);
  });

  it('ends the sessions and refuses every sign-in until the code and password lift the freeze', async () => {
    const user = await account();
    expect(await server.api('qtsms/send', { mobile: user.mobile, event: 'unseal' })).toMatchObject({
      code: 0,
      msg: NOT_FROZEN_MSG,
    });
    expect(await freeze(user, { content: '五个字的理' })).toMatchObject({ code: 1 });
    expect(await signedIn(user.token)).toBe(false);
    expect(await server.api('user/login', { account: user.mobile, password: PASSWORD })).toMatchObject({
      code: 0,
      msg: FROZEN_MSG,
    });
    const login = await code(user.mobile, 'mobilelogin');
    expect(await server.api('user/mobilelogin', { mobile: user.mobile, captcha: login })).toMatchObject({
      msg: FROZEN_MSG,
    });

    const unseal = await code(user.mobile, 'unseal');
    const unfreeze = (fields: FormData) =>
      server.api('user/apply_unfreeze', {
        type: '1',
        mobile: user.mobile,
        captcha: unseal,
        password: PASSWORD,
        ...fields,
      });
    expect(await unfreeze({ captcha: unseal === '000000' ? '111111' : '000000' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await unfreeze({ password: 'not-it-1' })).toMatchObject({ code: 0, msg: '密码错误' });
    expect(await server.api('user/login', { account: user.mobile, password: PASSWORD })).toMatchObject({
      msg: FROZEN_MSG,
    });

    expect(await unfreeze({})).toMatchObject({ code: 1 });
    expect(await unfreeze({})).toMatchObject({ code: 0, msg: NOT_FROZEN_MSG });
    expect(await server.api('user/login', { account: user.mobile, password: PASSWORD })).toMatchObject({ code: 1 });
  });

  it('an expired unseal code is refused', async () => {
    const user = await account();
    await freeze(user, {});
    const unseal = await code(user.mobile, 'unseal');
    server.clock.advance(11 * 60_000);
    const answer = await server.api('user/apply_unfreeze', {
      type: '1',
      mobile: user.mobile,
      captcha: unseal,
      password: PASSWORD,
    });
    expect(answer).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });
});

describe('password reset', () => {
  it('keeps the asking phone signed in and ends the other sessions; a refused password changes nothing', async () => {
    const user = await account();
    const other = await server.deps.sessions.create(user.id);
    const captcha = await code(user.mobile, 'resetpwd');
    const reset = (fields: FormData) =>
      server.api(
        'user/resetpwd',
        {
          mobile: user.mobile,
          captcha,
          newpassword: 'new-pass-2',
          qrpassword: 'new-pass-2',
          ypassword: PASSWORD,
          ...fields,
        },
        as(user),
      );
    expect(await reset({ newpassword: '12345', qrpassword: '12345' })).toMatchObject({
      code: 0,
      msg: '密码长度为6-20位',
    });
    expect(await reset({ ypassword: 'wrong-one' })).toMatchObject({ code: 0, msg: '原密码错误' });
    expect(await signedIn(other)).toBe(true);

    expect(await reset({})).toMatchObject({ code: 1 });
    expect(await signedIn(user.token)).toBe(true);
    expect(await signedIn(other)).toBe(false);
    expect(await server.api('user/login', { account: user.mobile, password: 'new-pass-2' })).toMatchObject({ code: 1 });
  });
});

describe('emergency contacts', () => {
  const contact = (n: number): FormData => ({
    urgent_name: `联系人${n}`,
    urgent_phone: `1390000000${n}`,
    urgent_relation: '朋友',
  });

  it('are the token user’s own: the list ignores user_id, and another user’s id is refused', async () => {
    const [alice, bob] = [await account(), await account()];
    expect(await server.api('user/urgentAdd', contact(1), as(alice))).toMatchObject({ code: 1 });
    const [mine] = (await server.api('user/urgentList', {}, as(alice))).data;
    expect(mine).toMatchObject({ urgent_name: '联系人1', urgent_phone: '13900000001', urgent_relation: '朋友' });

    expect((await server.api('user/urgentList', { user_id: alice.id }, as(bob))).data).toEqual([]);
    expect(await server.api('user/urgentUpd', { id: mine.id, ...contact(2) }, as(bob))).toMatchObject({
      code: 0,
      msg: NO_CONTACT_MSG,
    });
    expect(await server.api('user/urgentDel', { id: mine.id }, as(bob))).toMatchObject({
      code: 0,
      msg: NO_CONTACT_MSG,
    });
    expect((await server.api('user/urgentList', {}, as(alice))).data).toEqual([mine]);
    expect(await server.api('user/urgentList', {})).toMatchObject({ code: 401 });
  });

  it('hold two at most, and refuse a malformed number', async () => {
    const user = await account();
    expect(await server.api('user/urgentAdd', { ...contact(1), urgent_phone: '1234567890' }, as(user))).toMatchObject({
      msg: '手机号码格式错误',
    });
    for (const n of [1, 2]) expect(await server.api('user/urgentAdd', contact(n), as(user))).toMatchObject({ code: 1 });
    expect(await server.api('user/urgentAdd', contact(3), as(user))).toMatchObject({
      code: 0,
      msg: TOO_MANY_CONTACTS_MSG,
    });
    const list = (await server.api('user/urgentList', {}, as(user))).data;
    expect(list.map((c) => c.urgent_name)).toEqual(['联系人1', '联系人2']);
    expect(await server.api('user/urgentDel', { id: list[0].id }, { ...as(user), method: 'GET' })).toMatchObject({
      code: 1,
    });
    expect(await server.api('user/urgentAdd', contact(3), as(user))).toMatchObject({ code: 1 });
  });
});

describe('address books', () => {
  const entry = (name: string, extra: FormData = {}): FormData => ({
    name,
    mobile: '13900000009',
    province_name: '浙江省',
    city_name: '杭州市',
    area_name: '西湖区',
    address: '文三路1号',
    is_default: 0,
    ...extra,
  });
  const defaults = async (user: Account, area: 'address' | 'contact') =>
    (await server.api(`${area}/addressList`, {}, as(user))).data.list
      .filter((e) => e.is_default === 1)
      .map((e) => e.name);

  it.each(['address', 'contact'] as const)('%s: one default at most, the first entry by itself', async (area) => {
    const user = await account();
    await server.api(`${area}/addAddress`, entry('甲'), as(user));
    await server.api(`${area}/addAddress`, entry('乙'), as(user));
    expect(await defaults(user, area)).toEqual(['甲']);
    await server.api(`${area}/addAddress`, entry('丙', { is_default: 1 }), as(user));
    expect(await defaults(user, area)).toEqual(['丙']);
    const list = (await server.api(`${area}/addressList`, {}, as(user))).data.list;
    await server.api(`${area}/default_edit`, { id: list[1].id }, as(user));
    await server.api(`${area}/default_edit`, { id: list[1].id }, as(user));
    expect(await defaults(user, area)).toEqual(['乙']);
    await server.api(`${area}/editAddress`, { ...entry('甲2', { is_default: 1 }), address_id: list[0].id }, as(user));
    expect(await defaults(user, area)).toEqual(['甲2']);
  });

  it('keep the two books apart and each user to their own entries', async () => {
    const [alice, bob] = [await account(), await account()];
    await server.api('address/addAddress', entry('收货'), as(alice));
    await server.api('contact/addAddress', entry('通讯'), as(alice));
    const [shipping] = (await server.api('address/addressList', {}, as(alice))).data.list;
    expect((await server.api('contact/addressList', {}, as(alice))).data.list.map((e) => e.name)).toEqual(['通讯']);

    for (const [endpoint, fields] of [
      ['address/editAddress', { ...entry('偷改'), address_id: shipping.id }],
      ['address/delAddress', { id: shipping.id }],
      ['address/default_edit', { id: shipping.id }],
    ] as const) {
      expect(await server.api(endpoint, fields, as(bob)), endpoint).toMatchObject({ code: 0, msg: NO_ENTRY_MSG });
    }
    // The same id in the other book is not an entry of that book.
    expect(await server.api('contact/delAddress', { id: shipping.id }, as(alice))).toMatchObject({
      code: 0,
      msg: NO_ENTRY_MSG,
    });
    expect((await server.api('address/addressList', {}, as(alice))).data.list).toEqual([shipping]);
    expect((await server.api('address/addressList', {}, as(bob))).data.list).toEqual([]);
  });

  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ mobile: '139000000' }, '手机号码格式错误'],
    [{ province_name: '' }, '请选择省市区'],
    [{ address: ' ' }, '请填写详细地址'],
  ])('refuses %o with %s', async (fields, msg) => {
    const user = await account();
    expect(await server.api('address/addAddress', entry('甲', fields), as(user))).toMatchObject({ code: 0, msg });
    expect((await server.api('address/addressList', {}, as(user))).data.list).toEqual([]);
  });
});
