/*
 * Checks user/phoneList and job/jobTop against one running test server that both groups share. The
 * tests write the rows they need straight into the database, call the endpoint with a user's
 * token, then compare the answer or the stored rows. Nothing is cleared between tests, so each one
 * signs in new users and judges only what belongs to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_COST_POINTS } from '../../api/job';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` matters when startup failed: server is then undefined, and teardown must not add a
// second error.
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Inserts the row directly because the age has to be chosen: created_at is the server clock minus
 * secondsAgo, so a larger value means an older call.
 */
async function callAt(from: User, to: User, secondsAgo: number, state: 'ringing' | 'accepted' | 'refused' = 'ringing') {
  const { id } = await server.db
    .insertInto('calls')
    .values({
      caller_id: from.id,
      callee_id: to.id,
      state,
      answered_at: null,
      created_at: unixSeconds(server.clock) - secondsAgo,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('user/phoneList', () => {
  it("answers the user's own calls both ways, newest first, with the other party's number masked", async () => {
    const [me, callee, caller, stranger] = [
      await signedInUser(server),
      await signedInUser(server),
      await signedInUser(server),
      await signedInUser(server),
    ];
    await server.db.updateTable('users').set({ nickname: '张三' }).where('id', '=', callee.id).execute();
    const made = await callAt(me, callee, 300, 'accepted');
    const received = await callAt(caller, me, 60);
    // Calls between others are nobody else's records.
    await callAt(callee, stranger, 10);
    // At 10 and 5 seconds old, these two calls are newer than both own calls, so a missing user
    // filter would put them at the head of the list.
    await callAt(stranger, caller, 5);

    const r = await server.api('user/phoneList', undefined, { token: me.token });
    expect(r.code).toBe(1);
    const list = r.data!.list;
    expect(list.map((c) => [c.id, c.direction, c.user_id])).toEqual([
      [received, '2', caller.id],
      [made, '1', callee.id],
    ]);
    expect(list[1]).toMatchObject({ nickname: '张三', state: 'accepted' });
    for (const [record, peer] of [
      [list[0], caller],
      [list[1], callee],
    ] as const) {
      // Keeps the first three digits and those from index 7 on: 13812345678 becomes 138****5678.
      expect(record.mobile).toBe(`${peer.mobile.slice(0, 3)}****${peer.mobile.slice(7)}`);
    }
    expect(JSON.stringify(r)).not.toContain(me.mobile);
  });

  it('answers an empty list to a user without calls, and 401 without a token', async () => {
    const quiet = await signedInUser(server);
    const r = await server.api('user/phoneList', undefined, { token: quiet.token });
    expect(r).toMatchObject({ code: 1, data: { list: [] } });
    expect((await server.api('user/phoneList')).code).toBe(401);
  });
});

describe('job/jobTop', () => {
  async function ownPosting(owner: User) {
    const now = unixSeconds(server.clock);
    const { id } = await server.db
      .insertInto('jobs')
      .values({ user_id: owner.id, type: 1, status: '1', result: 0, createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  // Reads the three places a pin touches, so that one toEqual shows whether they changed together
  // or not at all.
  const stateOf = async (user: User, jobId: number) => ({
    score: (await server.db.selectFrom('users').select('score').where('id', '=', user.id).executeTakeFirstOrThrow())
      .score,
    ledger: await server.db
      .selectFrom('score_log')
      .select(['amount', 'balance'])
      .where('user_id', '=', user.id)
      .execute(),
    pinned: (
      await server.db.selectFrom('jobs').select('topping_data').where('id', '=', jobId).executeTakeFirstOrThrow()
    ).topping_data,
  });

  // The two scores sit on either side of the price: 3 points over leaves a balance of 3, 1 point
  // short leaves everything as it was.
  it.each([
    {
      name: 'takes the points with their ledger row and pins',
      score: PIN_COST_POINTS + 3,
      code: 1,
      after: { score: 3, ledger: [{ amount: -PIN_COST_POINTS, balance: 3 }], pinned: 1 },
    },
    {
      name: 'refuses too few points and changes nothing',
      score: PIN_COST_POINTS - 1,
      code: 0,
      after: { score: PIN_COST_POINTS - 1, ledger: [], pinned: 0 },
    },
  ])('$name', async ({ score, code, after }) => {
    const owner = await signedInUser(server);
    // Set without a ledger row, so whatever stateOf finds in score_log was written by the
    // endpoint.
    await server.db.updateTable('users').set({ score }).where('id', '=', owner.id).execute();
    const jobId = await ownPosting(owner);
    const r = await server.api('job/jobTop', { job_id: jobId }, { token: owner.token });
    expect(r.code).toBe(code);
    expect(await stateOf(owner, jobId)).toEqual(after);
  });
});
