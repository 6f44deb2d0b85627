/*
 * Drives each write limit of one shared server from both sides: expectSequentialLimit sends
 * requests in turn and checks the refusal message, and passedInBurst counts how many parallel ones
 * got through. Time windows are passed by moving the server's clock forward, so no test waits for
 * real time. Most counts are kept apart by fresh users, but the SMS limit per address is shared by
 * the tests that send codes, which makes their order and clock steps matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import { ORDER_CANCELLED, ORDER_UNPAID, type StoreOrderInfo } from '../../api/store';
import { TOO_MANY_CALLS_MSG } from '../src/services/calls/calls';
import { tooManyPostingsMsg } from '../src/services/job/publish';
import { RATING_REFUSALS } from '../src/services/people/ratings';
import { tooManyFilingsMsg, tooMuchFeedbackMsg } from '../src/services/site/serviceDesk';
import { ADDRESS_HOUR_CAP_MSG, NUMBER_DAY_CAP_MSG } from '../src/services/infra/smsCodes';
import { tooManyPiecesMsg } from '../src/services/store/catalogue';
import { tooManyUnpaidMsg } from '../src/services/store/orders';
import { expectSequentialLimit, passedInBurst } from './limitTable';
import { posting } from './postingForm';
import { storeBuyer, storeGoods } from './storeFixtures';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * Every limit on writes, each the same way: one request after another passes up to the limit and
 * the next is refused with its message; a burst of parallel requests passes exactly the limit.
 * The limits are set low here, as settings, so a test reaches each in a few requests.
 */

const LIMITS = {
  LIMIT_SMS_PER_ADDRESS_HOUR: '4',
  LIMIT_SMS_PER_NUMBER_DAY: '3',
  LIMIT_POSTINGS_PER_HOUR: '3',
  LIMIT_CALLS_PER_PAIR_MINUTE: '3',
  LIMIT_FILINGS_PER_TARGET_DAY: '3',
  LIMIT_FEEDBACK_PER_HOUR: '3',
  LIMIT_STORE_UNPAID_ORDERS: '3',
  LIMIT_STORE_PIECES_PER_ORDER: '5',
  REVIEW_DELAY_SECONDS: '0',
};
/**
 * More than any limit a burst is measured against, the highest being 4, so a burst that passes
 * whole means the limit did not hold.
 */
const BURST = 6;
/**
 * Milliseconds, the unit in which the tests advance the clock.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: TestServer;
beforeAll(async () => {
  // The limits are passed as environment settings, which is why their values are strings.
  server = await startTestServer({ env: LIMITS });
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;
const as = (user: User) => ({ token: user.token });
let mobiles = 0;
/**
 * The counter is shared by the whole file, so no number comes twice: the first is 13710000001, the
 * next 13710000002.
 */
const freshMobile = () => `137${String(10_000_000 + ++mobiles).padStart(8, '0')}`;

describe('SMS codes', () => {
  const send = (mobile: string) => server.api('qtsms/send', { mobile, event: 'register' });

  it('per number a day: the resend gap between them, then the daily cap', async () => {
    const mobile = freshMobile();
    await expectSequentialLimit(
      async () => {
        const answer = await send(mobile);
        // Steps just past the resend gap after each send, so the fourth is refused by the daily
        // cap and not by the gap. The three that pass stay below the address limit of 4.
        server.clock.advance(MINUTE + 1000);
        return answer;
      },
      3,
      NUMBER_DAY_CAP_MSG,
    );
    server.clock.advance(24 * HOUR);
    expect((await send(mobile)).code).toBe(1);
  });

  it('per client address an hour, over any numbers', async () => {
    // The send that closed the test before also counts for this address. Without the step only
    // three of the four expected sends would pass.
    server.clock.advance(HOUR);
    await expectSequentialLimit(() => send(freshMobile()), 4, ADDRESS_HOUR_CAP_MSG);
    // Empties the address window again, so the burst starts from zero.
    server.clock.advance(HOUR);
    expect(await passedInBurst(() => send(freshMobile()), BURST)).toBe(4);
    // One number at once: the resend gap lets one through.
    server.clock.advance(HOUR);
    const mobile = freshMobile();
    expect(await passedInBurst(() => send(mobile), BURST)).toBe(1);
  });
});

describe('job postings per user and hour', () => {
  it('under, at, over the limit; a burst passes exactly the limit', async () => {
    const user = await signedInUser(server);
    const publish = () => server.api('Job/jobAdd', posting(), as(user));
    await expectSequentialLimit(publish, 3, tooManyPostingsMsg(3));
    server.clock.advance(HOUR);
    expect(await passedInBurst(publish, BURST)).toBe(3);
    const rows = await server.db.selectFrom('jobs').select('id').where('user_id', '=', user.id).execute();
    // Three from the sequence and three from the burst; refused postings leave no row.
    expect(rows).toHaveLength(6);
  });
});

describe('call announcements per caller and callee and minute', () => {
  it('under, at, over the limit; a burst rings exactly the limit; another callee is not counted', async () => {
    const caller = await signedInUser(server);
    const callee = await signedInUser(server);
    // Returns a function instead of sending at once, so the same announcement can be handed to
    // either helper or called directly.
    const announce = (to: User) => () =>
      server.api('user/call', { receive_id: to.id, job_id: '', source: 'job' }, as(caller));
    await expectSequentialLimit(announce(callee), 3, TOO_MANY_CALLS_MSG);
    // Has to run before the clock moves: the caller is at the limit for the first callee, and a
    // call to somebody else must still pass.
    expect((await announce(await signedInUser(server))()).code).toBe(1);
    server.clock.advance(MINUTE);
    expect(await passedInBurst(announce(callee), BURST)).toBe(3);
    // Selected by callee, so the call to the other user is not among the six: three in sequence
    // and three from the burst.
    const calls = await server.db.selectFrom('calls').select('id').where('callee_id', '=', callee.id).execute();
    expect(calls).toHaveLength(6);
  });
});

describe('complaints and reports per author and target and day', () => {
  async function person() {
    const user = await signedInUser(server);
    // Derived from the user id, so it differs per person: id 7 gives 60000007. Filings name their
    // target by this code, so it must be in the row before the first one is sent.
    const reCode = String(60_000_000 + user.id);
    await server.db.updateTable('users').set({ re_code: reCode }).where('id', '=', user.id).execute();
    return { ...user, reCode };
  }
  // Each note differs, so none is taken for a second tap of the one before.
  const file = (filer: User, target: { reCode: string }, status: 1 | 2) => (i: number) =>
    server.api(
      'discover/reportAdd',
      {
        re_code: target.reCode,
        report_id: '',
        report_type: status === 2 ? 1 : '',
        type: 1,
        status,
        content: `第${i}次`,
        images: '',
      },
      as(filer),
    );

  it('counts complaints and reports together, per target; a burst passes exactly the limit', async () => {
    const filer = await person();
    const target = await person();
    // This complaint uses up one of the three filings. Only two reports then pass before the
    // refusal, although its message names the full limit of 3.
    expect((await file(filer, target, 1)(0)).code).toBe(1);
    // The offset keeps the notes of this run different from number 0, used just above.
    await expectSequentialLimit((i) => file(filer, target, 2)(i + 1), 2, tooManyFilingsMsg(3));
    // Same filer, same day, another target: the count belongs to the pair.
    expect((await file(filer, await person(), 1)(9)).code).toBe(1);
    server.clock.advance(24 * HOUR);
    expect(await passedInBurst(file(filer, target, 1), BURST)).toBe(3);
  });
});

describe('feedback per user and hour', () => {
  it('under, at, over the limit; a burst passes exactly the limit', async () => {
    const user = await signedInUser(server);
    // Any existing category will do; with none in the table the test fails here instead of sending
    // an invalid id.
    const cate = await server.db.selectFrom('feedback_cates').select('id').executeTakeFirstOrThrow();
    const send = (i: number) =>
      server.api('user/feedback', { cate_id: cate.id, content: `第${i}条反馈意见`, images: '' }, as(user));
    await expectSequentialLimit(send, 3, tooMuchFeedbackMsg(3));
    server.clock.advance(HOUR);
    expect(await passedInBurst(send, BURST)).toBe(3);
  });
});

describe('ratings of a call partner per month', () => {
  it('a burst of ratings after one call passes exactly one', async () => {
    const author = await signedInUser(server);
    const partner = await signedInUser(server);
    // One call precedes the ratings, so the burst competes for a single permitted rating.
    expect(
      (await server.api('user/call', { receive_id: partner.id, job_id: '', source: 'job' }, as(author))).code,
    ).toBe(1);
    const rate = () =>
      server.api(
        'job/evaluateAdd',
        { status: 1, cover_id: partner.id, score: 0, type: 1, content: '好', images: '' },
        as(author),
      );
    expect(await passedInBurst(rate, BURST)).toBe(1);
    // A later rating, sent alone, meets the same limit and shows which refusal applies.
    expect((await rate()).msg).toBe(RATING_REFUSALS.callThisMonth);
    const row = await server.db
      .selectFrom('users')
      .select('evaluate_h')
      .where('id', '=', partner.id)
      .executeTakeFirstOrThrow();
    // The partner's counter rose by one, so the refused ratings did not touch it.
    expect(row.evaluate_h).toBe(1);
  });
});

describe('store orders', () => {
  const buyer = () => storeBuyer(server);
  const goods = (stock: number) => storeGoods(server, 100, stock);
  // Takes the order's details first and sends it only when the returned function is called, so
  // each call places another order.
  const order =
    (user: User & { addressId: number }, goodsId: number, num = 1, extra: FormData = {}) =>
    () =>
      server.api(
        'order/orderSubmit',
        { address_id: user.addressId, goods_id: goodsId, num, pay_type: 2, remark: '', ...extra },
        as(user),
      );
  const stockOf = async (id: number) =>
    (await server.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  // Goes through the goods endpoint, while stockOf reads the row directly. The hold test needs
  // this one, since it checks the stock as the server reports it on a read.
  const detailStock = async (id: number) =>
    ((await server.api('goods/goodsDetails', { id })).data as { info: { stock: number } }).info.stock;

  it('unpaid orders per user: under, at, over the cap; a burst passes exactly the cap', async () => {
    const id = await goods(100);
    await expectSequentialLimit(order(await buyer(), id), 3, tooManyUnpaidMsg(3));
    // A second buyer, because the first still has three unpaid orders and would have every request
    // refused.
    expect(await passedInBurst(order(await buyer(), id), BURST)).toBe(3);
    // Three orders from each buyer, one piece each: 100 - 6 = 94. Refused orders take no stock.
    expect(await stockOf(id)).toBe(94);
  });

  // One below, at and one above the limit of 5. The first two leave 96 and 95 pieces, the refused
  // one all 100.
  it.each([
    { num: 4, passes: true },
    { num: 5, passes: true },
    { num: 6, passes: false },
  ])('pieces per order: $num pieces pass $passes', async ({ num, passes }) => {
    const id = await goods(100);
    const answer = await order(await buyer(), id, num)();
    expect(answer.code === 1).toBe(passes);
    if (!passes) expect(answer.msg).toBe(tooManyPiecesMsg(5));
    expect(await stockOf(id)).toBe(passes ? 100 - num : 100);
  });

  it('an unpaid order gives its stock back after the hold, as read, shows cancelled and cannot be paid', async () => {
    const user = await buyer();
    const id = await goods(10);
    const made = await order(user, id, 4)();
    const orderNo = (made.data as { order_no: string }).order_no;
    // Submitting is read here for its order number, but the order's page is asked for by id, so
    // the id is looked up.
    const [{ id: orderId }] = await server.db
      .selectFrom('store_orders')
      .select('id')
      .where('order_no', '=', orderNo)
      .execute();
    const info = async () =>
      ((await server.api('order/orderInfo', { id: orderId }, as(user))).data as { info: StoreOrderInfo }).info;
    expect(await detailStock(id)).toBe(6);
    // At 29 minutes the 4 pieces are still held; at 31 they are back. The hold therefore ends
    // between the two.
    server.clock.advance(29 * MINUTE);
    expect([await detailStock(id), (await info()).delivery_status]).toEqual([6, ORDER_UNPAID]);
    server.clock.advance(2 * MINUTE);
    // The stock is read before the order is opened, so its return does not depend on someone
    // looking at the order.
    expect(await detailStock(id)).toBe(10);
    expect((await info()).delivery_status).toBe(ORDER_CANCELLED);
    expect((await server.api('order/orderPay', { order_no: orderNo, pay_type: 2, type: 1 }, as(user))).msg).toBe(
      '订单已取消，不能支付',
    );
    // Given back once: reading again changes nothing, and a released order no longer counts against the cap.
    expect(await detailStock(id)).toBe(10);
    // With a cap of 3, all three pass only if the cancelled order has stopped counting.
    for (let i = 0; i < 3; i++) expect((await order(user, id)()).code).toBe(1);
  });
});

describe('view counts', () => {
  it('count one view per viewer, posting and day, also for a burst', async () => {
    const owner = await signedInUser(server);
    const viewer = await signedInUser(server);
    const jobId = ((await server.api('Job/jobAdd', posting(), as(owner))).data as { id: number }).id;
    const view = (user: User) => () => server.api('Job/jobinfo', { id: jobId }, as(user));
    const browse = async () =>
      (await server.db.selectFrom('jobs').select('browse').where('id', '=', jobId).executeTakeFirstOrThrow()).browse;
    // No view is refused, so all six pass; the limit shows in the counter instead.
    expect(await passedInBurst(view(viewer), BURST)).toBe(BURST);
    await view(viewer)();
    await view(owner)();
    // Seven views by one viewer and one by the owner count as 1: repeats on the same day add
    // nothing, nor does the owner's own view.
    expect(await browse()).toBe(1);
    await view(await signedInUser(server))();
    expect(await browse()).toBe(2);
    // On the next day the same viewer counts again, which takes the total from 2 to 3.
    server.clock.advance(24 * HOUR);
    await view(viewer)();
    expect(await browse()).toBe(3);
  });
});
