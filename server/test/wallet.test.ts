/*
 * Runs the wallet, points and membership endpoints on one server shared by the whole file, and
 * checks each answer against the database rows behind it. Tests create their own users, so
 * balances never mix. Requests carry yuan as decimal strings while the tables hold whole fen, so
 * "30" in a request is 3000 in a row. A test usually funds a user, sends requests, then reads the
 * balances beside the sums of their logs.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderRecord } from '../../api/payment';
import { WITHDRAWAL_MSGS } from '../../api/wallet';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * The wallet's withdrawal, the points log, the welfare quotas and the insurance policies on the
 * real server. Every balance must equal the sum of its ledger, whatever the user sends.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional chaining matters when startup fails: server is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Credits through the wallet service instead of updating the users row, because the tests compare
 * the balance with the sum of wallet_log. With 0 fen nothing is credited and the user starts with
 * what sign-in gives.
 */
async function userWith(fen: number) {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

const bank = { bank_num: '6222020200112233445', banl_name: '工商银行北京分行', username: '张三', phone: '13800138000' };
/**
 * The overrides are spread last, so a test can spoil one bank field while the others stay valid.
 */
const withdraw = (user: User, price: string, fields: Partial<typeof bank> = {}) =>
  server.api('user/withdrawal', { price, ...bank, ...fields }, { token: user.token });

/** The balances and the sums of their ledgers. */
async function books(userId: number) {
  const user = await server.db
    .selectFrom('users')
    .select(['money_fen', 'score'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null in SQL; coalesce turns it into 0, so a user without log entries
  // still compares equal to a zero balance.
  const wallet = await server.db
    .selectFrom('wallet_log')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const points = await server.db
    .selectFrom('score_log')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { money_fen: user.money_fen, score: user.score, walletSum: wallet.sum, scoreSum: points.sum };
}
const withdrawals = (userId: number) =>
  server.db
    .selectFrom('withdrawals')
    .select(['amount_fen', 'bank_name', 'status'])
    .where('user_id', '=', userId)
    .execute();

describe('a withdrawal application', () => {
  // The price is in yuan, left is in fen: "30" takes 3000 from 10000 and leaves 7000. "100.01" is
  // one fen over the balance, and "1.005" is refused for its third decimal instead of being
  // rounded.
  it.each([
    { price: '30', code: 1, msg: '申请成功', left: 7000 },
    { price: '100', code: 1, msg: '申请成功', left: 0 },
    { price: '0.01', code: 1, msg: '申请成功', left: 9999 },
    { price: '100.01', code: 0, msg: WITHDRAWAL_MSGS.lowBalance, left: 10000 },
    { price: '0', code: 0, msg: WITHDRAWAL_MSGS.amount, left: 10000 },
    { price: '-5', code: 0, msg: WITHDRAWAL_MSGS.amount, left: 10000 },
    { price: '12a', code: 0, msg: WITHDRAWAL_MSGS.amount, left: 10000 },
    { price: '1.005', code: 0, msg: WITHDRAWAL_MSGS.amount, left: 10000 },
    { price: '', code: 0, msg: WITHDRAWAL_MSGS.amount, left: 10000 },
  ])('of "$price" yuan from 100: code $code', async ({ price, code, msg, left }) => {
    const user = await userWith(10000);
    const answer = await withdraw(user, price);
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
    const after = await books(user.id);
    expect(after.money_fen).toBe(left);
    expect(after.walletSum).toBe(left);
    expect(await withdrawals(user.id)).toHaveLength(code === 1 ? 1 : 0);
    // The amount has left the balance although the application is still pending. The request's
    // banl_name is stored as bank_name.
    if (code === 1)
      expect((await withdrawals(user.id))[0]).toEqual({
        amount_fen: 10000 - left,
        bank_name: bank.banl_name,
        status: 'pending',
      });
  });

  // Each row spoils one field. The 10 yuan asked for are well within the 50 available, so only
  // that field can cause the refusal. A lone space counts as no bank name, and 41 digits are one
  // over the limit.
  it.each([
    { field: 'bank_num', value: '', msg: WITHDRAWAL_MSGS.account },
    { field: 'banl_name', value: ' ', msg: WITHDRAWAL_MSGS.bank },
    { field: 'username', value: '', msg: WITHDRAWAL_MSGS.name },
    { field: 'phone', value: '12345678901', msg: WITHDRAWAL_MSGS.phone },
    { field: 'bank_num', value: '1'.repeat(41), msg: '提现账号不能超过40个字' },
  ])('refuses $field "$value" and moves no money', async ({ field, value, msg }) => {
    const user = await userWith(5000);
    expect(await withdraw(user, '10', { [field]: value })).toMatchObject({ code: 0, msg });
    expect((await books(user.id)).money_fen).toBe(5000);
  });

  it('lets only one of two applications racing for the same balance through', async () => {
    // 80 yuan cover one application of 60 but not two. Whichever wins, 20 yuan remain, so the
    // codes are sorted before they are compared.
    const user = await userWith(8000);
    const answers = await Promise.all([withdraw(user, '60'), withdraw(user, '60')]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe(WITHDRAWAL_MSGS.lowBalance);
    expect(await books(user.id)).toMatchObject({ money_fen: 2000, walletSum: 2000 });
    expect(await withdrawals(user.id)).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    expect((await server.api('user/withdrawal', { price: '1', ...bank })).code).toBe(401);
  });
});

describe('the ledgers after a walk through top-up, pin, call and withdrawal', () => {
  it('keeps both balances equal to their ledgers, and lists each step', async () => {
    const user = await signedInUser(server);
    // A wallet top-up of 50 yuan through the payment sheet.
    const order = await server.api(
      'recharge/recharge',
      { pay_type: 'wechat', type: 2, id: '', price: '50' },
      { token: user.token },
    );
    // The second argument is shown when the check fails, so the server's own message explains a
    // refused order.
    expect(order.code, String(order.msg)).toBe(1);
    // The order's info is a JSON string; its parsed fields are sent back as the completion that
    // credits the wallet. This has to come first, as the points below are bought from that money.
    const record = JSON.parse(order.data.info) as PayOrderRecord;
    expect((await server.api('pay/complete', { ...record })).code).toBe(1);
    // Points bought from the wallet.
    const pkg = (await server.api('recharge/scoreCate')).data.list[0];
    // These points pay for the pin and the call that follow, so the purchase must come before
    // both.
    expect((await server.api('recharge/moneyToScore', { score_id: pkg.id }, { token: user.token })).code).toBe(1);
    // A card pinned with points.
    const now = unixSeconds(server.clock);
    // The card is inserted directly, with times from the server's clock, so its age agrees with
    // what the server takes as now.
    const { id: cardId } = await server.db
      .insertInto('worker_cards')
      .values({ user_id: user.id, status: 1, hope_cate_id: null, createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await server.api('user/topping_card', { id: cardId }, { token: user.token })).code).toBe(1);
    // A paid call.
    const callee = await signedInUser(server);
    expect((await server.api('user/call', { receive_id: callee.id, job_id: '' }, { token: user.token })).code).toBe(1);
    expect((await server.api('user/phoneAccept', { receive_id: callee.id }, { token: user.token })).code).toBe(1);
    // A withdrawal of what is left but one yuan.
    const left = (await books(user.id)).money_fen;
    // With 4000 fen left this asks for (4000 - 100) / 100 = "39.00". Two fixed decimals keep the
    // price in a form the endpoint accepts.
    expect((await withdraw(user, ((left - 100) / 100).toFixed(2))).code).toBe(1);

    const after = await books(user.id);
    // The score and its sum are each expected to equal the other, which proves them equal without
    // fixing how many points the package gives or the steps cost.
    expect(after).toEqual({ money_fen: 100, score: after.scoreSum, walletSum: 100, scoreSum: after.score });
    const index = await server.api('user/index', {}, { token: user.token });
    expect(index.data.data.money).toBe('1.00');
    // Newest first: the withdrawal, the points purchase, the top-up. Type 2 is money going out,
    // type 1 money coming in.
    expect(index.data.money_log.map((r) => [r.memo, r.type])).toEqual([
      ['提现申请', 2],
      [expect.any(String), 2],
      [expect.any(String), 1],
    ]);
    const log = await server.api('user/scoreList', {}, { token: user.token });
    expect(log.data.scoreLog.map((r) => [r.memo, r.type])).toEqual([
      ['拨打电话', 2],
      ['置顶名片', 2],
      [expect.any(String), 1],
    ]);
    // Listed scores carry no sign, so the type supplies it. Adding type 1 and subtracting type 2
    // must arrive at the balance, which also shows that no entry is missing from the list.
    expect(log.data.scoreLog.reduce((sum, r) => sum + (r.type === 1 ? r.score : -r.score), 0)).toBe(after.score);
  });
});

describe('welfare quotas and insurance', () => {
  async function memberWith(fen: number) {
    const user = await userWith(fen);
    // Level and name are written straight to the row. The name is the one the policy is expected
    // to show as its insured person.
    await server.db.updateTable('users').set({ level: 2, username: '张三' }).where('id', '=', user.id).execute();
    return user;
  }
  // In these tests user type 1 buys as a worker and 2 as an employer; the same level then brings
  // different quotas.
  const buy = (user: User, level: number, userType: number) =>
    server.api('level/moneyToCard', { id: level, user_type: userType }, { token: user.token });

  it('gives the worker identity of a paid level an accident policy for its term, and the employer none', async () => {
    const worker = await memberWith(36500);
    const employer = await memberWith(36500);
    expect((await buy(worker, 3, 1)).code).toBe(1);
    expect((await buy(employer, 3, 2)).code).toBe(1);

    const policies = await server.api('user/user_insure', {}, { token: worker.token });
    expect(policies.data).toEqual([
      {
        name: '银卡用户团体意外险',
        start_time: expect.any(String),
        end_time: expect.any(String),
        info: { username: '张三' },
      },
    ]);
    expect((await server.api('user/user_insure', {}, { token: employer.token })).data).toEqual([]);

    const welfare = await server.api('user/welfare', { content: '' }, { token: worker.token });
    expect(welfare.data.equity).toMatchObject({ phone_num: 100, insurance: 1, spelling_num: 0, top_topping: 0 });
    // Both endpoints must report the same end of cover, whatever the date is.
    expect(welfare.data.equity.insurance_end).toBe(policies.data[0].end_time);
    expect((await server.api('user/welfare', {}, { token: employer.token })).data.equity).toMatchObject({
      phone_num: 300,
      insurance: 0,
      insurance_end: '',
    });
  });

  it('logs the free calls used, narrowed by kind, and refuses an unknown kind', async () => {
    // No wallet credit is made here, so the call has to come out of the free quota set on the next
    // line.
    const user = await memberWith(0);
    await server.db.updateTable('users').set({ phone_num: 2 }).where('id', '=', user.id).execute();
    const callee = await signedInUser(server);
    await server.api('user/call', { receive_id: callee.id, job_id: '' }, { token: user.token });
    expect((await server.api('user/phoneAccept', { receive_id: callee.id }, { token: user.token })).code).toBe(1);

    const all = await server.api('user/welfare', { content: '' }, { token: user.token });
    // One of the two free calls is used, which leaves 1.
    expect(all.data.equity.phone_num).toBe(1);
    expect(all.data.equityLog.map((r) => r.content)).toEqual(['拨打电话']);
    // A known kind without entries gives an empty list, whereas the unknown kind below is an
    // error. An empty content, as above, does not narrow the log.
    expect((await server.api('user/welfare', { content: '置顶名片' }, { token: user.token })).data.equityLog).toEqual(
      [],
    );
    expect(await server.api('user/welfare', { content: '别的' }, { token: user.token })).toMatchObject({
      code: 0,
      msg: '记录类型错误',
    });
  });
});
