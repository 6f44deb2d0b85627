/*
 * Checks that money and points move exactly once, by comparing balances and ledger rows after each
 * request. Wallet purchases settle within a single call, while sheet orders take two steps:
 * `sheetOrder` creates the order and returns its record, and `complete` sends that record back as
 * the confirmation. Balances must stay untouched between those steps. Package and preset ids are
 * read from the server and picked by position, so the tests rely on the order and prices of those
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderRecord } from '../../api/payment';
import { CODE_TOP_UP_LOW_BALANCE } from '../../api/recharge';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * The top-ups on the real server: a package bought from the wallet moves money and points in one
 * go with both ledger rows; a sheet order credits only when the gateway confirms it, once.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * The starting credit goes through the wallet service, so it adds a ledger row of its own. With 0
 * fen the credit is skipped and the user's ledger starts empty, which the sheet tests count on.
 */
async function userWith(fen: number) {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

const account = (id: number) =>
  server.db.selectFrom('users').select(['money_fen', 'score']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the last element is the newest entry.
 */
const walletRows = (id: number) =>
  server.db
    .selectFrom('wallet_log')
    .select(['amount_fen', 'balance_fen', 'purpose'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
const scoreRows = (id: number) =>
  server.db.selectFrom('score_log').select(['amount', 'balance']).where('user_id', '=', id).orderBy('id').execute();

async function packages() {
  const answer = await server.api('recharge/scoreCate');
  expect(answer.code).toBe(1);
  return answer.data.list;
}

/**
 * `data` is spread after the default, so a test may replace `pay_type`. The message is given to
 * `expect` to show the server's reason when an order is refused. `info` is JSON text inside the
 * answer and needs parsing of its own.
 */
async function sheetOrder(token: string, data: Record<string, string | number>): Promise<PayOrderRecord> {
  const answer = await server.api('recharge/recharge', { pay_type: 'wechat', ...data }, { token });
  expect(answer.code, String(answer.msg)).toBe(1);
  return JSON.parse(answer.data.info) as PayOrderRecord;
}

/**
 * Takes any subset of the record's fields with loose value types, so that changed and incomplete
 * confirmations can be sent as well.
 */
const complete = (order: Partial<Record<keyof PayOrderRecord, string | number>>) =>
  server.api('pay/complete', { ...order });

describe('buying points from the wallet', () => {
  // Package 1 costs 3000 fen for 300 points, so 3000 is just enough and 2999 is one fen short.
  // Package 0 costs 1000 fen for 100 points, which leaves 99000 of 100000.
  it.each([
    { wallet: 3000, pick: 1, code: 1, money: 0, score: 300 },
    { wallet: 2999, pick: 1, code: CODE_TOP_UP_LOW_BALANCE, money: 2999, score: 0 },
    { wallet: 100000, pick: 0, code: 1, money: 99000, score: 100 },
  ])('wallet $wallet fen, package $pick: code $code', async ({ wallet, pick, code, money, score }) => {
    const user = await userWith(wallet);
    const pkg = (await packages())[pick];
    const answer = await server.api('recharge/moneyToScore', { score_id: pkg.id }, { token: user.token });
    expect(answer.code).toBe(code);
    expect(await account(user.id)).toEqual({ money_fen: money, score });
    if (code === 1) {
      // The answer gives money in yuan with two decimals, so 99000 fen reads "990.00", while the
      // ledger below stays in fen.
      expect(answer.data).toEqual({ score, money: (money / 100).toFixed(2) });
      // Only the newest row is compared, because the oldest is the starting credit. In the third
      // case it holds -1000 with a balance of 99000 after it.
      expect((await walletRows(user.id)).at(-1)).toEqual({
        amount_fen: -(wallet - money),
        balance_fen: money,
        purpose: 'points_top_up',
      });
      expect(await scoreRows(user.id)).toEqual([{ amount: score, balance: score }]);
    } else {
      expect(answer.msg).toBe('钱包余额不足');
      expect(await scoreRows(user.id)).toEqual([]);
    }
  });

  // The wallet holds plenty for any package picked above, so the refusal comes from the id and not
  // from the balance.
  it.each(['', '0', '999999', 'abc', '1 or 1=1'])('refuses the package id %j and moves nothing', async (scoreId) => {
    const user = await userWith(100000);
    const answer = await server.api('recharge/moneyToScore', { score_id: scoreId }, { token: user.token });
    expect(answer).toMatchObject({ code: 0, msg: '积分套餐不存在' });
    expect(await account(user.id)).toEqual({ money_fen: 100000, score: 0 });
  });

  it('needs a signed-in user', async () => {
    expect((await server.api('recharge/moneyToScore', { score_id: 1 })).code).toBe(401);
  });
});

describe('top-ups through the payment sheet', () => {
  it('credits points only when the gateway confirms the order, and once', async () => {
    const user = await userWith(0);
    const pkg = (await packages())[2];
    const order = await sheetOrder(user.token, { id: pkg.id, type: 1 });
    expect(order.amount).toBe(5000);
    expect(await account(user.id)).toEqual({ money_fen: 0, score: 0 });

    expect((await complete(order)).msg).toBe('支付成功');
    // A repeated confirmation gets its own message, and the single score row below shows that it
    // did not credit again.
    expect((await complete(order)).msg).toBe('订单已支付');
    expect(await account(user.id)).toEqual({ money_fen: 0, score: pkg.score });
    expect(await scoreRows(user.id)).toEqual([{ amount: pkg.score, balance: pkg.score }]);
    // The sheet's money went to the package, not into the wallet.
    expect(await walletRows(user.id)).toEqual([]);
  });

  // A typed price wins over the preset sent with it: 12.5 yuan makes 1250 fen although the chosen
  // preset is worth 3000.
  it.each([
    { name: 'a preset', data: (presets: { id: number }[]) => ({ id: presets[1].id, type: 2 }), fen: 3000 },
    {
      name: 'a typed amount beside a preset',
      data: (presets: { id: number }[]) => ({ id: presets[1].id, type: 2, price: '12.5' }),
      fen: 1250,
    },
  ])('credits the wallet with $name once', async ({ data, fen }) => {
    const user = await userWith(0);
    const presets = (await server.api('recharge/priceCate')).data.list;
    const order = await sheetOrder(user.token, data(presets));
    expect(order.amount).toBe(fen);
    await complete(order);
    await complete(order);
    expect((await account(user.id)).money_fen).toBe(fen);
    expect(await walletRows(user.id)).toEqual([{ amount_fen: fen, balance_fen: fen, purpose: 'wallet_top_up' }]);
  });

  // The price is typed in yuan, and 1.005 cannot be expressed in whole fen. The last row overrides
  // the default `pay_type` through the spread.
  it.each([
    { data: { id: 1, type: 2, price: '0' }, msg: /请输入正确的充值金额/ },
    { data: { id: 1, type: 2, price: '-5' }, msg: /请输入正确的充值金额/ },
    { data: { id: 1, type: 2, price: '1.005' }, msg: /请输入正确的充值金额/ },
    { data: { id: 1, type: 2, price: 'ten' }, msg: /请输入正确的充值金额/ },
    { data: { id: 1, type: 2, price: '50000.01' }, msg: /请输入正确的充值金额/ },
    { data: { id: 999999, type: 2 }, msg: /充值金额不存在/ },
    { data: { id: 999999, type: 1 }, msg: /积分套餐不存在/ },
    { data: { id: 1, type: 3 }, msg: /充值类型错误/ },
    { data: { id: 1, type: 1, pay_type: 'yue' }, msg: /支付方式错误/ },
  ])('refuses $data with a clear text and makes no order', async ({ data, msg }) => {
    const user = await userWith(0);
    const answer = await server.api('recharge/recharge', { pay_type: 'wechat', ...data }, { token: user.token });
    expect(answer.code).toBe(0);
    expect(String(answer.msg)).toMatch(msg);
    // The order table is read directly, since a refused request must not leave an unpaid order
    // behind.
    expect(await server.db.selectFrom('pay_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('credits nothing for a forged or altered confirmation', async () => {
    const user = await userWith(0);
    const order = await sheetOrder(user.token, { id: (await packages())[0].id, type: 1 });
    // Each of the first three differs from the real order in a single field, so signature, amount
    // and prepay id are each shown to matter. The last sends the id alone.
    for (const forged of [
      { ...order, sign: '0'.repeat(64) },
      { ...order, amount: 1 },
      { ...order, prepayid: 'f'.repeat(32) },
      { prepayid: order.prepayid },
    ]) {
      expect((await complete(forged)).code).toBe(0);
    }
    expect(await account(user.id)).toEqual({ money_fen: 0, score: 0 });
  });

  it('credits each of two orders confirmed at the same time once', async () => {
    const user = await userWith(0);
    const preset = (await server.api('recharge/priceCate')).data.list[0];
    const orders = [
      await sheetOrder(user.token, { id: preset.id, type: 2 }),
      await sheetOrder(user.token, { id: preset.id, type: 2 }),
    ];
    // Four confirmations run together, two for each order, which tests repeats of one order and
    // two orders meeting on one wallet at the same time.
    await Promise.all([...orders, ...orders].map((o) => complete(o)));
    expect((await account(user.id)).money_fen).toBe(2 * 1000);
    // Each order adds 1000 fen. Balances of 1000 then 2000 show that the second credit built on
    // the first; a lost update would give 1000 twice.
    expect((await walletRows(user.id)).map((r) => r.balance_fen)).toEqual([1000, 2000]);
  });
});
