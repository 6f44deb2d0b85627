/*
 * Tests real-name verification, bank cards, the circle answering setting and employer filings
 * through the HTTP API of one shared test server. Answers show what a user may see, and direct
 * database reads show what was stored behind the masking. Verification is the base for much of the
 * rest: cards can be changed and a filing made only after it. ID numbers stay taken across tests,
 * because the database is not reset, so tests that verify a user draw a new number from one shared
 * counter, apart from the single test that uses the fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCard, EnterpriseFilingRecord, RealInfo } from '../../api/identity';
import { FILING_GATE_MSG } from '../../api/identity';
import { verifyPassword } from '../src/services/infra/passwords';
import { ID_NUMBER_TAKEN_MSG } from '../src/services/identity/realNames';
import { idNumber } from './idNumbers';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/**
 * Real picture bytes, since uploads are checked by content; the same buffer is later compared with
 * what the server sends back.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** A valid ID number (check character X) and the same number with a wrong check character. */
const ID = '11010519491231002X';
const BAD_ID = '110105194912310021';
/**
 * Nineteen digits long, which the masked form keeps: four digits, eleven stars, four digits.
 */
const CARD = '6222020200112233445';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Gives undefined for a user without a record, which the tests use as proof that nothing was
 * stored.
 */
const realOf = async (token: string) =>
  ((await server.api('user/realinfo', {}, { token })).data as { real?: RealInfo }).real;
const userRow = (id: number) =>
  server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Builds a complete form that passes as it stands, so a test names just the field it wants to
 * change. The overrides are spread last and replace whole fields: passing `bank` drops both
 * default cards. Cards travel as JSON text inside a form field.
 */
function infoForm(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    username: '王小明',
    identity: ID,
    mobile: '13912345678',
    nation: '汉族',
    gender: '1',
    images: '1',
    birthday: '1949',
    bank: JSON.stringify([
      { bank_name: '农商银行', bank_num: CARD, mobile: '13912345678' },
      { bank_name: '建设银行', bank_num: '6217000011112222', mobile: '13912345678' },
    ]),
    ...overrides,
  };
}

/**
 * Raised before each use, so the first number has serial 1. The generated numbers carry a
 * different birth date from ID and cannot collide with it. They start repeating after 1000
 * serials.
 */
let serial = 0;

/** A verified user; each holds an ID number of its own, as one number verifies one account. */
async function verifiedUser() {
  const user = await signedInUser(server);
  const form = infoForm({ identity: idNumber(++serial) });
  // Asserted here so that a failed setup shows up as such and not as a puzzling error in the test
  // that called it.
  expect((await server.api('user/userReal', form, { token: user.token })).code).toBe(1);
  return user;
}

describe('real-name record', () => {
  // Each row spoils one field of a valid form, so the message can be traced to that field. As all
  // of them are refused, the fixed ID stays free for the masking test further down, which has to
  // verify with it.
  it.each([
    ['a wrong check character', { identity: BAD_ID }, '身份证号码格式错误'],
    ['no name', { username: '' }, '请输入姓名'],
    [
      'a card number with letters',
      { bank: JSON.stringify([{ bank_name: '农商银行', bank_num: '6222abc', mobile: '' }]) },
      '银行卡号格式错误',
    ],
    ['cards that are not JSON', { bank: '[{' }, '银行卡信息格式错误'],
    [
      'an ID picture from elsewhere',
      { images: 'https://elsewhere.example/a.png,https://elsewhere.example/b.png' },
      '身份证照片无效，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_, overrides, msg) => {
    const user = await signedInUser(server);
    expect(await server.api('user/userReal', infoForm(overrides), { token: user.token })).toMatchObject({
      code: 0,
      msg,
    });
    // Checked twice on purpose: the answer must hold no record, and the flag on the user row must
    // still be 0.
    expect(await realOf(user.token)).toBeUndefined();
    expect((await userRow(user.id)).real).toBe(0);
  });

  it('verifies at once: the account becomes a basic member with its verified name and time', async () => {
    const user = await signedInUser(server);
    // Starts from 2 and not 0, so that the result tells adding from overwriting: 2 + 3 = 5, while
    // an overwrite would leave 3.
    await server.db.updateTable('users').set({ phone_num: 2 }).where('id', '=', user.id).execute();
    expect(await realOf(user.token)).toBeUndefined();
    await server.api('user/userReal', infoForm({ identity: idNumber(++serial) }), { token: user.token });
    const row = await userRow(user.id);
    // The basic level brings the three free calls its level page promises, beside those left.
    expect(row).toMatchObject({ real: 1, level: 2, username: '王小明', phone_num: 5 });
    expect(row.real_time).toBeGreaterThan(0);
    const index = await server.api('user/index', {}, { token: user.token });
    expect(index.data?.data).toMatchObject({ real: 1, level_name: '基准用户' });
    // A second submit does not replace the verified record.
    expect((await server.api('user/userReal', infoForm({ username: '李四' }), { token: user.token })).msg).toBe(
      '您已完成实名认证',
    );
  });

  it('answers ID and card numbers masked, keeps a paid level, and never answers the password protection', async () => {
    const user = await signedInUser(server);
    // Has to be set before verifying, because the level held at that moment decides whether the
    // account is raised to level 2 and given the free calls.
    await server.db.updateTable('users').set({ level: 4 }).where('id', '=', user.id).execute();
    // Uses the fixed ID, as the masked value expected below is spelled out from it. Another test
    // verifying with the same ID would make one of the two fail.
    await server.api('user/userReal', infoForm({ password: 'my-secret', images: '2' }), { token: user.token });
    const real = await realOf(user.token);
    // The card the form marked is the default.
    expect(real!.bank.map((c) => c.is_default)).toEqual(['1', '2']);
    // Three characters stay in front and four behind: 18 characters become 3 + 11 stars + 4, with
    // the X kept.
    expect(real).toMatchObject({ username: '王小明', identity: '110***********002X', status: 1, images: ['2'] });
    // The number of stars follows the length of the card: 19 digits give 11 stars, 16 digits give
    // 8.
    expect(real!.bank.map((c) => c.bank_num)).toEqual(['6222***********3445', '6217********2222']);
    expect(JSON.stringify(real)).not.toContain('my-secret');
    const stored = await server.db
      .selectFrom('real_names')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain('my-secret');
    // The hash must not contain the password, yet must still verify against it; together these
    // rule out both plain storage and a value that cannot be used.
    expect(await verifyPassword('my-secret', stored.password_hash)).toBe(true);
    // A paid level keeps its own free calls: the basic member's gift is not added.
    expect(await userRow(user.id)).toMatchObject({ level: 4, phone_num: 0 });
  });

  it("keeps ID pictures checked by their bytes, only the uploader's, and serves them to the owner only", async () => {
    const user = await signedInUser(server);
    const other = await signedInUser(server);
    // Uploads as the given token's user and returns the full address, which is what the form sends
    // back as a picture.
    const upload = async (token: string) => (await server.upload({ bytes: PNG_1x1 }, { token })).data!.fullurl;
    const front = await upload(user.token);
    const back = await upload(user.token);
    const others = await upload(other.token);
    // Every call takes a new ID number, so neither attempt below can be refused because its number
    // is taken.
    const form = (images: string) => infoForm({ identity: idNumber(++serial), images });
    // Another user's upload is not this user's ID picture.
    expect(await server.api('user/userReal', form(`${front},${others}`), { token: user.token })).toMatchObject({
      code: 0,
      msg: '身份证照片无效，请重新上传',
    });
    // Sends `front` again after the refused attempt, so this also shows that the refusal left the
    // user's own upload usable.
    expect((await server.api('user/userReal', form(`${front},${back}`), { token: user.token })).code).toBe(1);
    // Read from the record and not from the upload answers, as these are the addresses the owner
    // is given after verification.
    const images = (await realOf(user.token))!.images;
    expect(images).toHaveLength(2);
    for (const url of images) expect(url.startsWith(`${server.url}/api/common/file/`)).toBe(true);

    const fetchAs = (url: string, token?: string) => fetch(url, { headers: token ? { token } : {} });
    const owned = await fetchAs(images[0], user.token);
    // The no-store header matters as much as the status: without it a browser or proxy could keep
    // a copy of an ID picture after the owner's request.
    expect([owned.status, owned.headers.get('content-type'), owned.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'private, no-store',
    ]);
    expect(Buffer.from(await owned.arrayBuffer())).toEqual(PNG_1x1);
    // Covers the addresses in the record and the original upload addresses, each without a token
    // and with another user's token: eight requests. Either 403 or 404 will do, as long as the
    // picture is not served.
    for (const url of [...images, front, back]) {
      for (const token of [undefined, other.token]) expect([403, 404]).toContain((await fetchAs(url, token)).status);
    }
  });

  it('verifies one live account per ID number; a closed account frees it', async () => {
    const identity = idNumber(++serial);
    const first = await signedInUser(server);
    const second = await signedInUser(server);
    expect((await server.api('user/userReal', infoForm({ identity }), { token: first.token })).code).toBe(1);
    // A real upload is needed here, because the test goes on to look at what a refusal does to the
    // picture.
    const picture = (await server.upload({ bytes: PNG_1x1 }, { token: second.token })).data!.fullurl;
    const form = infoForm({ identity: identity.toLowerCase(), images: `${picture},${picture}` });
    expect(await server.api('user/userReal', form, { token: second.token })).toMatchObject({
      code: 0,
      msg: ID_NUMBER_TAKEN_MSG,
    });
    expect((await userRow(second.id)).real).toBe(0);
    // A refused record leaves its picture where the form still shows it.
    expect((await fetch(picture)).status).toBe(200);
    // Closing the first account is the only thing that changes for the number between the refusal
    // above and the acceptance below.
    expect((await server.api('user/logoff', {}, { token: first.token })).code).toBe(1);
    expect((await server.api('user/userReal', infoForm({ identity }), { token: second.token })).code).toBe(1);
  });

  it('lets exactly one of two accounts sending the same ID number at once verify', async () => {
    const identity = idNumber(++serial);
    const users = await Promise.all([signedInUser(server), signedInUser(server), signedInUser(server)]);
    // The requests are sent without waiting for one another, so their checks for a taken number
    // can overlap. A check followed by a separate write could then let several through. The length
    // of 1 also fails if all of them are refused.
    const answers = await Promise.all(
      users.map((u) => server.api('user/userReal', infoForm({ identity }), { token: u.token })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
  });
});

describe('bank cards', () => {
  it('keeps a card the user did not change (masked number, blank phone) and takes a new one', async () => {
    const user = await verifiedUser();
    // This is the card as the user sees it, with its number already masked, so sending it back
    // imitates a form saved without touching that card.
    const [first] = (await realOf(user.token))!.bank;
    const sent: BankCard[] = [
      { bank_name: '农商银行', bank_num: first.bank_num, mobile: '', is_default: '1' },
      { bank_name: '工商银行', bank_num: '6212260200001234567', mobile: '', is_default: '2' },
    ];
    const answer = await server.api('user/bankupd', { bank: JSON.stringify(sent) }, { token: user.token });
    expect(answer.code).toBe(1);
    // Reads the table because the API answers masked numbers and could not show whether the full
    // one survived.
    const stored = await server.db
      .selectFrom('real_names')
      .select('bank')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The masked number 6222***********3445 was matched to the stored card, which gave back its
    // full number and its phone. The new card had nothing to match, so its blank phone stays
    // blank. The second card of the original form was not sent and is gone: the list replaces the
    // stored one.
    expect(JSON.parse(stored.bank)).toEqual([
      { bank_name: '农商银行', bank_num: CARD, mobile: '13912345678', is_default: '1' },
      { bank_name: '工商银行', bank_num: '6212260200001234567', mobile: '', is_default: '2' },
    ]);
    // A masked number that matches no stored card is not a card number.
    const unknown = JSON.stringify([{ bank_name: '农商银行', bank_num: '9999***********0000', mobile: '' }]);
    expect((await server.api('user/bankupd', { bank: unknown }, { token: user.token })).msg).toBe('银行卡号格式错误');
  });

  it('refuses a card number that is not digits, and a user without a record', async () => {
    const user = await verifiedUser();
    const bad = JSON.stringify([{ bank_name: 'x', bank_num: '6222-xx', mobile: '', is_default: '2' }]);
    expect((await server.api('user/bankupd', { bank: bad }, { token: user.token })).msg).toBe('银行卡号格式错误');
    // Both cards from the original form are still there, so a refused update does not clear the
    // list.
    expect((await realOf(user.token))!.bank).toHaveLength(2);
    const stranger = await signedInUser(server);
    expect((await server.api('user/bankupd', { bank: '[]' }, { token: stranger.token })).msg).toBe('请先完成实名认证');
  });
});

describe('circle answering', () => {
  it("is the token user's own setting, whatever user_id is sent", async () => {
    const a = await signedInUser(server);
    const b = await signedInUser(server);
    // Sends b's id with a's token; the setting is still untouched, and '1' is what a new account
    // answers.
    expect((await server.api('user/friend_is_accept', { user_id: b.id }, { token: a.token })).data).toEqual({
      friend_phone: '1',
    });
    expect((await server.api('user/friend', { friend_phone: '2' }, { token: a.token })).code).toBe(1);
    // The same request now answers '2', which can come only from a, as b never changed anything.
    expect((await server.api('user/friend_is_accept', { user_id: b.id }, { token: a.token })).data).toEqual({
      friend_phone: '2',
    });
    // The reverse direction: b names a, whose setting is '2', and still gets its own '1'.
    expect((await server.api('user/friend_is_accept', { user_id: a.id }, { token: b.token })).data).toEqual({
      friend_phone: '1',
    });
    expect((await server.api('user/friend', { friend_phone: '3' }, { token: a.token })).code).toBe(0);
  });
});

describe('employer filing', () => {
  // Uploads both pictures with the filer's own token, since a picture must be the filer's to be
  // accepted. The uploads run even when an override then replaces them.
  async function filingForm(token: string, overrides: Record<string, string> = {}) {
    const images = (await server.upload({ bytes: PNG_1x1 }, { token })).data!.fullurl;
    const empower = (await server.upload({ bytes: PNG_1x1 }, { token })).data!.fullurl;
    return {
      name: '北京某某建筑劳务有限公司',
      username: '张三',
      mobile: '010-12345678',
      address: '北京市东城区某路1号',
      images,
      empower,
      ...overrides,
    };
  }
  // Without an id it lists the user's filings; with one it asks for that filing alone.
  const list = async (token: string, id?: number) =>
    ((await server.api('user/enterpriseList', id ? { id } : {}, { token })).data as { list: EnterpriseFilingRecord[] })
      .list;

  it('turns away quasi-users and unverified users', async () => {
    const user = await signedInUser(server);
    // The form itself is complete, so the refusal can come only from the user not being verified.
    expect((await server.api('user/userEnterprise', await filingForm(user.token), { token: user.token })).msg).toBe(
      FILING_GATE_MSG,
    );
    expect(await list(user.token)).toEqual([]);
  });

  it.each([
    ['no licence picture', { images: '' }, '请上传企业营业执照'],
    [
      'an authorisation that is not a picture of ours',
      { empower: 'https://elsewhere.example/x.png' },
      '请上传企业授权委托书',
    ],
    ['no company name', { name: '' }, '请输入企业名称'],
  ])('refuses a filing with %s', async (_, overrides, msg) => {
    // Verified first, as the gate would otherwise answer before the field under test is looked at.
    const user = await verifiedUser();
    expect(
      (await server.api('user/userEnterprise', await filingForm(user.token, overrides), { token: user.token })).msg,
    ).toBe(msg);
    expect(await list(user.token)).toEqual([]);
  });

  it('files, shows the filing in the account record and the records, lets the user publish as a unit, and releases it', async () => {
    const user = await verifiedUser();
    const form = await filingForm(user.token);
    expect((await server.api('user/userEnterprise', form, { token: user.token })).code).toBe(1);
    const info = (await server.api('user/index', {}, { token: user.token })).data!.data;
    expect(info.enterprise).toMatchObject({ name: form.name, username: '张三' });
    // Kept for the rest of the test: the release, the lookup by a stranger and the second release
    // all name this filing.
    const id = (info.enterprise as { id: number }).id;
    // Sending the current filing again (as the locked form does) changes nothing.
    expect((await server.api('user/userEnterprise', form, { token: user.token })).code).toBe(1);
    const [record] = await list(user.token);
    expect(await list(user.token)).toHaveLength(1);
    // A del_time of 0 marks the filing as current; releasing it will put a time there.
    expect(record).toMatchObject({ id, del_time: 0 });
    // The pictures now live where only the filer is served them.
    for (const url of [record.images, record.empower]) {
      expect(url.startsWith(`${server.url}/api/common/file/`)).toBe(true);
      expect((await fetch(url, { headers: { token: user.token } })).status).toBe(200);
      expect((await fetch(url)).status).toBe(404);
    }
    // The first addresses no longer answer, so the pictures were moved and no public copy stayed
    // behind.
    for (const url of [form.images, form.empower]) expect((await fetch(url)).status).toBe(404);
    // The form sent again with the pictures as the record now answers them.
    const again = { ...form, images: record.images, empower: record.empower };
    expect((await server.api('user/userEnterprise', again, { token: user.token })).code).toBe(1);

    const other = await verifiedUser();
    // A stranger gets the same message as for a filing that does not exist, so the answer does not
    // reveal that the id is in use.
    expect((await server.api('user/enterprise_del', { id }, { token: other.token })).msg).toBe('备案信息不存在');
    expect(await list(other.token, id)).toEqual([]);
    expect((await server.api('user/enterprise_del', { id }, { token: user.token })).code).toBe(1);
    // With no current filing, `enterprise` is the number 0 and not an object, so callers must test
    // it before reading its fields.
    expect((await server.api('user/index', {}, { token: user.token })).data!.data.enterprise).toBe(0);
    // Release keeps the row and stamps it, so the filing can still be looked up by id.
    const [released] = await list(user.token, id);
    expect(released.del_time).toBeGreaterThan(0);
    expect((await server.api('user/enterprise_del', { id }, { token: user.token })).msg).toBe('备案信息不存在');
    // A new filing after the release is a second record.
    await server.api('user/userEnterprise', await filingForm(user.token), { token: user.token });
    expect(await list(user.token)).toHaveLength(2);
  });
});
