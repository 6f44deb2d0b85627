/*
 * Follows calls and invitations through to what the users involved can read afterwards. Some cases
 * ring directly through ringCallee, others go through user/call and user/phoneAccept, and the
 * results are read back from the message, call and circle lists or from the points ledger. The
 * cases share one server but sign in their own users, so exact list contents and unread counts can
 * be expected. Where order matters, the server's clock is advanced by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ringCallee } from '../src/services/calls/calls';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/* Messages posted by events, read marks on one's own messages only, and the list of who called. */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Reads without marking: the callee's unread count below is still 1 after an earlier read of the
 * list.
 */
const news = async (token: string) => (await server.api('user/newsList', {}, { token })).data;

describe('messages', () => {
  it('posts a call notice to the callee, counts it unread until it is read, and lets only its owner read it', async () => {
    const caller = await signedInUser(server);
    const callee = await signedInUser(server);
    await server.db.updateTable('users').set({ nickname: '老王' }).where('id', '=', caller.id).execute();
    // Goes to the service with the server's own dependencies, so no endpoint check or charge is
    // involved.
    await ringCallee(server.deps, { callerId: caller.id, calleeId: callee.id });

    const { list, unread } = await news(callee.token);
    expect(unread).toBe(1);
    expect(list).toEqual([
      expect.objectContaining({ title: '来电通知', content: expect.stringContaining('老王'), type: 2, read: 0 }),
    ]);
    expect((await news(caller.token)).list).toEqual([]);

    // The caller tries the callee's message id and gets the answer that it does not exist, rather
    // than one saying it belongs to someone else.
    expect(await server.api('user/setRead', { id: list[0].id }, { token: caller.token })).toMatchObject({
      code: 0,
      msg: '消息不存在',
    });
    // The refused attempt must not have changed the mark, so the count is read again before the
    // owner marks the message.
    expect((await news(callee.token)).unread).toBe(1);
    expect((await server.api('user/setRead', { id: list[0].id }, { token: callee.token })).code).toBe(1);
    expect(await news(callee.token)).toMatchObject({ unread: 0, list: [expect.objectContaining({ read: 1 })] });
  });

  // Covers an empty id, a non-numeric one, zero, and a number too high for any message made here.
  // The %j in the title prints quotes, which keeps the empty case visible.
  it.each(['', 'abc', '0', '99999999'])('refuses to mark the message %j', async (id) => {
    const user = await signedInUser(server);
    expect((await server.api('user/setRead', { id }, { token: user.token })).code).toBe(0);
  });
});

describe('the call list', () => {
  it('lists each caller once with the latest call, newest first, their number masked', async () => {
    // Fixed numbers make the masked form predictable: 13600000002 becomes 136****0002, keeping the
    // first three and last four digits.
    const me = await signedInUser(server, '13600000001');
    const a = await signedInUser(server, '13600000002');
    const b = await signedInUser(server, '13600000003');
    // The calls to me come from a at the start, b after 60 seconds and a again after 120. Listing
    // every call would give a, b, a; one entry per caller with the latest call first gives a, b.
    await ringCallee(server.deps, { callerId: a.id, calleeId: me.id });
    server.clock.advance(60_000);
    await ringCallee(server.deps, { callerId: b.id, calleeId: me.id });
    server.clock.advance(60_000);
    await ringCallee(server.deps, { callerId: a.id, calleeId: me.id });
    // A call in the other direction, which must stay out of the received list and be the only
    // entry in the made one.
    await ringCallee(server.deps, { callerId: me.id, calleeId: b.id });

    const received = await server.api('discover/phoneList', { status: '2' }, { token: me.token });
    expect(received.data.woekerList.map((p) => [p.id, p.mobile])).toEqual([
      [a.id, '136****0002'],
      [b.id, '136****0003'],
    ]);
    // The clock has not moved since a's second call, so its current time in whole seconds is that
    // call's time and not the first one's.
    expect(received.data.woekerList[0].createtime).toBe(Math.floor(server.clock.now() / 1000));
    const made = await server.api('discover/phoneList', { status: '1' }, { token: me.token });
    expect(made.data.woekerList.map((p) => p.id)).toEqual([b.id]);
    // The circle shows the same callers in the same order, under shopList, with woekerList empty.
    expect((await server.api('discover/friendList', { status: 2 }, { token: me.token })).data).toMatchObject({
      woekerList: [],
      shopList: [expect.objectContaining({ id: a.id }), expect.objectContaining({ id: b.id })],
    });
    expect((await server.api('discover/phoneList', { status: '9' }, { token: me.token })).code).toBe(0);
  });
});

describe('calling back from the call list', () => {
  it('refuses a peer who refuses calls from lists of people, and oneself, before anything rings or is charged', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    // Gives the caller enough points, so a refusal below cannot come from an empty balance.
    await server.db.updateTable('users').set({ score: 100 }).where('id', '=', me.id).execute();
    expect((await server.api('user/friend', { friend_phone: '2' }, { token: peer.token })).code).toBe(1);

    const refused = await server.api('user/call', { receive_id: peer.id, job_id: '' }, { token: me.token });
    expect(refused).toMatchObject({ code: 0, msg: '对方在熟人圈设置为拒接电话' });
    expect((await server.api('user/call', { receive_id: me.id, job_id: '' }, { token: me.token })).msg).toBe(
      '不支持拨打自己电话',
    );
    // No message for the peer means the refused call did not ring.
    expect((await news(peer.token)).list).toEqual([]);
    // Accepting must fail too, so the number cannot be obtained by skipping the refused call step.
    expect((await server.api('user/phoneAccept', { receive_id: String(peer.id) }, { token: me.token })).code).not.toBe(
      1,
    );

    // Only the peer's setting changes before the same call is repeated, which ties the earlier
    // refusal to that setting.
    expect((await server.api('user/friend', { friend_phone: '1' }, { token: peer.token })).code).toBe(1);
    expect((await server.api('user/call', { receive_id: peer.id, job_id: '' }, { token: me.token })).code).toBe(1);
    // Here the peer's full mobile is returned, unlike the masked numbers in the call list, and the
    // call is paid with points: 100 - 10 leaves 90. The ledger holding that single row also shows
    // the refused attempts cost nothing.
    const charged = await server.api('user/phoneAccept', { receive_id: String(peer.id) }, { token: me.token });
    expect(charged).toMatchObject({ code: 1, data: { mobile: peer.mobile, paid_with: 'points' } });
    // The points paid for the call are in the points ledger.
    expect(
      await server.db
        .selectFrom('score_log')
        .select(['amount', 'balance', 'memo'])
        .where('user_id', '=', me.id)
        .execute(),
    ).toEqual([{ amount: -10, balance: 90, memo: '拨打电话' }]);
  });
});

describe('team-up notices', () => {
  it('keep a message for the invited worker even when team-up pushes are switched off', async () => {
    const owner = await signedInUser(server);
    const worker = await signedInUser(server);
    const now = unixSeconds(server.clock);
    const { id: jobId } = await server.db
      .insertInto('jobs')
      .values({ user_id: owner.id, type: 1, status: '1', job_num: 2, createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Just spelling_push is off while is_push and the others stay on, so the case isolates the
    // team-up switch.
    const off = {
      friend_push: '1',
      job_push: '1',
      msg_push: '1',
      phone_push: '1',
      spelling_push: '0',
      is_push: '1',
      cate_ids: '[]',
    };
    expect((await server.api('push/power', off, { token: worker.token })).code).toBe(1);
    expect(
      (await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: owner.token })).code,
    ).toBe(1);
    // The switch governs pushes alone: the invitation is still kept as one unread message.
    expect(await news(worker.token)).toMatchObject({
      unread: 1,
      list: [expect.objectContaining({ title: '拼单邀请', type: 1 })],
    });
  });
});
