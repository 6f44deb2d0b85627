/*
 * Tests how postings and workers find each other: invitations, sign-ups, passing a worker over,
 * collections and worker cards. Postings, prices and cards are written straight into the database,
 * while the actions under test go through the API with the token of whichever user is acting.
 * Results are checked in the answers and, where a match or a stored invitation matters, in the
 * tables. The tests share one server, so each signs in new users and reads rows by its own posting
 * or employer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Inserts a posting with room for two workers and one price row, and returns its id. Fields passed
 * in replace the defaults, so job_num: 1 makes a posting that a single match fills. The trade and
 * price of the second insert are what a match is later expected to carry.
 */
async function jobOf(owner: User, fields: Partial<{ job_num: number; result: number }> = {}) {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({ user_id: owner.id, type: 1, status: '1', job_num: 2, createtime: now, refreshtime: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('job_prices')
    .values({ job_id: id, sort: 0, cate_id: null, cate_name: '电焊工', price: '300' })
    .execute();
  return id;
}

/**
 * Gives the user a worker card without going through the API. Its id is what an invited worker's
 * match must point to in card_id.
 */
async function cardOf(owner: User) {
  const now = unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({ user_id: owner.id, hope_cate_id: null, hope_cate_name: '电焊工', createtime: now, refreshtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads the matches of one posting, so rows left by other tests do not disturb the counts.
 */
const mates = (jobId: number) =>
  server.db.selectFrom('spelling_mates').selectAll().where('job_id', '=', jobId).execute();

describe('invitations and their answers', () => {
  it('an owner invites, the invited worker agrees and is matched once; the posting fills up', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const other = await signedInUser(server);
    const cardId = await cardOf(worker);
    // One place only, so the single agreement below must also mark the posting as full.
    const jobId = await jobOf(owner, { job_num: 1 });

    expect((await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: other.token })).msg).toBe(
      '只有发布者本人可以操作',
    );
    expect((await server.api('job/jobInvite', { job_id: jobId, user_id: owner.id }, { token: owner.token })).msg).toBe(
      '不能邀请自己拼单',
    );
    expect(
      (await server.api('job/jobInvite', { job_id: 999999, user_id: worker.id }, { token: owner.token })).msg,
    ).toBe('信息不存在');
    expect(
      (await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: owner.token })).code,
    ).toBe(1);
    // The first invitation is still unanswered, and a repeat is turned down while it is open.
    expect((await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: owner.token })).msg).toBe(
      '已邀请过该工人',
    );

    // Only the invited worker answers the invitation.
    expect((await server.api('job/workAgree', { job_id: jobId, type: 1 }, { token: other.token })).msg).toBe(
      '没有待回复的邀请',
    );
    // Both agreements are sent at once, as a double tap would do. Exactly one may succeed; if the
    // server checked for an open invitation and recorded the answer in separate, interleaving
    // steps, two matches could appear.
    const answers = await Promise.all(
      [1, 1].map((type) => server.api('job/workAgree', { job_id: jobId, type }, { token: worker.token })),
    );
    // Which of the two requests wins is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const matched = await mates(jobId);
    expect(matched).toHaveLength(1);
    // The match keeps the trade and price of the posting together with the worker's card, and
    // source records that it came from an invitation and not from a sign-up.
    expect(matched[0]).toMatchObject({
      user_id: worker.id,
      card_id: cardId,
      source: 'invitee',
      cate_name: '电焊工',
      price: '300',
      work_protocol: 0,
      insure: 1,
    });
    const job = await server.db.selectFrom('jobs').select('is_full').where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(job.is_full).toBe(1);
    // A full posting takes no more invitations.
    expect((await server.api('job/jobInvite', { job_id: jobId, user_id: other.id }, { token: owner.token })).msg).toBe(
      '该信息已停止招工',
    );
  });

  it('a refused invitation matches nobody and may be made again', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: owner.token });
    // Type 2 declines where type 1 agrees. The answer closes the invitation, so the same worker
    // can be invited again, unlike in the test above, where the first one was still open.
    expect((await server.api('job/workAgree', { job_id: jobId, type: 2 }, { token: worker.token })).code).toBe(1);
    expect(await mates(jobId)).toEqual([]);
    expect(
      (await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: owner.token })).code,
    ).toBe(1);
  });
});

describe('sign-up answers, passing over and inviting without a posting', () => {
  it('only the owner answers a sign-up, once', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const other = await signedInUser(server);
    const jobId = await jobOf(owner);
    // An open sign-up, written directly: answered_at is null until the owner replies. The worker
    // has no card here, so card_id is null, and the match must still come about.
    await server.db
      .insertInto('spelling_applicants')
      .values({ job_id: jobId, user_id: worker.id, card_id: null, created_at: 0, answered_at: null })
      .execute();
    const fields = { type: 1, job_id: jobId, user_id: worker.id };
    expect((await server.api('job/shopAgree', fields, { token: other.token })).msg).toBe('只有发布者本人可以操作');
    // An unknown answer type must leave the sign-up open, because the valid answer that follows
    // still has to find it.
    expect((await server.api('job/shopAgree', { ...fields, type: 3 }, { token: owner.token })).msg).toBe(
      '请选择同意或拒绝',
    );
    expect((await server.api('job/shopAgree', fields, { token: owner.token })).code).toBe(1);
    expect((await server.api('job/shopAgree', fields, { token: owner.token })).msg).toBe('没有待回复的报名');
    // Matching against an array also compares its length, so this proves there is exactly one
    // match after the repeated answer.
    expect(await mates(jobId)).toMatchObject([{ user_id: worker.id, source: 'applicant' }]);
  });

  it('passing over is the owner’s, once; an invitation without a posting is kept once', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const jobId = await jobOf(owner);
    expect(
      (await server.api('job/outRecommend', { job_id: jobId, user_id: worker.id }, { token: worker.token })).msg,
    ).toBe('只有发布者本人可以操作');
    expect(
      (await server.api('job/outRecommend', { job_id: jobId, user_id: worker.id }, { token: owner.token })).code,
    ).toBe(1);
    expect(
      (await server.api('job/outRecommend', { job_id: jobId, user_id: worker.id }, { token: owner.token })).msg,
    ).toBe('已不邀请该工人');

    // No job_id is sent: this invitation ties an employer to a worker without a posting, and the
    // repeat check works on that pair.
    expect((await server.api('job/jobnothingAdd', { spelling_user: worker.id }, { token: owner.token })).code).toBe(1);
    expect((await server.api('job/jobnothingAdd', { spelling_user: worker.id }, { token: owner.token })).msg).toBe(
      '已邀请过该工人',
    );
    expect((await server.api('job/jobnothingAdd', { spelling_user: owner.id }, { token: owner.token })).msg).toBe(
      '不能邀请自己拼单',
    );
    // One row for this employer shows that neither the repeated invitation nor the one to
    // themselves was stored.
    const kept = await server.db
      .selectFrom('spelling_open_invites')
      .selectAll()
      .where('employer_id', '=', owner.id)
      .execute();
    expect(kept).toHaveLength(1);
  });
});

describe('collections and the worker card', () => {
  it('collections toggle per user and show in the detail answers', async () => {
    const owner = await signedInUser(server);
    const a = await signedInUser(server);
    const b = await signedInUser(server);
    const jobId = await jobOf(owner);
    const cardId = await cardOf(owner);
    expect(await server.api('index/jobCollection', { employer_id: jobId }, { token: a.token })).toMatchObject({
      code: 1,
      data: { collection: 1 },
    });
    // The flag depends on who asks: a has collected the posting and sees 1, while b sees 0 for the
    // same posting.
    expect((await server.api('Job/jobinfo', { id: jobId }, { token: a.token })).data!.info.collection).toBe(1);
    expect((await server.api('Job/jobinfo', { id: jobId }, { token: b.token })).data!.info.collection).toBe(0);
    // The same call again takes the collection back, so the client has to read the new state from
    // the answer.
    expect(await server.api('index/jobCollection', { employer_id: jobId }, { token: a.token })).toMatchObject({
      code: 1,
      data: { collection: 0 },
    });
    expect((await server.api('index/jobCollection', { employer_id: 999999 }, { token: a.token })).msg).toBe(
      '信息不存在',
    );

    expect(await server.api('index/workerCollection', { worker_id: cardId }, { token: b.token })).toMatchObject({
      msg: '收藏成功',
      data: { collection: 1 },
    });
    // The first view by someone other than the owner, which brings browse to 1. The number is
    // hidden in the middle: 13700120005 would be shown as 137****0005.
    const seen = await server.api('index/workerInfo', { id: cardId, status: -1 }, { token: b.token });
    expect(seen.data!.user_card).toMatchObject({
      id: cardId,
      user_id: owner.id,
      collection: 1,
      browse: 1,
      hope_name: '电焊工',
    });
    // Others see the owner's mobile masked; the owner sees it whole, and does not count as a view.
    expect(seen.data!.user_card.mobile).toBe(`${owner.mobile.slice(0, 3)}****${owner.mobile.slice(7)}`);
    const own = await server.api('index/workerInfo', { id: cardId }, { token: owner.token });
    // Collection is 0 although b has collected this card, because the flag describes the viewer,
    // here the owner, and not the card.
    expect(own.data!.user_card).toMatchObject({ mobile: owner.mobile, browse: 1, collection: 0 });
    expect((await server.api('index/workerInfo', { id: 999999 }, { token: b.token })).msg).toBe('名片不存在');
  });
});
