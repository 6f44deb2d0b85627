/*
 * Exercises calling a user, charging for the call and leaving a missed-call note against one
 * running test server, checking both the API's answers and the rows left in the database. Helpers
 * write jobs, cards and balances straight into the tables, while calls and charges go through the
 * API with the acting user's token. A charge finds its call by caller and callee, so a test rings
 * with `call` before it settles with `charge`. The server and its clock are shared, so each test
 * signs in its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_COST_POINTS, CALL_REFUSALS, CODE_NO_POINTS } from '../../api/calls';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the server failed to start, `server` is still undefined, and the optional call keeps the
// teardown from adding a second error.
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * The defaults describe a job that can be called. `fields` is spread last, so one override such as
 * `{ is_full: 1 }` is enough to make it refusable. Times come from the server's clock, which tests
 * move.
 */
async function jobOf(
  owner: User,
  fields: Partial<{ meet: number; is_full: number; result: number; status: string }> = {},
) {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({ user_id: owner.id, type: 1, status: '1', createtime: now, refreshtime: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Status 1 is a card that can be called; the refusal table below uses 2 for a taken card and 3 for
 * a stale one.
 */
async function cardOf(owner: User, status = 1) {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({ user_id: owner.id, status, hope_cate_id: null, createtime: now, refreshtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads the row itself, so a check of what was charged doesn't depend on what the charge answered.
 */
async function balances(user: User) {
  return server.db
    .selectFrom('users')
    .select(['phone_num', 'score'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
}

/**
 * Overwrites whatever balance the account started with, so the expected numbers depend only on the
 * argument.
 */
async function caller(balance: { phone_num: number; score: number }) {
  const user = await signedInUser(server);
  await server.db.updateTable('users').set(balance).where('id', '=', user.id).execute();
  return user;
}

const call = (from: User, to: User, jobId: number | string = '', source = 'job') =>
  server.api('user/call', { receive_id: to.id, job_id: jobId, source }, { token: from.token });
/**
 * A charge names only the callee; the job or card has to come from the call made before. A bare
 * number lets a test send an id that belongs to nobody.
 */
const charge = (from: User, to: User | number) =>
  server.api('user/phoneAccept', { receive_id: typeof to === 'number' ? to : to.id }, { token: from.token });

describe('charging a call', () => {
  // Free calls go first: 2 free and 50 points become 1 and 50. Points are touched only at zero
  // free calls, and 9 points are too few. The last row has no `paid`, which is read only when the
  // code is 1.
  it.each([
    {
      name: 'a free call while any is left',
      balance: { phone_num: 2, score: 50 },
      code: 1,
      after: { phone_num: 1, score: 50 },
      paid: 'free',
    },
    {
      name: 'ten points once the free calls are used',
      balance: { phone_num: 0, score: 15 },
      code: 1,
      after: { phone_num: 0, score: 15 - CALL_COST_POINTS },
      paid: 'points',
    },
    {
      name: 'nothing, with code -1, when points are too few',
      balance: { phone_num: 0, score: 9 },
      code: CODE_NO_POINTS,
      after: { phone_num: 0, score: 9 },
    },
  ])('charges $name, and hands out the number only with a charge', async ({ balance, code, after, paid }) => {
    const from = await caller(balance);
    const to = await signedInUser(server);
    const jobId = await jobOf(to);
    // Ringing succeeds even for the caller who can't pay; the refusal comes with the charge.
    const rang = await call(from, to, jobId);
    expect(rang.code).toBe(1);
    const answer = await charge(from, to);
    expect(answer.code).toBe(code);
    expect(await balances(from)).toEqual(after);
    if (code === 1) expect(answer.data).toEqual({ mobile: to.mobile, paid_with: paid });
    else expect(answer.data).toBeNull();
  });

  it('charges one call once, and never without a call before it', async () => {
    const from = await caller({ phone_num: 5, score: 100 });
    const to = await signedInUser(server);
    expect((await charge(from, to)).msg).toBe('请先拨打电话');
    // The source has to be given here, because `call` assumes a job and this id belongs to a card.
    await call(from, to, await cardOf(to), 'card');
    // Two charges racing each other: one goes through.
    const answers = await Promise.all([charge(from, to), charge(from, to)]);
    // Sorting makes the check independent of which request wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe('本次通话已扣费');
    // 5 free calls became 4: the early charge and the losing one cost nothing.
    expect(await balances(from)).toEqual({ phone_num: 4, score: 100 });
    // A call announced more than a minute ago can no longer be charged.
    await call(from, to);
    // 61 seconds, just past the minute. The clock isn't set back, but later rows are stamped from
    // the same clock and so count as new.
    server.clock.advance(61_000);
    expect((await charge(from, to)).msg).toBe('请先拨打电话');
    expect(await balances(from)).toEqual({ phone_num: 4, score: 100 });
  });

  it('charges nothing for a call the callee refused', async () => {
    const from = await caller({ phone_num: 1, score: 0 });
    const to = await signedInUser(server);
    const rang = await call(from, to);
    // The callee answers with their own token, and `accept: 2` refuses the call.
    expect(
      await server.api('user/confirmLink', { phone_id: rang.data!.phone_id, accept: 2 }, { token: to.token }),
    ).toMatchObject({ code: 1 });
    expect((await charge(from, to)).msg).toBe('用户拒绝接听');
    expect(await balances(from)).toEqual({ phone_num: 1, score: 0 });
  });

  it('checks again on the server every refusal the screens check, at the call and at the charge', async () => {
    const to = await signedInUser(server);
    // The second entry is a function, so its job or card is created only when the loop reaches
    // that case.
    const cases: [
      string,
      () => Promise<{ jobId: number | string; source: string; change?: () => Promise<unknown> }>,
      string,
    ][] = [
      [
        'a job that takes sign-ups only',
        async () => ({ jobId: await jobOf(to, { meet: 0 }), source: 'job' }),
        CALL_REFUSALS.signUpOnly,
      ],
      ['a full job', async () => ({ jobId: await jobOf(to, { is_full: 1 }), source: 'job' }), CALL_REFUSALS.jobFull],
      [
        'a job no longer recruiting',
        async () => ({ jobId: await jobOf(to, { result: 2 }), source: 'job' }),
        CALL_REFUSALS.jobFull,
      ],
      ['a job under review', async () => ({ jobId: await jobOf(to, { status: '0' }), source: 'job' }), '信息不存在'],
      ['a taken card', async () => ({ jobId: await cardOf(to, 2), source: 'card' }), CALL_REFUSALS.cardTaken],
      ['a stale card', async () => ({ jobId: await cardOf(to, 3), source: 'card' }), CALL_REFUSALS.cardStale],
      [
        'a job of somebody else',
        async () => ({ jobId: await jobOf(await signedInUser(server)), source: 'job' }),
        '信息不存在',
      ],
    ];
    for (const [name, make, msg] of cases) {
      // A new caller for each case, so no earlier call between the same two users can be charged
      // by mistake.
      const from = await caller({ phone_num: 3, score: 100 });
      const { jobId, source } = await make();
      expect((await call(from, to, jobId, source)).msg, name).toBe(msg);
      // A refused call leaves nothing to charge, so the charge answers as if nobody had rung.
      expect((await charge(from, to)).msg, name).toBe('请先拨打电话');
    }
    // A job that stopped taking calls between the call and the charge is not charged either.
    const from = await caller({ phone_num: 3, score: 100 });
    const jobId = await jobOf(to);
    expect((await call(from, to, jobId)).code).toBe(1);
    // The call was accepted while the job was open. Filling the job afterwards shows that the
    // charge looks at its present state, not at the one the call saw.
    await server.db.updateTable('jobs').set({ is_full: 1 }).where('id', '=', jobId).execute();
    expect((await charge(from, to)).msg).toBe(CALL_REFUSALS.jobFull);
    expect(await balances(from)).toEqual({ phone_num: 3, score: 100 });
    // Oneself and nobody.
    expect((await call(to, to)).msg).toBe(CALL_REFUSALS.own);
    expect((await charge(to, to)).msg).toBe(CALL_REFUSALS.own);
    // Only the id is replaced, by one that no user has.
    expect((await call(from, { ...to, id: 999999 })).msg).toBe('用户不存在');
    expect((await charge(from, 0)).msg).toBe('用户不存在');
  });
});

describe('a missed-call note', () => {
  it('goes to the user from the signed-in caller, whatever call_user_id says', async () => {
    const from = await signedInUser(server);
    // A known code gives the content check below something that can only point to the signed-in
    // caller, not to the impostor.
    await server.db.updateTable('users').set({ re_code: 'LG2024' }).where('id', '=', from.id).execute();
    const to = await signedInUser(server);
    const impostor = await signedInUser(server);
    const answer = await server.api(
      'index/addPhoneMsg',
      { user_id: to.id, type: '2', call_user_id: impostor.id },
      { token: from.token },
    );
    expect(answer.code).toBe(1);
    const notes = await server.db
      .selectFrom('messages')
      .select(['title', 'content', 'type'])
      .where('user_id', '=', to.id)
      .execute();
    expect(notes).toHaveLength(1);
    // The type was sent as the string '2' and is stored as a number.
    expect(notes[0]).toMatchObject({ title: '未接来电', type: 2 });
    expect(notes[0].content).toContain('LG2024');
    expect((await server.api('index/addPhoneMsg', { user_id: from.id, type: '2' }, { token: from.token })).msg).toBe(
      CALL_REFUSALS.own,
    );
    expect((await server.api('index/addPhoneMsg', { user_id: 999999, type: '1' }, { token: from.token })).msg).toBe(
      '用户不存在',
    );
    // Without a token the answer's own code is 401.
    expect((await server.api('index/addPhoneMsg', { user_id: to.id, type: '2' })).code).toBe(401);
  });
});
