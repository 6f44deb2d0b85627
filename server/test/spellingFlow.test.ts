/*
 * Drives the team-up endpoints of one running test server through a table of single requests, then
 * through longer stories about places, races, tabs and insurance. The phase builders call one
 * another, so a later phase is reached by sending the same requests that users send, starting from
 * a posting written straight into the database. The server, its database, its clock and the list
 * of recorded notices are shared by the tests, and the clock is only moved forward. Tests stay
 * apart because each one makes its own users and posting, and because notices and ledger rows are
 * compared from a mark taken just before the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * The team-up order's life cycle against the real server: each row drives a fresh order to a
 * phase, lets one party send one request, and checks the answer, the records, who was told what
 * and what moved in the wallet ledger.
 */

let server: TestServer;
/**
 * Reassigned, not emptied, on reset. The wrapper below looks the variable up at each notice, so it
 * writes into whichever array is current.
 */
let pushed: { to: number; kind: string }[] = [];
beforeAll(async () => {
  server = await startTestServer();
  const push = server.deps.push;
  // Taken before the method is replaced, and bound so that it keeps its object. Calling
  // push.notifyUser from inside the wrapper instead would recurse without end.
  const send = push.notifyUser.bind(push);
  // Notes the notice first and then passes it on, so the real sending still runs and its result
  // still reaches the caller.
  push.notifyUser = async (userId, message) => {
    pushed.push({ to: userId, kind: String(message.extras.messagetype) });
    return send(userId, message);
  };
});
// The optional call covers a start that failed: server is then undefined, and the start error
// stays the one reported.
afterAll(() => server?.close());
beforeEach(() => {
  pushed = [];
});

/**
 * Derived from the helper's result, so a change of its fields reaches the tests without a second
 * declaration.
 */
type User = Awaited<ReturnType<typeof signedInUser>>;
/**
 * The three users have separate parts: the poster, the one who signs up, and a bystander for
 * requests from outside the order. mateId is 0 until the matched phase fills it in.
 */
interface Order {
  owner: User;
  worker: User;
  other: User;
  jobId: number;
  mateId: number;
}

/**
 * Wages travel as text in yuan, while balances and the ledger count whole fen: '300' here is
 * 30_000 there.
 */
const WAGE = '300';
/**
 * 1000.00 yuan. It covers the dearest confirmation in the table, 32_000 for the wage plus 1_000
 * for insurance.
 */
const START_FEN = 100_000;

/**
 * Two places are asked for by default, so the posting stays open after one match. The test of a
 * full posting passes 1.
 */
async function newOrder(jobNum = 2): Promise<Order> {
  const owner = await signedInUser(server);
  const worker = await signedInUser(server);
  const other = await signedInUser(server);
  // Set in the table and not credited through the wallet, so no ledger row arises. The
  // short-wallet test counts on an empty ledger.
  await server.db.updateTable('users').set({ money_fen: START_FEN }).where('id', '=', owner.id).execute();
  // The server's clock, not the machine's: earlier tests may already have moved it forward by
  // minutes.
  const now = unixSeconds(server.clock);
  const { id: jobId } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner.id,
      type: 1,
      status: '1',
      job_num: jobNum,
      job_date: '2027-01-05 08:00',
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The trade named here is what the recommendation test matches worker cards against, and the
  // price is the wage an agreement starts from.
  await server.db
    .insertInto('job_prices')
    .values({ job_id: jobId, sort: 0, cate_id: null, cate_name: '电焊工', price: WAGE })
    .execute();
  return { owner, worker, other, jobId, mateId: 0 };
}

/**
 * The type parameter keeps the endpoint's literal name on its way to server.api instead of
 * widening it to string.
 */
const call = <E extends string>(who: User, endpoint: E, data: FormData) =>
  server.api(endpoint, data, { token: who.token });
/**
 * Looks up by posting and takes the first row, which is enough while a posting has one mate. It
 * yields undefined when nobody is matched.
 */
const mateOf = (o: Order) =>
  server.db.selectFrom('spelling_mates').selectAll().where('job_id', '=', o.jobId).executeTakeFirst();
const jobOf = (o: Order) =>
  server.db.selectFrom('jobs').select(['result', 'is_full']).where('id', '=', o.jobId).executeTakeFirstOrThrow();
const moneyOf = async (u: User) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', u.id).executeTakeFirstOrThrow()).money_fen;
/**
 * Ordered by id so that rows come back as they were written. The table test cuts off the earlier
 * rows by count, which needs a stable order.
 */
const ledgerOf = (u: User) =>
  server.db
    .selectFrom('wallet_log')
    .select(['amount_fen', 'purpose'])
    .where('user_id', '=', u.id)
    .orderBy('id')
    .execute();
/**
 * The endpoint takes a JSON list inside a form field. mateId is read at the call, so this works
 * only from the matched phase on. By the ledger rows expected below, insure 1 costs 500 fen and
 * insure 2 costs 1_000.
 */
const confirmation = (o: Order, insure = 1, prices = WAGE) => ({
  data: JSON.stringify([{ id: o.mateId, insure, prices }]),
});

/**
 * For steps that must succeed. The server's text is given as the assertion message, so a broken
 * setup step shows the refusal and not just a wrong code.
 */
async function expectDone(answer: Promise<{ code: number; msg: unknown }>) {
  const a = await answer;
  expect(a, String(a.msg)).toMatchObject({ code: 1 });
}

/**
 * The first seven form one line, each built on the one before. 'failed' branches off from
 * 'contracted', so no claim or grant precedes it.
 */
type Phase = 'gathering' | 'signedUp' | 'matched' | 'matchedLong' | 'contracted' | 'claimed' | 'granted' | 'failed';

/** Drives a fresh order to a phase through the real endpoints. */
const PHASES: Record<Phase, () => Promise<Order>> = {
  gathering: async () => newOrder(),
  signedUp: async () => {
    const o = await newOrder();
    await expectDone(call(o.worker, 'Job/jobEnroll', { job_id: o.jobId }));
    return o;
  },
  // The mate row comes into being with the owner's agreement, so its id can be read only
  // afterwards. The later phases address the mate by that id.
  matched: async () => {
    const o = await PHASES.signedUp();
    await expectDone(call(o.owner, 'job/shopAgree', { type: 1, job_id: o.jobId, user_id: o.worker.id }));
    o.mateId = (await mateOf(o))!.id;
    return o;
  },
  matchedLong: async () => {
    const o = await PHASES.matched();
    // 660_000 ms, one minute past the ten minutes in which a matched worker may not quit. The
    // shared clock stays there for the tests that follow.
    server.clock.advance(11 * 60 * 1000);
    return o;
  },
  // Holds 30_000 fen for the wage and takes 1_000 for insurance, which leaves the owner 69_000.
  contracted: async () => {
    const o = await PHASES.matchedLong();
    await expectDone(call(o.owner, 'job/mate_confirm', confirmation(o, 2)));
    return o;
  },
  claimed: async () => {
    const o = await PHASES.contracted();
    // Below the agreed 300 on purpose: the later grant then has to split the held money in two,
    // 280 paid and 20 returned.
    await expectDone(call(o.worker, 'job/application_wages', { id: o.mateId, price: '280' }));
    return o;
  },
  granted: async () => {
    const o = await PHASES.claimed();
    await expectDone(call(o.owner, 'job/grant_wages', { id: o.mateId, priceType: 1 }));
    return o;
  },
  // Ends the order while the wage is still held and no claim has been made.
  failed: async () => {
    const o = await PHASES.contracted();
    await expectDone(call(o.owner, 'job/endJob', { id: o.jobId, result: 3 }));
    return o;
  },
};

type Actor = 'owner' | 'worker' | 'other';
/**
 * One test case. Leaving out push or ledger is itself a check: the test then expects that no
 * notice was sent and no ledger row written.
 */
interface Row {
  phase: Phase;
  actor: Actor;
  endpoint: string;
  /**
   * A function, because the ids it needs exist only once the phase has been built.
   */
  data: (o: Order) => FormData;
  msg: string;
  /** Notices sent by this request: who got which kind. */
  push?: [Actor, string][];
  /** Ledger rows this request wrote: whose, how much, what for. */
  ledger?: [Actor, number, string][];
  /**
   * Runs after the notice and money checks, so requests it sends itself are not counted against
   * the row.
   */
  then?: (o: Order) => Promise<void>;
}

const job = (o: Order) => ({ job_id: o.jobId });
/**
 * Uses the mate row's id, so it suits phases from matched on; before that the id is 0. Note that
 * job/endJob also names its field id but takes the posting's id.
 */
const mate = (o: Order) => ({ id: o.mateId });

/**
 * The rows do not depend on each other's order, since each builds its own order. Most phases pair
 * the permitted step with requests that are refused there.
 */
const ROWS: Row[] = [
  // gathering
  {
    phase: 'gathering',
    actor: 'worker',
    endpoint: 'Job/jobEnroll',
    data: job,
    msg: '报名成功',
    push: [['owner', 'spellingEnroll']],
  },
  { phase: 'gathering', actor: 'owner', endpoint: 'Job/jobEnroll', data: job, msg: '不能报名自己发布的信息' },
  { phase: 'signedUp', actor: 'worker', endpoint: 'Job/jobEnroll', data: job, msg: '您已报名，请等待雇主回复' },
  { phase: 'gathering', actor: 'worker', endpoint: 'job/quit_spelling', data: job, msg: '您未参与该拼单' },
  {
    phase: 'signedUp',
    actor: 'worker',
    endpoint: 'job/quit_spelling',
    data: (o) => ({ ...job(o), type: 2 }),
    msg: '已退出拼单',
    push: [['owner', 'spellingQuit']],
  },
  {
    phase: 'signedUp',
    actor: 'other',
    endpoint: 'job/shopAgree',
    data: (o) => ({ type: 1, job_id: o.jobId, user_id: o.worker.id }),
    msg: '只有发布者本人可以操作',
  },
  {
    phase: 'signedUp',
    actor: 'owner',
    endpoint: 'job/shopAgree',
    data: (o) => ({ type: 1, job_id: o.jobId, user_id: o.worker.id }),
    msg: '操作成功',
    push: [['worker', 'spellingIsAgree']],
  },
  // matched: the agreement is pending
  {
    phase: 'matched',
    actor: 'worker',
    endpoint: 'job/quit_spelling',
    data: job,
    msg: '匹配成功十分钟内，不能退出拼单',
  },
  {
    phase: 'matchedLong',
    actor: 'worker',
    endpoint: 'job/quit_spelling',
    data: job,
    msg: '已退出拼单',
    push: [['owner', 'spellingQuit']],
    // Quitting removes the mate row; it is not kept with a changed status.
    then: async (o) => expect(await mateOf(o)).toBeUndefined(),
  },
  {
    phase: 'matched',
    actor: 'worker',
    endpoint: 'job/pressConfirm',
    data: job,
    msg: '已提醒雇主',
    push: [['owner', 'spellingPressConfirm']],
  },
  {
    phase: 'matched',
    actor: 'worker',
    endpoint: 'job/application_wages',
    data: (o) => ({ ...mate(o), price: '100' }),
    msg: '用工协议还未确认',
  },
  {
    phase: 'matched',
    actor: 'owner',
    endpoint: 'job/grant_wages',
    data: (o) => ({ ...mate(o), priceType: 1 }),
    msg: '用工协议还未确认',
  },
  {
    phase: 'matched',
    actor: 'worker',
    endpoint: 'job/mate_confirm',
    data: (o) => confirmation(o),
    msg: '只有发布者本人可以操作',
  },
  {
    phase: 'matched',
    actor: 'owner',
    endpoint: 'job/mate_confirm',
    // Zero is no wage. The refusal must leave the agreement open and hold nothing, which the
    // missing ledger entry checks.
    data: (o) => confirmation(o, 1, '0'),
    msg: '工资金额不正确',
  },
  {
    phase: 'matched',
    actor: 'owner',
    endpoint: 'job/mate_confirm',
    // The owner may settle on a wage other than the posted 300. Here 320 yuan becomes a hold of
    // 32_000 fen, and with 1_000 for insurance the balance goes from 100_000 to 67_000.
    data: (o) => confirmation(o, 2, '320'),
    msg: '确认成功',
    push: [['worker', 'spelling_success']],
    ledger: [
      ['owner', -32_000, 'spelling_wage_hold'],
      ['owner', -1_000, 'spelling_insurance'],
    ],
    // The mate row must carry the same two sums that left the wallet, with the wage written to two
    // decimals.
    then: async (o) => {
      expect(await mateOf(o)).toMatchObject({
        work_protocol: 1,
        insure: 2,
        price: '320.00',
        held_fen: 32_000,
        insure_fen: 1_000,
      });
      // A confirmed agreement also turns up as the worker's running job, where the date is a
      // number although the posting stores text.
      const running = await call(o.worker, 'user/index', {});
      expect(running.data).toMatchObject({ job: { id: o.mateId, job_id: o.jobId, job_date: expect.any(Number) } });
    },
  },
  // contracted
  {
    phase: 'contracted',
    actor: 'owner',
    endpoint: 'job/mate_confirm',
    data: (o) => confirmation(o),
    msg: '该工人的用工协议已确认',
  },
  {
    phase: 'contracted',
    actor: 'worker',
    endpoint: 'job/quit_spelling',
    data: job,
    msg: '用工协议已确认，不能退出拼单',
  },
  {
    phase: 'contracted',
    actor: 'owner',
    endpoint: 'job/grant_wages',
    data: (o) => ({ ...mate(o), priceType: 1 }),
    msg: '工人还未申请工资',
  },
  {
    phase: 'contracted',
    actor: 'other',
    endpoint: 'job/application_wages',
    // A bystander hears that the record does not exist, not that it belongs to someone else.
    data: (o) => ({ ...mate(o), price: '100' }),
    msg: '拼单记录不存在',
  },
  {
    phase: 'contracted',
    actor: 'worker',
    endpoint: 'job/application_wages',
    // One yuan over the agreed wage, the smallest whole-yuan excess.
    data: (o) => ({ ...mate(o), price: '301' }),
    msg: '申请金额不能超过约定工资300.00元',
  },
  { phase: 'contracted', actor: 'worker', endpoint: 'user/jobend', data: mate, msg: '工资结清后才能结束' },
  {
    phase: 'contracted',
    actor: 'worker',
    endpoint: 'job/application_wages',
    data: (o) => ({ ...mate(o), price: '-5' }),
    msg: '工资金额不正确',
  },
  {
    phase: 'claimed',
    actor: 'worker',
    endpoint: 'job/application_wages',
    // One claim at a time: a second is refused while the first waits, even though it asks for
    // less.
    data: (o) => ({ ...mate(o), price: '100' }),
    msg: '已申请，请等待雇主确认',
  },
  {
    phase: 'granted',
    actor: 'worker',
    endpoint: 'job/endJob',
    data: (o) => ({ id: o.jobId, result: 2 }),
    msg: '只有发布者本人可以操作',
  },
  // settling
  {
    phase: 'claimed',
    actor: 'other',
    endpoint: 'job/grant_wages',
    data: (o) => ({ ...mate(o), priceType: 1 }),
    msg: '只有发布者本人可以操作',
  },
  {
    phase: 'claimed',
    actor: 'owner',
    endpoint: 'job/grant_wages',
    // priceType 2 turns the claim down. No ledger row is expected, so the wage stays held.
    data: (o) => ({ ...mate(o), priceType: 2 }),
    msg: '已拒绝该工资申请',
    then: async (o) => {
      // A disagreed claim may be made again.
      await expectDone(call(o.worker, 'job/application_wages', { id: o.mateId, price: '250' }));
      // The new claim replaces the old sum, and price_type is 0 again, so the refusal does not
      // stick to it.
      expect(await mateOf(o)).toMatchObject({ claim_price: '250.00', price_type: 0 });
    },
  },
  {
    phase: 'claimed',
    actor: 'owner',
    endpoint: 'job/grant_wages',
    // The 30_000 held is split by the claim of 280 yuan: 28_000 goes to the worker and 2_000
    // returns to the owner. The insurance is not part of the split.
    data: (o) => ({ ...mate(o), priceType: 1 }),
    msg: '已同意，工资已发放',
    ledger: [
      ['owner', 2_000, 'spelling_wage_back'],
      ['worker', 28_000, 'spelling_wage'],
    ],
  },
  {
    phase: 'granted',
    actor: 'owner',
    endpoint: 'job/grant_wages',
    // A repeated grant must pay nothing more.
    data: (o) => ({ ...mate(o), priceType: 1 }),
    msg: '工资已发放',
  },
  {
    phase: 'granted',
    actor: 'worker',
    endpoint: 'job/application_wages',
    data: (o) => ({ ...mate(o), price: '10' }),
    msg: '工资已结清',
  },
  {
    phase: 'granted',
    actor: 'worker',
    endpoint: 'user/jobend',
    data: mate,
    msg: '结束成功',
    // Once the settled job is ended, it no longer counts as the worker's running job.
    then: async (o) => expect((await call(o.worker, 'user/index', {})).data).toMatchObject({ job: null }),
  },
  // closing
  {
    phase: 'contracted',
    actor: 'worker',
    endpoint: 'job/endJob',
    data: (o) => ({ id: o.jobId, result: 3 }),
    msg: '只有发布者本人可以操作',
  },
  {
    phase: 'contracted',
    actor: 'owner',
    endpoint: 'job/endJob',
    // Only the held wage comes back. The 1_000 for insurance stays spent, so the owner ends with
    // 99_000 of the first 100_000.
    data: (o) => ({ id: o.jobId, result: 3 }),
    msg: '拼单已结束',
    push: [['worker', 'spelling_end']],
    ledger: [['owner', 30_000, 'spelling_wage_back']],
    then: async (o) => expect(await jobOf(o)).toMatchObject({ result: 3 }),
  },
  { phase: 'failed', actor: 'worker', endpoint: 'job/quit_spelling', data: job, msg: '该拼单已结束' },
  {
    phase: 'failed',
    actor: 'owner',
    endpoint: 'job/endJob',
    // An ended order stays ended: a different result cannot be written over the first.
    data: (o) => ({ id: o.jobId, result: 2 }),
    msg: '该拼单已结束',
  },
  { phase: 'failed', actor: 'owner', endpoint: 'job/mate_confirm', data: (o) => confirmation(o), msg: '该拼单已结束' },
  { phase: 'failed', actor: 'other', endpoint: 'Job/jobEnroll', data: job, msg: '该信息已停止招工' },
];

describe('the team-up state machine', () => {
  // Each row is paired with a readable name, and '%s' prints that first member. The row itself
  // arrives as the second argument.
  it.each(ROWS.map((row) => [`${row.phase}: ${row.actor} ${row.endpoint} → ${row.msg}`, row] as const))(
    '%s',
    async (_name, row: Row) => {
      const order = await PHASES[row.phase]();
      const people = { owner: order.owner, worker: order.worker, other: order.other };
      // Building the phase may already have written ledger rows. Their number marks where this
      // request's own rows begin.
      const before = {
        owner: await ledgerOf(order.owner),
        worker: await ledgerOf(order.worker),
        other: await ledgerOf(order.other),
      };
      const money = { owner: await moneyOf(order.owner), worker: await moneyOf(order.worker) };
      // Drops the notices sent while the phase was built. The reset before each test comes too
      // early for those.
      pushed = [];

      const answer = await call(people[row.actor], row.endpoint, row.data(order));

      expect(answer.msg).toBe(row.msg);
      // Turns user ids back into parts. A notice to someone outside the order would show as
      // undefined and fail the comparison.
      const idOf = Object.fromEntries(Object.entries(people).map(([k, u]) => [u.id, k]));
      expect(pushed.map((p) => [idOf[p.to], p.kind])).toEqual(row.push ?? []);
      const written: [string, number, string][] = [];
      // Rows are gathered party by party, not in the order they were written across parties. A row
      // of the table must therefore list the owner's entries before the worker's.
      for (const who of ['owner', 'worker', 'other'] as const) {
        for (const r of (await ledgerOf(people[who])).slice(before[who].length))
          written.push([who, r.amount_fen, r.purpose]);
      }
      expect(written).toEqual(row.ledger ?? []);
      // A refusal changes no balance; a step changes balances by its ledger rows exactly.
      const moved = (who: 'owner' | 'worker') =>
        written.filter(([w]) => w === who).reduce((sum, [, fen]) => sum + fen, 0);
      // Ties the balance to the ledger, so money moved without a ledger row fails here even when
      // the ledger itself looks right. For the grant of 280 the owner gains 2_000 and the worker
      // 28_000.
      expect(await moneyOf(order.owner)).toBe(money.owner + moved('owner'));
      expect(await moneyOf(order.worker)).toBe(money.worker + moved('worker'));
      await row.then?.(order);
    },
  );
});

describe('sites, limits and races', () => {
  it('the site tells each party its part and lists the order', async () => {
    const o = await PHASES.signedUp();
    // As the checks show, '3' is the poster, '1' a worker who signed up, '2' one who was invited
    // and '0' a bystander. It is asked anew at each call because the invitation changes the
    // answer.
    const role = async (u: User) => (await call(u, 'job/spellingList', { job_id: o.jobId })).data!.user_type;
    expect([await role(o.owner), await role(o.worker), await role(o.other)]).toEqual(['3', '1', '0']);
    await expectDone(call(o.owner, 'job/jobInvite', { job_id: o.jobId, user_id: o.other.id }));
    expect(await role(o.other)).toBe('2');
    const site = (await call(o.other, 'job/spellingList', { job_id: o.jobId })).data!;
    expect(site).toMatchObject({
      spelling: { num: 2 },
      success: [],
      enroll: [{ user_id: o.worker.id }],
      invite: [{ user_id: o.other.id }],
    });
    // Other users see a phone number with its middle four digits starred out.
    expect(site.enroll[0]!.mobile).toMatch(/^\d{3}\*{4}\d{4}$/);

    expect((await call(o.other, 'job/mateList', { job_id: o.jobId })).msg).toBe('只有发布者本人可以操作');
    await expectDone(call(o.owner, 'job/shopAgree', { type: 1, job_id: o.jobId, user_id: o.worker.id }));
    // One of two places is taken, so lack_user is 1. The money is still the full 1000.00, because
    // an agreement takes nothing until it is confirmed.
    const mates = await call(o.owner, 'job/mateList', { job_id: o.jobId });
    expect(mates).toMatchObject({
      code: 1,
      status: 0,
      data: { lack_user: 1, money: '1000.00', price: WAGE, status: 0 },
    });
    // Before confirmation the mate has no agreed price of its own; the posted wage comes along in
    // job_cate.
    expect(mates.data!.spelling_user).toMatchObject([
      { work_protocol: 0, insure: 1, price: '', priceType: 0, job_cate: { price: WAGE } },
    ]);
    expect(await role(o.worker)).toBe('1');
  });

  it('recommends workers seeking the posting’s trade until the owner passes them over', async () => {
    const o = await newOrder();
    const now = unixSeconds(server.clock);
    // One card for each way to be judged: the right trade, another trade, and the right trade held
    // by the poster, who must not be recommended to their own posting.
    for (const [u, trade] of [
      [o.worker, '电焊工'],
      [o.other, '木工'],
      [o.owner, '电焊工'],
    ] as const) {
      await server.db
        .insertInto('worker_cards')
        .values({ user_id: u.id, hope_cate_id: null, hope_cate_name: trade, createtime: now, refreshtime: now })
        .execute();
    }
    const recommended = async () =>
      (await call(o.other, 'job/spellingList', { job_id: o.jobId })).data!.userList.map((r) => r.user_id);
    // Other welders of the demo data may stand beside them; the three of this order are told apart.
    const ours = async () => (await recommended()).filter((id) => [o.worker.id, o.other.id, o.owner.id].includes(id));
    expect(await ours()).toEqual([o.worker.id]);
    // Passing a worker over removes them from the recommendations of this posting.
    await expectDone(call(o.owner, 'job/outRecommend', { job_id: o.jobId, user_id: o.worker.id }));
    expect(await ours()).toEqual([]);
  });

  it('a posting takes no more mates than it asked for, and takes them again after a quit', async () => {
    const o = await newOrder(1);
    await expectDone(call(o.worker, 'Job/jobEnroll', { job_id: o.jobId }));
    // Both sign up while the single place is open, so it is the second agreement that meets the
    // full posting.
    await expectDone(call(o.other, 'Job/jobEnroll', { job_id: o.jobId }));
    await expectDone(call(o.owner, 'job/shopAgree', { type: 1, job_id: o.jobId, user_id: o.worker.id }));
    expect((await call(o.owner, 'job/shopAgree', { type: 1, job_id: o.jobId, user_id: o.other.id })).msg).toBe(
      '该信息已停止招工',
    );
    // A matched worker can give the place back only after the ten minutes.
    server.clock.advance(11 * 60 * 1000);
    await expectDone(call(o.worker, 'job/quit_spelling', { job_id: o.jobId }));
    // The quit reopens the posting, and the sign-up made before it was full can still be agreed
    // to.
    expect(await jobOf(o)).toMatchObject({ is_full: 0 });
    await expectDone(call(o.owner, 'job/shopAgree', { type: 1, job_id: o.jobId, user_id: o.other.id }));
  });

  it('two confirmations at once hold the money once; a short wallet confirms nothing', async () => {
    const o = await PHASES.matched();
    // Sent without waiting for one another, so they compete for the same agreement. The wallet
    // could pay all three, 3 × 30_500 = 91_500, which means only the order's own state can stop
    // the second hold.
    const answers = await Promise.all([1, 2, 3].map(() => call(o.owner, 'job/mate_confirm', confirmation(o))));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await ledgerOf(o.owner)).toEqual([
      { amount_fen: -30_000, purpose: 'spelling_wage_hold' },
      { amount_fen: -500, purpose: 'spelling_insurance' },
    ]);

    const poor = await PHASES.matched();
    // Enough for the wage but not for the 500 of insurance on top: 30_500 is needed. The refusal
    // must then take neither part.
    await server.db.updateTable('users').set({ money_fen: 30_000 }).where('id', '=', poor.owner.id).execute();
    expect(await call(poor.owner, 'job/mate_confirm', confirmation(poor))).toMatchObject({
      code: -1,
      msg: '钱包余额不足，请先充值',
    });
    // The agreement is still open, so the owner can confirm it after topping up.
    expect(await mateOf(poor)).toMatchObject({ work_protocol: 0, held_fen: 0 });
    expect(await moneyOf(poor.owner)).toBe(30_000);
    expect(await ledgerOf(poor.owner)).toEqual([]);
  });

  it('my orders list the worker’s part by tab', async () => {
    const o = await PHASES.contracted();
    // Tab -1 lists the orders without a filter. A contracted order belongs to tabs 1 and 3 at
    // once, and to neither 2 nor 4.
    const tab = async (type: number) =>
      (await call(o.worker, 'job/spellingOrder', { type })).data!.spellingList.map((x) => x.job_id);
    expect(await tab(-1)).toEqual([o.jobId]);
    expect(await tab(1)).toEqual([o.jobId]);
    expect(await tab(2)).toEqual([]);
    expect(await tab(3)).toEqual([o.jobId]);
    expect(await tab(4)).toEqual([]);
    expect((await call(o.worker, 'job/spellingOrder', { type: 1 })).data!.spellingList[0]).toMatchObject({
      type: 1,
      result: 0,
      // The wage entry's, as in the owner's own listing; a stated wage is not negotiable.
      price: `${WAGE}元`,
      arguable: 1,
    });
  });
});

describe('insurance bought with an agreement', () => {
  it("is listed among the worker's policies, and not among the owner's", async () => {
    const o = await PHASES.contracted();
    const worker = await server.api('user/user_insure', {}, { token: o.worker.token });
    // The contracted phase chose insure 2, the 10 yuan cover, which is the 1_000 fen seen in the
    // ledger.
    expect(worker.data).toEqual([expect.objectContaining({ name: '拼单用工意外险（10元/天）' })]);
    expect((await server.api('user/user_insure', {}, { token: o.owner.token })).data).toEqual([]);
  });
});
