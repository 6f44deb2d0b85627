/*
 * Drives the rating endpoints against one shared test server and compares each answer with the
 * rows and user counters left in the database. Orders are set up directly in a chosen state by
 * `order`, then `rate` submits a rating either with a job id or without one, in which case the
 * server has to find a matching order or call itself. The tests share one database, so each signs
 * in fresh users and limits its queries to them. The last group checks that the card shown before
 * rating is refused on the same grounds as the rating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../src/services/infra/clock';
import { RATING_REFUSALS } from '../src/services/people/ratings';
import { matchedOn } from './teamUpFixture';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * Ratings after a team-up order: only the other side of a closed order, once per author and
 * order, and the rated user's counts and stars move with each rating that is taken.
 */

let server: TestServer;
beforeAll(async () => {
  // The clock starts at noon on 15 June 2026 local time, as months count from zero. `now` below
  // reads the same server clock, so stored times agree with what the server takes as the present.
  server = await startTestServer({ now: new Date(2026, 5, 15, 12).getTime() });
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;
const now = () => unixSeconds(server.clock);

/** How far an order got: the wage paid, the posting ended finished or failed, or still running. */
type OrderState = 'running' | 'unconfirmed' | 'paid' | 'finished' | 'failed';

/** `worker` matched on a posting of `owner`; returns the posting's id. */
async function order(owner: User, worker: User, state: OrderState): Promise<number> {
  // Only the two posting end states change `result`; a paid order keeps 1 and is closed by its
  // mate row instead.
  const result = state === 'finished' ? 2 : state === 'failed' ? 3 : 1;
  // The states differ in a few columns. For example, `finished` gives result 2, `work_protocol` 1,
  // `price_type` 0 and nothing held, so the posting alone closes it. `paid` keeps result 1 but
  // sets `price_type` 1. `running` is agreed with 30,000 fen still held, and `unconfirmed` has
  // neither agreement nor confirmation time.
  return matchedOn(server, owner, worker, {
    job: { result },
    mate: {
      work_protocol: state === 'unconfirmed' ? 0 : 1,
      confirmed_at: state === 'unconfirmed' ? null : now(),
      price_type: state === 'paid' ? 1 : 0,
      held_fen: state === 'running' ? 30_000 : 0,
    },
  });
}

/**
 * Submits a rating as `from`. `to` may be a bare number, so a test can name an id that belongs to
 * no user. Status defaults to 1, which raises `evaluate_h` of the rated user; status 2 raises
 * `evaluate_c`. `job_id` is passed on as given, so 0 stays different from leaving it out.
 */
const rate = (from: User, to: User | number, fields: { job_id?: number; status?: number } = {}) =>
  server.api(
    'job/evaluateAdd',
    {
      status: fields.status ?? 1,
      cover_id: typeof to === 'number' ? to : to.id,
      job_id: fields.job_id,
      score: 0,
      type: 1,
      content: '干活利索',
      images: '',
    },
    { token: from.token },
  );

const counts = (user: User) =>
  server.db
    .selectFrom('users')
    .select(['evaluate_h', 'evaluate_c', 'star'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();

const ratingsBy = (author: User) =>
  server.db.selectFrom('evaluations').select(['cover_id', 'status']).where('user_id', '=', author.id).execute();

describe('rating the other side of a team-up order', () => {
  // A paid wage, a finished posting and a failed posting each open the rating. A running order
  // refuses both sides, and a match that was never agreed counts as not closed.
  it.each<{ name: string; state: OrderState; rater: 'worker' | 'owner'; msg: string }>([
    { name: 'the worker, once the wage is paid', state: 'paid', rater: 'worker', msg: '评论成功' },
    { name: 'the owner, once the posting is finished', state: 'finished', rater: 'owner', msg: '评论成功' },
    { name: 'the worker, after the owner let the order fail', state: 'failed', rater: 'worker', msg: '评论成功' },
    { name: 'the worker, while the order runs', state: 'running', rater: 'worker', msg: RATING_REFUSALS.notClosed },
    { name: 'the owner, while the order runs', state: 'running', rater: 'owner', msg: RATING_REFUSALS.notClosed },
    {
      name: 'the worker, matched but never agreed',
      state: 'unconfirmed',
      rater: 'worker',
      msg: RATING_REFUSALS.notClosed,
    },
  ])('$name: $msg', async ({ state, rater, msg }) => {
    const [owner, worker] = [await signedInUser(server), await signedInUser(server)];
    const jobId = await order(owner, worker, state);
    const [from, to] = rater === 'worker' ? [worker, owner] : [owner, worker];
    // Named by the order and through the circle without one, the answer is the same.
    const named = await rate(from, to, { job_id: jobId });
    expect(named).toMatchObject({ code: msg === '评论成功' ? 1 : 0, msg });
    // Only a refusal can be tried a second time without the job id, since a rating that was taken
    // uses up the order and the repeat would get another message. The row and counter checks show
    // that neither attempt left anything behind.
    if (msg !== '评论成功') {
      expect(await rate(from, to)).toMatchObject({ code: 0, msg });
      expect(await ratingsBy(from)).toEqual([]);
      expect(await counts(to)).toMatchObject({ evaluate_h: 0 });
    } else {
      expect(await counts(to)).toMatchObject({ evaluate_h: 1, evaluate_c: 0 });
    }
  });

  it('refuses a stranger, oneself, the wrong side of an order and an order between others', async () => {
    const [owner, worker, other, stranger] = await Promise.all(Array.from({ length: 4 }, () => signedInUser(server)));
    const jobId = await order(owner, worker, 'paid');
    const otherJob = await order(owner, other, 'paid');
    // Each row is rater, rated, job id and expected refusal. An undefined job id goes through the
    // circle, which is why the same stranger is refused as a stranger without an order and as not
    // on the order with one.
    const cases: [User, User | number, number | undefined, string][] = [
      [stranger, owner, undefined, RATING_REFUSALS.stranger],
      [stranger, owner, jobId, RATING_REFUSALS.notOnOrder],
      [worker, worker, jobId, RATING_REFUSALS.self],
      [worker, 999_999, jobId, RATING_REFUSALS.unknown],
      // The worker names another worker's order of the same owner.
      [worker, owner, otherJob, RATING_REFUSALS.notOnOrder],
      // Workers of one posting are not each other's other side.
      [worker, other, jobId, RATING_REFUSALS.notOnOrder],
      [worker, owner, 987_654, RATING_REFUSALS.notOnOrder],
    ];
    // The label passed to `expect` names the failing row, which the shared assertion would not
    // show.
    for (const [from, to, job, msg] of cases) {
      expect(await rate(from, to, { job_id: job }), `${msg} for job ${job}`).toMatchObject({ code: 0, msg });
    }
    // Zero counts as naming an order that does not fit, not as leaving the order out. Were it
    // treated as absent, the worker's paid order with this owner would be found and the rating
    // taken.
    expect(await rate(worker, owner, { job_id: 0 })).toMatchObject({ code: 0, msg: RATING_REFUSALS.notOnOrder });
    expect(await counts(owner)).toMatchObject({ evaluate_h: 0, evaluate_c: 0 });
  });

  it('takes one rating per side and order; both sides rate each other once each', async () => {
    const [owner, worker] = [await signedInUser(server), await signedInUser(server)];
    // Both start from 5 stars so the effect is readable: the status 1 rating leaves the owner at
    // 5, the status 2 rating brings the worker down to 4.
    await server.db.updateTable('users').set({ star: 5 }).where('id', 'in', [owner.id, worker.id]).execute();
    const jobId = await order(owner, worker, 'finished');

    expect((await rate(worker, owner, { job_id: jobId })).code).toBe(1);
    // Through the circle, the owner's rating is taken for the same order.
    expect((await rate(owner, worker, { status: 2 })).code).toBe(1);
    for (const [from, to] of [
      [worker, owner],
      [owner, worker],
    ] as const) {
      // The pair has just this one order, so once both have rated it, the request without a job id
      // finds nothing left and gives the same refusal as the named one.
      expect(await rate(from, to, { job_id: jobId })).toMatchObject({ code: 0, msg: RATING_REFUSALS.orderRated });
      expect(await rate(from, to)).toMatchObject({ code: 0, msg: RATING_REFUSALS.orderRated });
    }
    expect(await counts(owner)).toEqual({ evaluate_h: 1, evaluate_c: 0, star: 5 });
    expect(await counts(worker)).toEqual({ evaluate_h: 0, evaluate_c: 1, star: 4 });
    // Follows each order rating to its mate row and its evaluation, to show that the stored link
    // joins the right order, author and rated user.
    const rated = await server.db
      .selectFrom('order_ratings as r')
      .innerJoin('spelling_mates as m', 'm.id', 'r.mate_id')
      .innerJoin('evaluations as e', 'e.id', 'r.evaluation_id')
      .select(['r.author_id', 'm.job_id', 'e.cover_id'])
      .orderBy('r.author_id')
      .execute();
    // Other tests leave rows in the same table, hence the filter on this job. The expected rows
    // are sorted by author id to match the query, without assuming which user got the lower id.
    expect(rated.filter((r) => r.job_id === jobId)).toEqual(
      [
        { author_id: owner.id, job_id: jobId, cover_id: worker.id },
        { author_id: worker.id, job_id: jobId, cover_id: owner.id },
      ].sort((a, b) => a.author_id - b.author_id),
    );

    // A second closed order between the same two may be rated again.
    const next = await order(owner, worker, 'paid');
    expect((await rate(worker, owner, { job_id: next })).code).toBe(1);
    // Without a job id the server has to pass over the first order, already rated, and settle on
    // the second.
    expect((await rate(owner, worker)).code).toBe(1);
    expect(await counts(owner)).toMatchObject({ evaluate_h: 2 });
  });

  it('two ratings of one order sent at once: one is taken', async () => {
    const [owner, worker] = [await signedInUser(server), await signedInUser(server)];
    const jobId = await order(owner, worker, 'paid');
    // Both requests are under way together, so either may win. The codes are sorted before
    // comparing, and the single row and the count of 1 show that the loser changed nothing.
    const answers = await Promise.all([rate(worker, owner, { job_id: jobId }), rate(worker, owner, { job_id: jobId })]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await ratingsBy(worker)).toHaveLength(1);
    expect(await counts(owner)).toMatchObject({ evaluate_h: 1 });
  });

  it('a call partner is still rated from the circle, without an order', async () => {
    const [me, peer] = [await signedInUser(server), await signedInUser(server)];
    // A call row between the two is all that links them here; the peer was the caller and the
    // callee does the rating.
    await server.db.insertInto('calls').values({ caller_id: peer.id, callee_id: me.id, created_at: now() }).execute();
    expect((await rate(me, peer)).code).toBe(1);
    expect(await server.db.selectFrom('order_ratings').where('author_id', '=', me.id).selectAll().execute()).toEqual(
      [],
    );
  });
});

describe('the card to rate for an order', () => {
  const peerFor = (user: User, jobId: number) =>
    server.api('job/evaluatePeer', { job_id: jobId }, { token: user.token });

  it('gives the matched worker the owner with a masked number; refuses what the rating would', async () => {
    const [owner, worker, stranger] = await Promise.all(Array.from({ length: 3 }, () => signedInUser(server)));
    await server.db.updateTable('users').set({ nickname: '李老板' }).where('id', '=', owner.id).execute();
    // The same pair has a running and a finished order, so a refusal for the running one shows
    // that the named job decides, not merely that some closed order exists.
    const running = await order(owner, worker, 'running');
    const finished = await order(owner, worker, 'finished');

    const answer = await peerFor(worker, finished);
    expect(answer.code).toBe(1);
    // The first three digits and everything from the eighth on stay visible, so an 11-digit number
    // shows its last four.
    expect(answer.data).toMatchObject({
      id: owner.id,
      nickname: '李老板',
      mobile: `${owner.mobile.slice(0, 3)}****${owner.mobile.slice(7)}`,
    });
    expect(await peerFor(worker, running)).toMatchObject({ code: 0, msg: RATING_REFUSALS.notClosed });
    expect(await peerFor(stranger, finished)).toMatchObject({ code: 0, msg: RATING_REFUSALS.notOnOrder });
    // The owner is not a worker of the own posting.
    expect(await peerFor(owner, finished)).toMatchObject({ code: 0, msg: RATING_REFUSALS.notOnOrder });
    // Rating comes last, because from then on the same worker gets no card for this order.
    await rate(worker, owner, { job_id: finished });
    expect(await peerFor(worker, finished)).toMatchObject({ code: 0, msg: RATING_REFUSALS.orderRated });
  });
});
