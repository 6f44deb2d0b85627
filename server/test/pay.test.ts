/*
 * Pays the long-term posting fee by wallet or by payment-sheet order, then spends the payment's
 * reference on publishing a posting. Wallet and order amounts are whole fen while the `work_price`
 * setting is in yuan, so the fee of 30 shows up as 3000. A wallet payment yields an `mlog_id` and
 * a sheet order an `order_no`, and publishing accepts either one once. The tests share a server
 * and its fee setting, so one that changes the fee has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderEntry, PayOrderRecord } from '../../api/payment';
import { LONG_TERM_FEE_YUAN } from '../../api/site';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/** A long-term posting as its form sends it, without the payment fields. */
function posting(over: Record<string, string | number> = {}): Record<string, string | number> {
  // The only category in `cate_ids` is the one priced in `price_json`, and its 2 workers match
  // `job_num`. Overrides come last, so a test can add the payment fields or spoil a single field.
  return {
    type: 3,
    cate_ids: '电焊工',
    price_json: JSON.stringify([{ cate_id: '电焊工', price: '8000', job_num: '2', hour: '', discuss: 0 }]),
    job_num: 2,
    content: '北京市东城区东直门南大街12号',
    job_address: '北京市东城区东直门南大街12号',
    job_day: '1',
    job_date: '2030-05-06 07:30',
    is_money: '0',
    topping_data: 0,
    meet: 1,
    signup: 1,
    purchase: 0,
    authentication: 1,
    publish_address: '北京市北京市东城区',
    publish_city: '北京市',
    publish_district: '东城区',
    mainwork: '车间焊接',
    postask: '熟练工',
    ...over,
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // These tests reckon with a fee of 30 yuan rather than the installation's default.
  await server.db.updateTable('site_texts').set({ value: '30' }).where('key', '=', 'work_price').execute();
});
afterAll(() => server?.close());

/**
 * Money goes in through the wallet service rather than by writing `money_fen`, so a ledger row
 * with purpose `test` exists too. With 0 there is neither credit nor row.
 */
async function userWith(fen: number) {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

const balance = async (id: number) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen;
/**
 * Ordered by id, so the rows can be compared as a list, with the earliest entry first.
 */
const ledger = (id: number) =>
  server.db
    .selectFrom('wallet_log')
    .select(['amount_fen', 'balance_fen', 'purpose'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
const jobCount = async (id: number) =>
  (await server.db.selectFrom('jobs').select('id').where('user_id', '=', id).execute()).length;

/**
 * Takes the fee from the wallet and returns the reference that publishing asks for. The code is
 * checked here so that a failed payment shows up at once, not as a puzzling refusal later.
 */
async function walletPay(token: string): Promise<string> {
  const answer = await server.api('Job/money_pay', {}, { token });
  expect(answer.code).toBe(1);
  return answer.data.mlog_id;
}

/**
 * Creates an order without paying it. On success `msg` holds an array instead of text; its second
 * element carries the order number and, in `info`, the signed order as JSON text.
 */
async function sheetOrder(token: string): Promise<{ orderNo: string; order: PayOrderRecord }> {
  const answer = await server.api('Job/jobLongPay', { pay_type: 'wechat' }, { token });
  expect(answer.code).toBe(1);
  const entry = (answer.msg as unknown[])[1] as PayOrderEntry;
  return { orderNo: entry.order_no, order: JSON.parse(entry.info) as PayOrderRecord };
}

/**
 * Sends the order's fields back without a user token, so the completion has to be judged by the
 * fields and their signature alone.
 */
const complete = (order: PayOrderRecord) => server.api('pay/complete', { ...order });

describe('the fee of a new installation', () => {
  it('is the fee the publish chooser names, and the wallet is charged that', async () => {
    // Needs a server of its own, because the shared one had its fee overwritten before the tests
    // began.
    const fresh = await startTestServer();
    try {
      expect((await fresh.api('index/sitelist')).data).toMatchObject({ work_price: LONG_TERM_FEE_YUAN });
      const user = await signedInUser(fresh);
      await fresh.deps.payments.wallet.credit(user.id, 25000, 'test', '充值');
      expect((await fresh.api('Job/money_pay', {}, { token: user.token })).data).toMatchObject({ money: '150.00' });
    } finally {
      // The shared teardown doesn't know this server, so it has to be closed here even when a
      // check fails.
      await fresh.close();
    }
  });
});

describe('wallet payment of the posting fee', () => {
  it('debits the fee from work_price with a ledger row, and refuses a balance that does not cover it', async () => {
    const user = await userWith(4500);
    const mlog = await walletPay(user.token);
    // 4500 fen less the fee of 3000 leaves 1500, and the ledger repeats this: a credit, then a
    // negative debit, each with the balance after it.
    expect(await balance(user.id)).toBe(1500);
    expect(await ledger(user.id)).toEqual([
      { amount_fen: 4500, balance_fen: 4500, purpose: 'test' },
      { amount_fen: -3000, balance_fen: 1500, purpose: 'long_term_posting' },
    ]);
    expect(Number(mlog)).toBeGreaterThan(0);

    // The remaining 1500 doesn't cover another 3000. The refusal must change neither the balance
    // nor the ledger, which stays at two rows.
    const short = await server.api('Job/money_pay', {}, { token: user.token });
    expect(short).toMatchObject({ code: -1, msg: '钱包余额不足' });
    expect(await balance(user.id)).toBe(1500);
    expect(await ledger(user.id)).toHaveLength(2);
  });

  it('lets only one of two debits at once through when the balance covers one', async () => {
    const user = await userWith(3000);
    // Three requests compete for a balance that covers exactly one fee. If each checked the
    // balance before any had debited it, more than one could pass.
    const answers = await Promise.all([1, 2, 3].map(() => server.api('Job/money_pay', {}, { token: user.token })));
    // The default sort compares as text, which puts -1 before 1.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, -1, 1]);
    expect(await balance(user.id)).toBe(0);
  });

  it('follows the operator’s fee and refuses to charge when none is set', async () => {
    const user = await userWith(10000);
    await server.db.updateTable('site_texts').set({ value: '12.5' }).where('key', '=', 'work_price').execute();
    try {
      await walletPay(user.token);
      // A fee of 12.5 yuan is 1250 fen, so 10000 becomes 8750. Fractions of a yuan must survive
      // the conversion.
      expect(await balance(user.id)).toBe(8750);
      await server.db.updateTable('site_texts').set({ value: '' }).where('key', '=', 'work_price').execute();
      // Both ways of paying refuse, and the balance stays at 8750 instead of being charged some
      // fallback fee.
      expect((await server.api('Job/money_pay', {}, { token: user.token })).code).toBe(0);
      expect((await server.api('Job/jobLongPay', { pay_type: 'wechat' }, { token: user.token })).code).toBe(0);
      expect(await balance(user.id)).toBe(8750);
    } finally {
      // Later tests count on a fee of 3000 fen, so it is restored even if a check above fails.
      await server.db.updateTable('site_texts').set({ value: '30' }).where('key', '=', 'work_price').execute();
    }
  });
});

describe('payment-sheet orders', () => {
  it('are paid by a signed completion, once, whatever the number of completions', async () => {
    // An empty wallet is enough, since a sheet order isn't paid from it.
    const user = await userWith(0);
    const { orderNo, order } = await sheetOrder(user.token);
    expect(order.amount).toBe(3000);
    // A function rather than a value, so each check reads the row as it is at that moment.
    const row = () =>
      server.db
        .selectFrom('pay_orders')
        .select(['status', 'amount_fen'])
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow();
    expect(await row()).toEqual({ status: 'pending', amount_fen: 3000 });

    expect(await complete(order)).toMatchObject({ code: 1, data: { order_no: orderNo } });
    // A repeated completion is answered as a success as well, so a sender that repeats itself sees
    // no error, and the order simply stays paid.
    expect((await complete(order)).code).toBe(1);
    expect((await row()).status).toBe('paid');
  });

  // Each case alters one field of a genuine order, so the refusal can be put down to that field.
  // The changed signature keeps its length: a final '0' becomes '1' and any other character
  // becomes '0', so it always differs.
  it.each([
    ['a changed amount', (o: PayOrderRecord) => ({ ...o, amount: 1 })],
    [
      'a changed signature',
      (o: PayOrderRecord) => ({ ...o, sign: o.sign.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }),
    ],
    ['no signature', (o: PayOrderRecord) => ({ ...o, sign: '' })],
    ['another order id', (o: PayOrderRecord) => ({ ...o, prepayid: 'f'.repeat(32) })],
  ])('refuse %s and stay unpaid', async (_, forge) => {
    const user = await userWith(0);
    const { orderNo, order } = await sheetOrder(user.token);
    expect((await complete(forge(order))).code).toBe(0);
    // Looks up the genuine order number, to show that the altered completion didn't mark the real
    // order as paid.
    expect(
      (
        await server.db
          .selectFrom('pay_orders')
          .select('status')
          .where('order_no', '=', orderNo)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe('pending');
  });
});

describe('publishing a paid long-term posting', () => {
  it('accepts a wallet payment once and a completed sheet order once', async () => {
    const user = await userWith(3000);
    const mlog = await walletPay(user.token);
    const first = await server.api('Job/jobLongAddByPay2', posting({ pay_type: 'yue', mlog_id: mlog, order_no: '' }), {
      token: user.token,
    });
    expect(first).toMatchObject({ code: 1 });
    const again = await server.api('Job/jobLongAddByPay2', posting({ pay_type: 'yue', mlog_id: mlog, order_no: '' }), {
      token: user.token,
    });
    // The reference was good but has been spent, which has its own code, -13, apart from the -6
    // for a reference that never counted.
    expect(again.code).toBe(-13);

    const { orderNo, order } = await sheetOrder(user.token);
    // Without this step the order would still be pending, and publishing with it would be refused
    // with -6.
    await complete(order);
    const bySheet = await server.api(
      'Job/jobLongAddByPay2',
      posting({ pay_type: 'wechat', order_no: orderNo, mlog_id: '' }),
      { token: user.token },
    );
    expect(bySheet.code).toBe(1);
    const jobs = await server.db.selectFrom('jobs').select(['type', 'status']).where('user_id', '=', user.id).execute();
    // Two rows for three attempts: the repeated wallet reference published nothing.
    expect(jobs).toEqual([
      { type: 3, status: '0' },
      { type: 3, status: '0' },
    ]);
  });

  // `fields` receives the user who will publish and returns the payment fields to send, after
  // making whatever payments the case needs.
  type Abuse = [
    name: string,
    code: number,
    fields: (me: { token: string; id: number }) => Promise<Record<string, string>>,
  ];
  // Most cases use a real payment that is wrong in one respect: its owner, its state, its kind or
  // the field it is sent in. The user starts with 3000 fen, so a case can pay one fee from the
  // wallet.
  const abuses: Abuse[] = [
    ['no reference', -6, async () => ({ pay_type: 'yue', mlog_id: '', order_no: '' })],
    [
      'an unknown pay type',
      -6,
      async (me) => ({ pay_type: 'alipay', mlog_id: await walletPay(me.token), order_no: '' }),
    ],
    ['a made-up wallet id', -6, async () => ({ pay_type: 'yue', mlog_id: '999999', order_no: '' })],
    [
      'a wallet id that is a credit, not a fee',
      -6,
      async (me) => {
        // This picks the row of the user's own opening credit: it exists and belongs to them, but
        // it is money in.
        const row = await server.db
          .selectFrom('wallet_log')
          .select('id')
          .where('user_id', '=', me.id)
          .where('amount_fen', '>', 0)
          .executeTakeFirstOrThrow();
        return { pay_type: 'yue', mlog_id: String(row.id), order_no: '' };
      },
    ],
    [
      'another user’s wallet payment',
      -6,
      async () => {
        const other = await userWith(3000);
        return { pay_type: 'yue', mlog_id: await walletPay(other.token), order_no: '' };
      },
    ],
    [
      'an unpaid sheet order',
      -6,
      async (me) => ({ pay_type: 'wechat', order_no: (await sheetOrder(me.token)).orderNo, mlog_id: '' }),
    ],
    [
      'another user’s paid sheet order',
      -6,
      async () => {
        const other = await userWith(0);
        const { orderNo, order } = await sheetOrder(other.token);
        // The order is really paid, so only its owner is wrong.
        await complete(order);
        return { pay_type: 'wechat', order_no: orderNo, mlog_id: '' };
      },
    ],
    [
      'a wallet reference sent as a sheet order',
      -6,
      async (me) => ({ pay_type: 'wechat', order_no: await walletPay(me.token), mlog_id: '' }),
    ],
    ['a made-up order number', -6, async () => ({ pay_type: 'wechat', order_no: 'P1234', mlog_id: '' })],
  ];

  it.each(abuses)('refuses %s with code %i and publishes nothing', async (_, code, fields) => {
    const me = await userWith(3000);
    const sent = await fields(me);
    // Has to be read after `fields` has run, because some cases pay the fee themselves. From here
    // on, the refused posting must add no debit and no refund.
    const before = await ledger(me.id);
    const answer = await server.api('Job/jobLongAddByPay2', posting(sent), { token: me.token });
    expect(answer.code).toBe(code);
    // `msg` isn't text in every answer, as `sheetOrder` shows, so the type is checked along with
    // the length.
    expect(typeof answer.msg === 'string' && answer.msg.length > 0).toBe(true);
    expect(await jobCount(me.id)).toBe(0);
    expect(await ledger(me.id)).toEqual(before);
  });

  it('keeps the payment unused when the posting itself is refused, so it can be sent again', async () => {
    const user = await userWith(3000);
    const mlog = await walletPay(user.token);
    const pay = { pay_type: 'yue', mlog_id: mlog, order_no: '' };
    // Three faulty postings in a row carry the same payment reference: an empty `mainwork`, a type
    // that isn't long-term, and `authentication: 2`, which has a code of its own.
    expect(
      (await server.api('Job/jobLongAddByPay2', posting({ ...pay, mainwork: '' }), { token: user.token })).code,
    ).toBe(0);
    expect((await server.api('Job/jobLongAddByPay2', posting({ ...pay, type: 1 }), { token: user.token })).code).toBe(
      0,
    );
    expect(
      (await server.api('Job/jobLongAddByPay2', posting({ ...pay, authentication: 2 }), { token: user.token })).code,
    ).toBe(-10);
    expect(await jobCount(user.id)).toBe(0);
    // The same reference still works, so it is used up only by a posting that is accepted.
    expect((await server.api('Job/jobLongAddByPay2', posting(pay), { token: user.token })).code).toBe(1);
  });

  it('publishes one posting when the same payment is sent twice at once', async () => {
    const user = await userWith(3000);
    const mlog = await walletPay(user.token);
    // Both requests carry one reference at the same moment. Looking it up and marking it as used
    // must not come apart, or both would publish.
    const answers = await Promise.all(
      [1, 2].map(() =>
        server.api('Job/jobLongAddByPay2', posting({ pay_type: 'yue', mlog_id: mlog, order_no: '' }), {
          token: user.token,
        }),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([-13, 1]);
    expect(await jobCount(user.id)).toBe(1);
  });

  it('still refuses a long-term posting on the free endpoint, and every paid endpoint without a session', async () => {
    const user = await userWith(3000);
    // The free endpoint takes no fee, so it has to turn a type 3 posting away.
    expect((await server.api('Job/jobAdd', posting(), { token: user.token })).code).toBe(0);
    // The names are kept as literals by `as const`, so they still fit an endpoint parameter that
    // is typed by name.
    for (const endpoint of ['Job/money_pay', 'Job/jobLongPay', 'Job/jobLongAddByPay2'] as const) {
      expect((await server.api(endpoint, { pay_type: 'wechat' })).code).toBe(401);
    }
    expect(await balance(user.id)).toBe(3000);
  });
});

describe('the wallet in the user record', () => {
  it('user/index lists the main wallet entries newest first, money in as type 1 and out as type 2', async () => {
    const user = await userWith(5000);
    await walletPay(user.token);
    const answer = await server.api('user/index', {}, { token: user.token });
    // 50 yuan credited less the fee of 30 leaves 20.00.
    expect(answer.data.data.money).toBe('20.00');
    // The ledger stores a debit as -3000, while this list shows 30.00 and leaves the direction to
    // `type`. The time is left out of the comparison because it isn't fixed.
    expect(answer.data.money_log.map(({ type, money, memo }) => ({ type, money, memo }))).toEqual([
      { type: 2, money: '30.00', memo: expect.any(String) },
      { type: 1, money: '50.00', memo: '测试充值' },
    ]);
    // Rules out a missing or zero time without tying the test to one moment.
    expect(answer.data.money_log[0].createtime).toBeGreaterThan(1_600_000_000);
  });
});
