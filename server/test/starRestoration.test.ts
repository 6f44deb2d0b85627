/*
 * Checks paid applications to have bad ratings removed. It takes two requests: a payment, from the
 * wallet or through a payment sheet, yields a reference, and the application then spends that
 * reference. The first tests cover the price, a short wallet and both ways of paying; a table then
 * tries references that must not count. The welfare fund is one total shared by the whole server,
 * so it is compared before and after and not against a fixed sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderEntry, PayOrderRecord } from '../../api/payment';
import { CODE_PAYMENT_INVALID, CODE_PAYMENT_USED, CODE_RESTORATION_LOW_BALANCE } from '../../api/payment';
import { RESTORATION_REFUSALS } from '../src/services/money/starRestoration';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const STATEMENT = '请求为我恢复五星星标识，消除差评。';

/** A user who lost `lost` stars to bad ratings, with `fen` in the wallet. */
async function ratedUser(lost: number, fen = 0) {
  const user = await signedInUser(server);
  await server.db
    .updateTable('users')
    .set({ star: 5 - lost, evaluate_c: lost })
    .where('id', '=', user.id)
    .execute();
  // Credited through the wallet and not set in the table, so the user has a real ledger row with a
  // positive amount. One of the refusal cases needs that row.
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

const price = async (token: string) => (await server.api('discover/eliminatePrice', {}, { token })).data;
const moneyFen = async (id: number) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen;
const applications = async (id: number) =>
  (
    await server.db
      .selectFrom('service_requests')
      .select('type')
      .where('user_id', '=', id)
      .where('kind', '=', 'application')
      .execute()
  ).length;
/**
 * A sum in yuan, sent as text; it must go through Number before anything is added to it.
 */
const fund = async () => (await server.api('discover/welfare', {})).data?.price;

/**
 * Takes the money at once and returns the id of the wallet entry, which the application must name.
 */
async function walletPay(token: string): Promise<string> {
  const answer = await server.api('discover/money_pay', {}, { token });
  expect(answer.code).toBe(1);
  return answer.data!.mlog_id;
}

/**
 * Only opens the order; nothing is paid until its record goes to complete. The unpaid case below
 * relies on that.
 */
async function sheetOrder(token: string): Promise<{ orderNo: string; order: PayOrderRecord }> {
  const answer = await server.api('discover/pay', { pay_type: 'wechat' }, { token });
  expect(answer.code).toBe(1);
  // On success msg is a list and not a text. Its second member holds the order number and, as JSON
  // in info, the record to pay with.
  const entry = (answer.msg as unknown[])[1] as PayOrderEntry;
  return { orderNo: entry.order_no, order: JSON.parse(entry.info) as PayOrderRecord };
}

const complete = (order: PayOrderRecord) => server.api('pay/complete', { ...order });
/**
 * Both references are blank unless given, and ref is spread last, so it can also replace the
 * default pay_type of the wallet.
 */
const apply = (token: string, ref: Record<string, string>) =>
  server.api(
    'discover/applyAddNew2',
    { type: 1, content: STATEMENT, images: '', pay_type: 'yue', order_no: '', mlog_id: '', ...ref },
    { token },
  );

describe('star restoration', () => {
  it('prices 100 yuan a lost star, nothing without a bad rating', async () => {
    expect(await price((await ratedUser(0)).token)).toBe('0.00');
    expect(await price((await ratedUser(2)).token)).toBe('200.00');
    // Has plenty of money, so the refusal can only come from having no star to restore.
    const none = await ratedUser(0, 50_000);
    expect(await server.api('discover/money_pay', {}, { token: none.token })).toMatchObject({
      msg: RESTORATION_REFUSALS.nothing,
    });
    expect(await moneyFen(none.id)).toBe(50_000);
  });

  it('answers code 0 when the wallet does not cover the price, and takes nothing', async () => {
    // One fen short of the 10_000 that a single star costs.
    const poor = await ratedUser(1, 9_999);
    expect((await server.api('discover/money_pay', {}, { token: poor.token })).code).toBe(CODE_RESTORATION_LOW_BALANCE);
    expect(await moneyFen(poor.id)).toBe(9_999);
  });

  it('files the application once per payment, by wallet or by sheet, and the money goes to the fund', async () => {
    const user = await ratedUser(1, 30_000);
    const before = Number(await fund());
    const mlog = await walletPay(user.token);
    // One star costs 10_000 of the 30_000.
    expect(await moneyFen(user.id)).toBe(20_000);
    expect(await apply(user.token, { mlog_id: mlog })).toMatchObject({ code: 1, msg: '提交成功' });
    // The same reference a second time must not file a second application.
    expect(await apply(user.token, { mlog_id: mlog })).toMatchObject({
      code: CODE_PAYMENT_USED,
      msg: RESTORATION_REFUSALS.used,
    });

    const { orderNo, order } = await sheetOrder(user.token);
    // The sheet has to be completed before it is named in an application; otherwise the reference
    // is refused.
    await complete(order);
    expect((await apply(user.token, { pay_type: 'wechat', order_no: orderNo })).code).toBe(1);
    expect(await applications(user.id)).toBe(2);
    // 100 yuan from the wallet and 100 through the sheet. The refused second application added
    // nothing.
    expect(Number(await fund())).toBe(before + 200);
  });

  // Each case prepares what it needs for the given user and returns the fields that override the
  // defaults of the application.
  type Abuse = [name: string, fields: (me: { token: string; id: number }) => Promise<Record<string, string>>];
  const abuses: Abuse[] = [
    ['no reference', async () => ({})],
    ['a made-up wallet id', async () => ({ mlog_id: '999999' })],
    [
      'a top-up credit named as the payment',
      async (me) => {
        // The user's own entry, but money coming in: ownership alone does not make it a payment.
        const row = await server.db
          .selectFrom('wallet_log')
          .select('id')
          .where('user_id', '=', me.id)
          .where('amount_fen', '>', 0)
          .executeTakeFirstOrThrow();
        return { mlog_id: String(row.id) };
      },
    ],
    [
      'another user’s payment',
      async () => {
        // A genuine payment for the right purpose, wrong only in who made it.
        const other = await ratedUser(1, 20_000);
        return { mlog_id: await walletPay(other.token) };
      },
    ],
    [
      'a payment of another purpose',
      async (me) => {
        // Gives the other service a price, replacing one that may be there already. The entry
        // stays in this server's database for the later cases.
        await server.db
          .insertInto('site_texts')
          .values({ key: 'work_price', value: '100' })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: '100' }))
          .execute();
        const answer = await server.api('Job/money_pay', {}, { token: me.token });
        return { mlog_id: answer.data!.mlog_id };
      },
    ],
    [
      'a payment too small for the price now',
      async (me) => {
        // Pays 100 yuan while one star is missing. The price is judged again when the application
        // is made, so this payment no longer covers it.
        const mlog = await walletPay(me.token);
        // Another bad rating since paying: two stars now cost 200 yuan.
        await server.db.updateTable('users').set({ star: 3, evaluate_c: 2 }).where('id', '=', me.id).execute();
        return { mlog_id: mlog };
      },
    ],
    ['an unpaid sheet order', async (me) => ({ pay_type: 'wechat', order_no: (await sheetOrder(me.token)).orderNo })],
    ['a forged sheet order number', async () => ({ pay_type: 'wechat', order_no: 'P1234' })],
  ];

  it.each(abuses)('refuses %s: nothing filed, nothing more taken', async (_, fields) => {
    const me = await ratedUser(1, 50_000);
    const sent = await fields(me);
    // Measured after the case was prepared, since some cases pay for real. Earlier figures would
    // count that payment as taken by the refused application.
    const money = await moneyFen(me.id);
    const fundBefore = await fund();
    const answer = await apply(me.token, sent);
    // The cases share one code and one text, so the answer does not tell which check failed.
    expect(answer).toMatchObject({ code: CODE_PAYMENT_INVALID, msg: RESTORATION_REFUSALS.invalid });
    expect(await applications(me.id)).toBe(0);
    expect(await moneyFen(me.id)).toBe(money);
    expect(await fund()).toBe(fundBefore);
  });
});
