/*
 * Checks that answers kept between requests are renewed when something they show changes. For each
 * case in WRITES, pair builds a fresh set of users, the lists are read twice, the write runs, and
 * the lists are read again. The positions whose answers differ must equal the case's changed
 * array, so both a stale list and an unexpected change fail. The server and its clock are shared,
 * so time advanced by one case stays advanced for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import { unixSeconds } from '../src/services/infra/clock';
import { storeBuyer, storeGoods } from './storeFixtures';
import { matchedOn } from './teamUpFixture';
import { startTestServer, type TestServer } from './testServer';

/*
 * The circle, the call list, messages and store orders are kept per user between requests: every
 * kind of write that changes one of them must show in the very next answer, whoever makes it.
 */

let server: TestServer;
beforeAll(async () => {
  // The 60 second delay is what the shipping case below steps over with 61 seconds.
  server = await startTestServer({ env: { SHIP_DELAY_SECONDS: '60' } });
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof storeBuyer>>;
interface Pair {
  me: User;
  peer: User;
  stranger: User;
  goodsId: number;
}

/**
 * A function and not a constant, because cases move the server's clock.
 */
const now = () => unixSeconds(server.clock);
const call = (user: { token: string }, endpoint: string, data: FormData = {}) =>
  server.api(endpoint, data, { token: user.token });

/**
 * Positions here are what changed refers to: 0 to 3 are friendList 1 to 4, 4 and 5 are phoneList 1
 * and 2, 6 is newsList, and 7 to 11 are orderList -1 to 3. Inserting or reordering an entry shifts
 * the numbers in WRITES.
 */
const LISTS: [endpoint: string, data: FormData][] = [
  ...[1, 2, 3, 4].map((status): [string, FormData] => ['discover/friendList', { status }]),
  ...[1, 2].map((status): [string, FormData] => ['discover/phoneList', { status }]),
  ['user/newsList', {}],
  ...[-1, 0, 1, 2, 3].map((type): [string, FormData] => ['order/orderList', { type }]),
];

/** Every list of `user`, as the app asks for them. */
const listsOf = async (user: User) => Promise.all(LISTS.map(([endpoint, data]) => call(user, endpoint, data)));

async function submitOrder({ me, goodsId }: Pick<Pair, 'me' | 'goodsId'>): Promise<{ id: number; order_no: string }> {
  const answer = await call(me, 'order/orderSubmit', {
    address_id: me.addressId,
    goods_id: goodsId,
    num: 1,
    pay_type: 2,
    remark: '',
  });
  // The order number from the answer is used to look up the row, because orderCancel needs its id.
  const orderNo = (answer.data as { order_no: string }).order_no;
  return server.db
    .selectFrom('store_orders')
    .select(['id', 'order_no'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
}

async function cardOf(user: User): Promise<number> {
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({ user_id: user.id, status: 1, hope_cate_id: null, createtime: now(), refreshtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const teamUp = (owner: User, worker: User) => matchedOn(server, owner, worker);

/** `me` and the peer have called each other and teamed up both ways; `me` holds a paid and an unpaid order. */
async function pair(): Promise<Pair> {
  const [me, peer, stranger] = await Promise.all([storeBuyer(server, 100_000), storeBuyer(server), storeBuyer(server)]);
  const p = { me, peer, stranger, goodsId: await storeGoods(server, 500, 100) };
  expect((await call(peer, 'user/call', { receive_id: me.id })).code).toBe(1);
  await call(me, 'user/call', { receive_id: peer.id });
  // Teaming up in both directions puts the peer in friendList 3 and 4; the calls above cover
  // friendList 1 and 2 and both phone lists.
  await teamUp(me, peer);
  await teamUp(peer, me);
  const paid = await submitOrder(p);
  await call(me, 'order/orderPay', { order_no: paid.order_no, type: 1, pay_type: 2 });
  await submitOrder(p);
  return p;
}

/**
 * Writes to the table directly, without an endpoint, so the lists must follow a change made that
 * way too.
 */
const peerProfile = (p: Pair, fields: { nickname?: string; star?: number }) =>
  server.db.updateTable('users').set(fields).where('id', '=', p.peer.id).execute();

interface Case {
  /** Done before the lists are first read: what the write then builds on. */
  prepare?: (p: Pair) => Promise<number>;
  /**
   * Receives what prepare returned, usually a row id, or 0 when the case has no prepare.
   */
  write: (p: Pair, prepared: number) => Promise<unknown>;
  /** Which of the user's lists the write changes, by their place in LISTS. */
  changed: number[];
}

/**
 * The news list, position 6, is left out: a message already posted is expected to stay the same
 * when the peer's profile changes.
 */
const ALL_PEER_LISTS = [0, 1, 2, 3, 4, 5];
const CIRCLE = [0, 1, 2, 3];

const WRITES: Record<string, Case> = {
  'a call the user makes': { write: (p) => call(p.me, 'user/call', { receive_id: p.stranger.id }), changed: [0, 4] },
  'a call the user receives': {
    write: (p) => call(p.stranger, 'user/call', { receive_id: p.me.id }),
    changed: [1, 5, 6],
  },
  'a team-up the user joins': { write: (p) => teamUp(p.stranger, p.me), changed: [2] },
  'a team-up someone joins of the user': { write: (p) => teamUp(p.me, p.stranger), changed: [3] },
  'a message read': {
    // Takes the id of the first message, which exists because the peer has called the user in
    // pair.
    prepare: async (p) => ((await call(p.me, 'user/newsList')).data as { list: { id: number }[] }).list[0].id,
    write: (p, id) => call(p.me, 'user/setRead', { id }),
    changed: [6],
  },
  'an order submitted': { write: (p) => submitOrder(p), changed: [7, 8] },
  'an order cancelled': {
    // Submitting before the first read leaves the cancellation as the only difference between the
    // two readings.
    prepare: async (p) => (await submitOrder(p)).id,
    write: (p, id) => call(p.me, 'order/orderCancel', { id }),
    changed: [7, 8],
  },
  'a paid order shipping by time, with no write': {
    // 61,000 ms is one second past the 60 second delay. Nothing is written here, so a kept answer
    // must also give way to the passing of time.
    write: async () => server.clock.advance(61_000),
    changed: [7, 9, 10],
  },
  'an unpaid order whose hold runs out, with no write': {
    // The hold is in minutes, hence the factor of 60,000 to milliseconds. Positions 9 and 10
    // change as well, because the paid order ships within the same stretch of time.
    write: async () => server.clock.advance(server.settings.limits.storeHoldMinutes * 60_000),
    changed: [7, 8, 9, 10],
  },
  'the peer’s name': { write: (p) => peerProfile(p, { nickname: `新名字${p.peer.id}` }), changed: ALL_PEER_LISTS },
  'the peer’s rating': { write: (p) => peerProfile(p, { star: 3 }), changed: ALL_PEER_LISTS },
  'the peer’s answering setting': {
    write: (p) => call(p.peer, 'user/friend', { friend_phone: 2 }),
    changed: ALL_PEER_LISTS,
  },
  'the peer’s first card': { write: (p) => cardOf(p.peer), changed: ALL_PEER_LISTS },
  'the trades on the peer’s card': {
    // The first card changes lists by itself, as the case above shows, so it is made before the
    // first reading.
    prepare: (p) => cardOf(p.peer),
    // Only the circle lists are expected to move; the phone lists at 4 and 5 stay equal when a
    // trade is added.
    write: (_p, card) =>
      server.db.insertInto('card_trades').values({ card_id: card, sort: 0, cate_id: null, name: '木工' }).execute(),
    changed: CIRCLE,
  },
  'the peer’s approved employer filing': {
    write: (p) =>
      server.db
        .insertInto('employer_filings')
        .values({ user_id: p.peer.id, name: '某某建筑队', status: '1', created_at: now() })
        .execute(),
    changed: CIRCLE,
  },
};

describe('kept lists', () => {
  it.each(Object.entries(WRITES))('show %s in the next answer, in the lists it changes', async (_what, c) => {
    const p = await pair();
    // Must come before the first reading, otherwise its own effects would be counted as the
    // write's.
    const prepared = (await c.prepare?.(p)) ?? 0;
    const before = await listsOf(p.me);
    // Asked twice, so that what the write must drop is a kept answer.
    expect(await listsOf(p.me)).toEqual(before);
    await c.write(p, prepared);
    const after = await listsOf(p.me);
    // Each differing answer contributes its index and an equal one contributes nothing, so a
    // change in answers 7 and 8 gives [7, 8]. The result is ascending, and changed has to be
    // written in that order.
    const moved = after.flatMap((answer, i) => (JSON.stringify(answer) === JSON.stringify(before[i]) ? [] : [i]));
    expect(moved).toEqual(c.changed);
  });
});
