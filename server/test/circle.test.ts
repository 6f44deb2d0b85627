/*
 * Exercises contact lists, partner ratings and collections over the API of one test server that
 * the whole run shares. A typical test signs up fresh users, writes calls, orders and cards
 * straight into the database, then checks what `server.api` answers and, for ratings, the stored
 * counts. Rows are not cleared between tests, so isolation rests on new users and on filtering by
 * their ids. Time comes from `server.clock`, which starts in mid-June and is moved to July by one
 * rating test without being set back, so tests must take times from `now()`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATING_REFUSALS } from '../src/services/people/ratings';
import { unixSeconds } from '../src/services/infra/clock';
import { PEERS_MAX } from '../src/services/people/peers';
import { matchedOn } from './teamUpFixture';
import { signedInUser, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  // Mid-month, so a month's start is not a day away.
  server = await startTestServer({ now: new Date(2026, 5, 15, 12).getTime() });
});
// The `?.` matters when startup fails: `server` is then still unset, and a plain call would add a
// second error on top of the real one.
afterAll(() => server?.close());

/**
 * Derived from the helper's resolved value, so it follows any change in what `signedInUser`
 * returns.
 */
type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * A function rather than a constant, because `server` exists only once `beforeAll` has run and a
 * test may move the clock afterwards.
 */
const now = () => unixSeconds(server.clock);

/**
 * Direction counts: `from` is stored as the caller and `to` as the callee, which decides the tab a
 * contact lands in. The default time is worked out anew on each call.
 */
async function called(from: User, to: User, at = now()) {
  await server.db.insertInto('calls').values({ caller_id: from.id, callee_id: to.id, created_at: at }).execute();
}

/** `worker` matched on a team-up order of `owner`; a closed one was agreed and has ended as finished. */
const teamedUp = (owner: User, worker: User, at = now(), closed = false) =>
  matchedOn(server, owner, worker, { at, job: { result: closed ? 2 : 0 }, mate: { work_protocol: closed ? 1 : 0 } });

/** A published worker card of `owner`, with the fields given; answers its id. */
async function cardOf(owner: User, fields: { work_address?: string } = {}): Promise<number> {
  // `fields` is spread last, so a given value wins over the defaults.
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({ user_id: owner.id, status: 1, hope_cate_id: null, createtime: now(), refreshtime: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Checks the code before unwrapping `data`, so a refused request fails there and not on a missing
 * list. The ids keep the server's order, which the newest-first checks rely on. `all` puts workers
 * ahead of shops, whatever their contact times.
 */
const tab = async (user: User, status: number) => {
  const answer = await server.api('discover/friendList', { status }, { token: user.token });
  expect(answer.code).toBe(1);
  const data = answer.data!;
  return {
    workers: data.woekerList.map((p) => p.id),
    shops: data.shopList.map((p) => p.id),
    all: [...data.woekerList, ...data.shopList],
  };
};

describe('the acquaintance circle', () => {
  it('lists call partners and team-up partners by tab, workers apart from employers, newest first', async () => {
    const me = await signedInUser(server);
    // The six users are created in parallel, so nothing may rest on their ids following the order
    // of these names.
    const [calledByMe, callerOfMe, myEmployer, myWorker, laterWorker, stranger] = await Promise.all(
      Array.from({ length: 6 }, () => signedInUser(server)),
    );
    // A card is what puts a contact under `workers`; the contacts left without one are expected
    // under `shops`.
    await cardOf(myWorker);
    await cardOf(laterWorker);
    await called(me, calledByMe);
    await called(callerOfMe, me);
    await teamedUp(myEmployer, me);
    // Written first and dated 100 seconds back, so the expected order, `laterWorker` before
    // `myWorker`, follows from the times and not from a tie.
    await teamedUp(me, myWorker, now() - 100);
    await teamedUp(me, laterWorker);
    // A call between two other people: `stranger` must turn up in none of the tabs of `me`.
    await called(stranger, calledByMe);

    expect(await tab(me, 1)).toMatchObject({ workers: [], shops: [calledByMe.id] });
    expect(await tab(me, 2)).toMatchObject({ workers: [], shops: [callerOfMe.id] });
    expect(await tab(me, 3)).toMatchObject({ workers: [], shops: [myEmployer.id] });
    expect(await tab(me, 4)).toMatchObject({ workers: [laterWorker.id, myWorker.id], shops: [] });
    // The other side sees the same order from its end.
    expect((await tab(myWorker, 3)).shops).toEqual([me.id]);
    const [peer] = (await tab(me, 3)).all;
    // The middle four digits are masked: 13770000001 would be shown as 137****0001.
    expect(peer!.mobile).toBe(`${myEmployer.mobile.slice(0, 3)}****${myEmployer.mobile.slice(7, 11)}`);
  });

  it('lists the latest contacts only, each peer with its latest card', async () => {
    const me = await signedInUser(server);
    const { id: first } = await server.db
      .insertInto('users')
      .values(
        Array.from({ length: PEERS_MAX + 2 }, (_, i) => ({
          mobile: `1377${String(i).padStart(7, '0')}`,
          created_at: now(),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the first id is read back; the others are counted up from it, which needs the single
    // insert to hand out consecutive ids in row order.
    const peers = Array.from({ length: PEERS_MAX + 2 }, (_, i) => first + i);
    // Each call is one second later than the one before: index 0 at `now() - 1000`, index 1 at
    // `now() - 999`. The last peer is therefore the newest contact.
    await server.db
      .insertInto('calls')
      .values(peers.map((id, i) => ({ caller_id: me.id, callee_id: id, created_at: now() - 1000 + i })))
      .execute();
    const newest = peers.at(-1)!;
    // Both cards carry the same times, so inserting them one after the other makes the second, 电工,
    // the one with the higher id. Only the newest contact may get cards here: it becomes the sole
    // worker, and since `tab` lists workers first, `all` still runs newest first.
    for (const hope of ['木工', '电工'])
      await server.db
        .insertInto('worker_cards')
        .values({ user_id: newest, hope_cate_name: hope, createtime: now(), refreshtime: now() })
        .execute();
    const listed = await tab(me, 1);
    // Two more peers than the limit were called, so the two oldest, `peers[0]` and `peers[1]`,
    // must drop out.
    expect(listed.all.map((p) => p.id)).toEqual([...peers].reverse().slice(0, PEERS_MAX));
    const latestCard = await server.db
      .selectFrom('worker_cards')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('user_id', '=', newest)
      .executeTakeFirstOrThrow();
    // In a listed entry `id` is the user while `user_id` carries the id of the card.
    expect(listed.all[0]).toMatchObject({ user_id: latestCard.id, hope_cate_name: '电工' });
  });

  it('refuses a tab outside 1 to 4', async () => {
    const me = await signedInUser(server);
    const answer = await server.api('discover/friendList', { status: 5 }, { token: me.token });
    expect(answer).toMatchObject({ code: 0, msg: '熟人圈类型错误' });
  });

  it('tells the collection state of a card in msg', async () => {
    const me = await signedInUser(server);
    const worker = await signedInUser(server);
    const card = { id: await cardOf(worker) };
    // Asks the server again on each call, so the same helper serves before and after collecting.
    const state = async () =>
      (await server.api('index/is_workerCollection', { worker_id: card.id }, { token: me.token })).msg;
    // Checks only that the collected text is absent, which leaves the wording for an uncollected
    // card open.
    expect(await state()).not.toBe('已经收藏');
    await server.api('index/workerCollection', { worker_id: card.id }, { token: me.token });
    expect(await state()).toBe('已经收藏');
  });
});

describe('rating a partner', () => {
  // `to` may be a bare number so that a test can aim at an id without a user. Status 1 is a good
  // rating and 2 a bad one. `score` is sent as 0 throughout, so the expected stars follow from the
  // status alone.
  const rate = (from: User, to: User | number, status: number, content = '干活利索') =>
    server.api(
      'job/evaluateAdd',
      { status, cover_id: typeof to === 'number' ? to : to.id, score: 0, type: 1, content, images: '' },
      { token: from.token },
    );
  const counts = (user: User) =>
    server.db
      .selectFrom('users')
      .select(['evaluate_h', 'evaluate_c', 'star'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
  // Counts the ratings received, since `cover_id` is the rated user and `user_id` the author.
  const ratingsOf = async (user: User) =>
    (
      await server.db
        .selectFrom('evaluations')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('cover_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n;

  // `msg` also decides the expected code and whether a rating may have been stored. `after` is
  // null where the target is not `peer`, which skips the check of counts. A row without `content`
  // passes undefined and gets the default text of `rate`, while an empty string is sent as it is.
  it.each([
    {
      name: 'a call partner, good',
      meet: 'call',
      status: 1,
      msg: '评论成功',
      after: { evaluate_h: 1, evaluate_c: 0, star: 5 },
    },
    {
      name: 'a partner of a closed team-up order, bad: one star less',
      meet: 'teamUp',
      status: 2,
      msg: '评论成功',
      after: { evaluate_h: 0, evaluate_c: 1, star: 4 },
    },
    {
      name: 'a partner of a team-up order still running',
      meet: 'runningTeamUp',
      status: 1,
      msg: RATING_REFUSALS.notClosed,
      after: { evaluate_h: 0, evaluate_c: 0, star: 5 },
    },
    {
      name: 'a stranger',
      meet: 'none',
      status: 1,
      msg: RATING_REFUSALS.stranger,
      after: { evaluate_h: 0, evaluate_c: 0, star: 5 },
    },
    { name: 'oneself', meet: 'self', status: 1, msg: RATING_REFUSALS.self, after: null },
    { name: 'an unknown user', meet: 'unknown', status: 1, msg: RATING_REFUSALS.unknown, after: null },
    {
      name: 'an empty text',
      meet: 'call',
      status: 1,
      content: '',
      msg: '请填写评价内容',
      after: { evaluate_h: 0, evaluate_c: 0, star: 5 },
    },
    {
      name: 'a kind other than good or bad',
      meet: 'call',
      status: 3,
      msg: '请选择好评、差评',
      after: { evaluate_h: 0, evaluate_c: 0, star: 5 },
    },
  ])('$name: $msg', async ({ meet, status, content, msg, after }) => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    // Gives the star check a known start: a bad rating must lead from 5 to 4, and a good or
    // refused one must leave 5.
    await server.db.updateTable('users').set({ star: 5 }).where('id', '=', peer.id).execute();
    // Here the rated peer was the caller; the monthly test below has the call go the other way, so
    // either side of a call may rate.
    if (meet === 'call') await called(peer, me);
    if (meet === 'teamUp') await teamedUp(me, peer, now(), true);
    if (meet === 'runningTeamUp') await teamedUp(me, peer);
    // 999_999 has to stay above the user ids handed out in the run.
    const target = meet === 'self' ? me : meet === 'unknown' ? 999_999 : peer;
    const answer = await rate(me, target, status, content);
    expect(answer.msg).toBe(msg);
    expect(answer.code).toBe(msg === '评论成功' ? 1 : 0);
    if (after) expect(await counts(peer)).toEqual(after);
    if (msg !== '评论成功') expect(await ratingsOf(peer)).toBe(0);
  });

  it('takes one rating of a call partner a month, good or bad; the next month another', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    await called(me, peer);
    expect((await rate(me, peer, 2)).code).toBe(1);
    // A call is no order: further ratings of the same partner would only inflate the counts.
    for (const status of [2, 1]) {
      expect(await rate(me, peer, status)).toMatchObject({ code: 0, msg: RATING_REFUSALS.callThisMonth });
    }
    // Someone else may still rate the same user badly.
    const other = await signedInUser(server);
    await called(peer, other);
    expect((await rate(other, peer, 2)).code).toBe(1);
    // One bad rating each from `me` and `other`; the two refused attempts, one of them good, must
    // leave no trace.
    expect(await counts(peer)).toMatchObject({ evaluate_h: 0, evaluate_c: 2 });

    // One second into 1 July, about fifteen and a half days after the start. A limit by calendar
    // month has lapsed by then, while one of thirty days would still refuse. No new call is made,
    // so the June call still entitles to a rating.
    server.clock.set(new Date(2026, 6, 1, 0, 0, 1).getTime());
    expect((await rate(me, peer, 1)).code).toBe(1);
    expect(await rate(me, peer, 1)).toMatchObject({ code: 0, msg: RATING_REFUSALS.callThisMonth });
  });

  it('takes one bad rating of the same team-up partner a month, and good ones for further orders', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    // With three closed orders, two are still unrated when the second bad rating is tried, so its
    // refusal comes from the monthly limit and not from a lack of orders.
    for (let i = 0; i < 3; i++) await teamedUp(peer, me, now(), true);
    expect((await rate(me, peer, 2)).code).toBe(1);
    expect(await rate(me, peer, 2)).toMatchObject({ code: 0, msg: RATING_REFUSALS.badThisMonth });
    expect((await rate(me, peer, 1)).code).toBe(1);
    expect(await counts(peer)).toMatchObject({ evaluate_h: 1, evaluate_c: 1 });
  });

  it('tells a worker’s trades, skills and wanted place, and an employer’s unit, number and registered address', async () => {
    const me = await signedInUser(server);
    const worker = await signedInUser(server);
    const employer = await signedInUser(server);
    const card = { id: await cardOf(worker, { work_address: '北京市朝阳区' }) };
    // The two `sort` values fix the order in which `cate_name` must list the trades.
    await server.db
      .insertInto('card_trades')
      .values([
        { card_id: card.id, sort: 0, cate_id: null, name: '木工' },
        { card_id: card.id, sort: 1, cate_id: null, name: '瓦工' },
      ])
      .execute();
    await server.db.updateTable('users').set({ bio: '吊顶十年' }).where('id', '=', worker.id).execute();
    await server.db.updateTable('users').set({ re_code: '70000007' }).where('id', '=', employer.id).execute();
    // The employer has no card and so lands in `shopList`, where `name` must be the filing's
    // `name` and not its `username`.
    await server.db
      .insertInto('employer_filings')
      .values({
        user_id: employer.id,
        name: '栎木建设',
        username: '赵经理',
        address: '北京市东城区',
        status: '1',
        created_at: 0,
      })
      .execute();
    await called(me, worker);
    await called(me, employer);
    const answer = await server.api('discover/friendList', { status: 1 }, { token: me.token });
    // The entry is put together from several tables: `cate_name` from the card's trades,
    // `expertise` from the user's `bio`, `address` from the card's `work_address`.
    expect(answer.data!.woekerList).toMatchObject([
      {
        id: worker.id,
        cate_name: [{ name: '木工' }, { name: '瓦工' }],
        expertise: '吊顶十年',
        address: '北京市朝阳区',
      },
    ]);
    expect(answer.data!.shopList).toMatchObject([
      { id: employer.id, name: '栎木建设', code: '70000007', address: '北京市东城区' },
    ]);
  });

  it('shows the rated user the ratings with the own stars', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    await server.db.updateTable('users').set({ star: 5 }).where('id', '=', peer.id).execute();
    await teamedUp(peer, me, now(), true);
    await rate(me, peer, 2, '迟到');
    const answer = await server.api('user/evaluateList', { status: 2 }, { token: peer.token });
    // `score` is the rated user's own star after the deduction, 5 - 1 = 4, and not the 0 that
    // `rate` sent.
    expect(answer.data).toMatchObject({ score: 4, evaluateList: [{ content: '迟到', status: 2 }] });
    expect((await server.api('user/evaluateList', { status: 1 }, { token: peer.token })).data?.evaluateList).toEqual(
      [],
    );
  });

  it('answers every rating without a page asked for, and one page when one is', async () => {
    const peer = await signedInUser(server);
    const author = await signedInUser(server);
    // Written straight to the table, because twelve ratings by one author would run into the
    // rating rules. All share one `createtime`, so the expected newest-first order has to come
    // from the order of insertion.
    await server.db
      .insertInto('evaluations')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: author.id,
          cover_id: peer.id,
          status: 1,
          score: 5,
          content: `好评${i}`,
          createtime: now(),
        })),
      )
      .execute();
    const listed = async (fields: Record<string, number>) =>
      (await server.api('user/evaluateList', fields, { token: peer.token })).data!.evaluateList.map((e) => e.content);
    const all = await listed({ status: -1 });
    expect(all).toHaveLength(12);
    expect(all[0]).toBe('好评11');
    // Pages count from 1: page 2 of 5 is index 5 to 9 of the full list, that is 好评6 down to 好评2.
    expect(await listed({ status: 1, page: 2, num: 5 })).toEqual(all.slice(5, 10));
  });
});

describe('my collections', () => {
  it('lists kept cards and jobs with the time they were kept, and refuses a missing one', async () => {
    const me = await signedInUser(server);
    const worker = await signedInUser(server);
    const employer = await signedInUser(server);
    const card = { id: await cardOf(worker) };
    await server.db.updateTable('users').set({ level: 4 }).where('id', '=', worker.id).execute();
    // Serves only to get a job owned by `employer`, who is new and has no other, so the lookup by
    // `user_id` below finds this one.
    await teamedUp(employer, worker);
    const job = await server.db
      .selectFrom('jobs')
      .select('id')
      .where('user_id', '=', employer.id)
      .executeTakeFirstOrThrow();
    expect((await server.api('index/workerCollection', { worker_id: card.id }, { token: me.token })).code).toBe(1);
    // `employer_id` takes the id of the job, not that of the employer.
    expect((await server.api('index/jobCollection', { employer_id: job.id }, { token: me.token })).code).toBe(1);
    expect(await server.api('index/workerCollection', { worker_id: 987_654 }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '名片不存在',
    });
    // Reuses a category if the database already holds one and creates one otherwise, so the test
    // does not depend on seeded goods.
    const cate = await server.db.selectFrom('goods_cates').select('id').executeTakeFirst();
    const cateId =
      cate?.id ??
      (await server.db.insertInto('goods_cates').values({ name: '工具' }).returning('id').executeTakeFirstOrThrow()).id;
    const item = await server.db
      .insertInto('goods')
      .values({
        cate_id: cateId,
        name: '卷尺',
        image: '/static/store/tape.svg',
        images: '[]',
        price_fen: 1200,
        former_price_fen: 1500,
        stock: 5,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await server.api('goods/goods_collection', { goods_id: item.id }, { token: me.token })).code).toBe(1);

    const answer = await server.api('user/collectionList', {}, { token: me.token });
    // `now()` is read after the requests, so equality needs a clock that has not moved on since
    // the card was kept. `level` comes from the card's owner, not from the card.
    expect(answer.data?.workerlist).toMatchObject([{ id: card.id, collect_time: now(), level: 4 }]);
    expect(answer.data?.employerlist).toMatchObject([{ id: job.id, collect_time: now() }]);
    // Prices are stored in hundredths and answered as text: 1200 becomes '12.00' in `price`, and
    // the former 1500 becomes '15.00' in `prices`. Unlike the two checks above, `toEqual` also
    // fails on an additional field.
    expect(answer.data?.goods_collection).toEqual([
      { id: item.id, image: '/static/store/tape.svg', name: '卷尺', sales: 0, price: '12.00', prices: '15.00' },
    ]);
    // Another user's collection stays theirs.
    const other = await server.api('user/collectionList', {}, { token: worker.token });
    // `worker` owns the kept card, yet being collected by someone must not show up as a collection
    // of one's own.
    expect(other.data).toMatchObject({ workerlist: [], employerlist: [], goods_collection: [] });
  });
});
