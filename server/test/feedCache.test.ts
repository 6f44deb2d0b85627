/*
 * Checks that the feed's kept answers and its counts per place stay true after writes made
 * straight on the tables, and after time alone has passed. The first two groups read through
 * server.api; the last makes feeds of its own with createFeed, where it can see whether an answer
 * is the same object as before or a new one. Tests of kept answers read first, so that there is
 * something to go stale, then write and read again. Rows add up in one database from test to test,
 * and only the last test moves the clock.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedPage } from '../../api/feed';
import { createFeed } from '../src/services/feed/feed';
import { readFeedRequest } from '../src/services/feedInput';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * The feed keeps its answers until something they show changes, and keeps its counts per place
 * as the data changes: both must follow every write, whoever makes it.
 */

const PLACE = { province: '缓存省', city: '缓存市', area: '东区' };

let server: TestServer;
let owner: number;
let now: number;

beforeAll(async () => {
  server = await startTestServer();
  now = Math.floor(server.clock.now() / 1000);
  owner = (
    await server.db
      .insertInto('users')
      .values({ mobile: '13511110000', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server?.close());

async function job(fields: { status?: string; type?: number; district?: string; age?: number } = {}): Promise<number> {
  const time = now - (fields.age ?? 0);
  const { id } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner,
      type: fields.type ?? 1,
      status: fields.status ?? '1',
      publish_province: PLACE.province,
      publish_city: PLACE.city,
      publish_district: fields.district ?? PLACE.area,
      createtime: time,
      refreshtime: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('job_prices')
    .values({ job_id: id, sort: 0, cate_id: null, cate_name: '杂工', price: '200', job_num: 1 })
    .execute();
  return id;
}

async function card(district = PLACE.area, hope: number | null = null): Promise<number> {
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({
      user_id: owner,
      province: PLACE.province,
      city: PLACE.city,
      district,
      hope_cate_id: hope,
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function feed(fields: Record<string, string | number> = {}, token = ''): Promise<FeedPage> {
  const answer = await server.api(
    'index/index',
    { page: 1, num: 10, ...PLACE, type: 1, r_switch: 0, ...fields },
    { token },
  );
  expect(answer.msg).toBe('成功');
  return answer.data;
}

/** Who asks for a page in the feeds made here: nobody signed in. */
const guest = async () => null;

const ids = (list: { id: number }[]) => list.map((x) => x.id);
/**
 * The counter in feed_changes, which a write must raise when it changes something shown and may
 * leave alone when it does not.
 */
const version = async () =>
  (await server.db.selectFrom('feed_changes').select('version').executeTakeFirstOrThrow()).version;

describe('kept feed answers', () => {
  it('show a posting, a card taken down and a changed wage on the very next read', async () => {
    // With an age of 100 seconds it ranks behind the posting published later with age 0, which
    // settles the order expected below.
    const first = await job({ age: 100 });
    const worker = await card();
    expect(ids((await feed()).jonList)).toEqual([first]);

    const published = await job({ status: '0' });
    expect(ids((await feed()).jonList)).toEqual([first]);
    await server.db.updateTable('jobs').set({ status: '1' }).where('id', '=', published).execute();
    expect(ids((await feed()).jonList)).toEqual([published, first]);

    await server.db.updateTable('job_prices').set({ price: '260' }).where('job_id', '=', first).execute();
    expect((await feed()).jonList.find((j) => j.id === first)?.price).toBe('260元');

    expect(ids((await feed()).worker)).toEqual([worker]);
    await server.db.updateTable('worker_cards').set({ is_offline: 1 }).where('id', '=', worker).execute();
    expect((await feed()).worker).toEqual([]);
  });

  it('recommend by a user’s own posting as soon as it is saved, under review still', async () => {
    const trade = await server.db
      .selectFrom('job_cates')
      .select('id')
      .where('name', '=', '木工')
      .executeTakeFirstOrThrow();
    const seeker = await card(PLACE.area, trade.id);
    const user = await signedInUser(server);
    // Read before the posting exists, so that an empty answer may be kept; repeating it once the
    // posting is saved would fail the last check.
    expect((await feed({ r_switch: 1 }, user.token)).worker).toEqual([]);
    // Status 0 keeps the posting out of the public lists, yet its trade already counts for its
    // owner: seeker hopes for the same trade and is recommended.
    const { id } = await server.db
      .insertInto('jobs')
      .values({ user_id: user.id, type: 1, status: '0', publish_city: PLACE.city, createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('job_prices')
      .values({ job_id: id, sort: 0, cate_id: trade.id, cate_name: '木工' })
      .execute();
    expect(ids((await feed({ r_switch: 1 }, user.token)).worker)).toEqual([seeker]);
  });

  it('are not dropped by a view count nor by a posting still under review', async () => {
    const seen = await job();
    await feed();
    // Taken after the new posting and the read, so only the writes below can move it.
    const before = await version();
    await server.db.updateTable('jobs').set({ browse: 7 }).where('id', '=', seen).execute();
    await job({ status: '0' });
    expect(await version()).toBe(before);
    // A listed owner's star is shown, so this write has to raise the version; it also proves that
    // the counter is not simply standing still.
    await server.db.updateTable('users').set({ star: 4 }).where('id', '=', owner).execute();
    expect(await version()).toBeGreaterThan(before);
  });
});

describe('counts kept per place', () => {
  it('move with publication, state, place and deletion as a recount finds them', async () => {
    // Of the jobs made here only moving ends as a recruiting short-term job in 东区: shortJob gets
    // result 1, longJob is deleted, and those with status 0 and 2 are not published. Hence the
    // counts 1 and 0 at the end.
    const shortJob = await job({ type: 2 });
    const longJob = await job({ type: 3 });
    const moving = await job({ type: 2, district: '西区' });
    await job({ type: 2, status: '0' });
    const movingCard = await card('西区');
    await server.db.updateTable('jobs').set({ result: 1 }).where('id', '=', shortJob).execute();
    await server.db.updateTable('jobs').set({ publish_district: PLACE.area }).where('id', '=', moving).execute();
    await server.db.updateTable('worker_cards').set({ district: '北区' }).where('id', '=', movingCard).execute();
    await server.db.deleteFrom('jobs').where('id', '=', longJob).execute();
    await job({ type: 3, status: '2' });

    // 西区 loses both its job and its card. A count that falls to 0 may keep its row, while the
    // recount has no row for an empty place, hence the condition on listed.
    const kept = await server.db
      .selectFrom('feed_place_counts')
      .select(['province', 'city', 'district', 'listed', 'recruiting_short', 'recruiting_long'])
      .where('listed', '<>', 0)
      .orderBy('province')
      .orderBy('city')
      .orderBy('district')
      .execute();
    // Each comparison gives 1 or 0, so the sums count the recruiting jobs of types 2 and 3; cards
    // add to listed alone. Both queries sort by the same columns because toEqual compares row by
    // row.
    const { rows: recount } = await sql<Record<string, unknown>>`
      SELECT province, city, district, sum(listed) AS listed, sum(short) AS recruiting_short, sum(long) AS recruiting_long FROM (
        SELECT publish_province AS province, publish_city AS city, publish_district AS district, 1 AS listed,
          (type = 2 AND result = 0 AND is_full = 0) AS short, (type = 3 AND result = 0 AND is_full = 0) AS long
        FROM jobs WHERE status = '1'
        UNION ALL SELECT province, city, district, 1, 0, 0 FROM worker_cards WHERE is_offline = 0
      ) GROUP BY province, city, district ORDER BY province, city, district`.execute(server.db);
    expect(kept).toEqual(recount);

    const page = await feed({ type: 2 });
    expect([page.jonShortCount, page.jonLongCount]).toEqual([1, 0]);
  });
});

describe('what a write drops', () => {
  // A new feed starts with nothing kept, so it serves both as the feed under test and as the
  // reference that computes anew.
  const feedOf = () => createFeed(server.db, server.clock);
  const ask = (fields: Record<string, string>) =>
    readFeedRequest({ page: '1', num: '10', type: '1', r_switch: '0', ...fields });
  const EAST = { province: '甲省', city: '甲市', area: '甲区' };
  const WEST = { province: '乙省', city: '乙市', area: '乙区' };
  const SPOT = { latitude: '20.5', longitude: '100.5', range: '30', r_switch: '2' };

  // With at null the row gets no coordinates, so only a search by place can show it. Jobs store
  // theirs as text and cards as numbers; type matters for jobs alone.
  async function listing(
    table: 'jobs' | 'worker_cards',
    place: typeof EAST,
    at: { lat: number; lng: number } | null = null,
    type = 1,
  ) {
    const time = Math.floor(server.clock.now() / 1000);
    const spot = at ? { latitude: String(at.lat), longitude: String(at.lng) } : {};
    if (table === 'jobs')
      return server.db
        .insertInto('jobs')
        .values({
          user_id: owner,
          type,
          status: '1',
          publish_province: place.province,
          publish_city: place.city,
          publish_district: place.area,
          ...spot,
          createtime: time,
          refreshtime: time,
        })
        .execute();
    return server.db
      .insertInto('worker_cards')
      .values({
        user_id: owner,
        province: place.province,
        city: place.city,
        district: place.area,
        ...(at ? { latitude: at.lat, longitude: at.lng } : {}),
        createtime: time,
        refreshtime: time,
      })
      .execute();
  }

  // The writes are functions because these rows are built before the server starts. Names are
  // expected in the order of requests. A card drops westLong too, since cards do not depend on the
  // kind asked. The job at latitude 20.9 is 0.4 degrees, about 45 km, north of the position and
  // leaves near untouched.
  it.each([
    ['a job of the same kind in the other city', () => listing('jobs', WEST), ['west']],
    // Every answer counts the short-term jobs of its place.
    ['a short-term job in the first city', () => listing('jobs', EAST, null, 2), ['east']],
    ['a card in the other city', () => listing('worker_cards', WEST), ['west', 'westLong']],
    ['a job far from the position', () => listing('jobs', WEST, { lat: 30.5, lng: 110.5 }), ['west']],
    ['a job beside the position', () => listing('jobs', WEST, { lat: 20.51, lng: 100.5 }), ['west', 'near']],
    ['a job 45 km from a 30 km search', () => listing('jobs', WEST, { lat: 20.9, lng: 100.5 }), ['west']],
    [
      'a new picture of someone listed in the first city',
      () => server.db.updateTable('users').set({ avatar: '/uploads/new.png' }).where('id', '=', owner).execute(),
      ['east', 'west', 'westLong', 'near'],
    ],
  ] as const)('%s drops only the answers that show it', async (_what, write, droppedNames) => {
    // These lie about 10 km east and 11 km north of SPOT, so near shows a job of one city and a
    // card of the other, and a new picture of their owner concerns it as well.
    await listing('jobs', EAST, { lat: 20.5, lng: 100.6 });
    await listing('worker_cards', WEST, { lat: 20.6, lng: 100.5 });
    const feed = feedOf();
    const requests = {
      east: ask(EAST),
      west: ask(WEST),
      westLong: ask({ ...WEST, type: '3' }),
      near: ask({ ...WEST, ...SPOT }),
    };
    const before = Object.fromEntries(
      await Promise.all(Object.entries(requests).map(async ([name, req]) => [name, await feed.page(req, guest)])),
    );
    await write();
    const dropped: string[] = [];
    for (const [name, req] of Object.entries(requests)) {
      // Compared as objects: a kept answer comes back as the very same one, while a recomputed
      // answer is new even if its content is equal.
      if ((await feed.page(req, guest)) !== before[name]) dropped.push(name);
    }
    expect(dropped).toEqual(droppedNames);
  });

  it('answers after each write what a feed keeping nothing answers, whichever half of a page it changed', async () => {
    const feed = feedOf();
    const requests = [
      ask({ ...EAST, type: '1' }),
      ask({ ...EAST, type: '2' }),
      ask({ ...EAST, type: '1', page: '2', num: '1' }),
      ask({ ...EAST, type: '3', latitude: '20.5', longitude: '100.5', range: '0', r_switch: '2' }),
      ask({ ...EAST, type: '1', latitude: '20.7', longitude: '100.5', range: '0', r_switch: '2' }),
    ];
    const writes = [
      () => listing('jobs', EAST, { lat: 20.5, lng: 100.55 }),
      () => listing('worker_cards', EAST, { lat: 20.55, lng: 100.5 }),
      () => listing('jobs', EAST, null, 2),
      () => server.db.updateTable('worker_cards').set({ is_offline: 1 }).where('city', '=', EAST.city).execute(),
    ];
    // The first write does nothing, which checks that answers kept untouched are right as well.
    for (const write of [async () => undefined, ...writes]) {
      // Fills the kept answers before each write; otherwise there would be nothing stale to catch.
      for (const req of requests) await feed.page(req, guest);
      await write();
      for (const req of requests) {
        // Each comparison makes another feed, so the reference cannot hold anything from before
        // the write. Comparing as text also catches a change in the order of keys.
        expect(JSON.stringify(await feed.page(req, guest))).toBe(JSON.stringify(await feedOf().page(req, guest)));
      }
    }
  });

  it('computes an answer once for the requests that wait on it', async () => {
    const feed = feedOf();
    // Two separate request objects with equal fields, asked in the same turn: the second has to
    // join the first while it is still being computed.
    const [a, b] = await Promise.all([feed.page(ask(EAST), guest), feed.page(ask(EAST), guest)]);
    expect(a).toBe(b);
  });

  it('shows and filters a card gone stale by time alone, without writing its state', async () => {
    const place = { province: '丙省', city: '丙市', area: '丙区' };
    await listing('worker_cards', place);
    const feed = feedOf();
    const states = async (is_full: string) =>
      (await feed.page(ask({ ...place, r_switch: '2', is_full }), guest)).worker.map((c) => c.status);
    expect([await states('-1'), await states('1'), await states('3')]).toEqual([[1], [1], []]);
    // A day and one second later the same feed must give up the answers it kept, although no write
    // told it to. The stored status stays 1, so the state 3 is worked out when the card is read.
    server.clock.advance(24 * 3600 * 1000 + 1000);
    expect([await states('-1'), await states('1'), await states('3')]).toEqual([[3], [], [3]]);
    const written = await server.db
      .selectFrom('worker_cards')
      .select('status')
      .where('city', '=', place.city)
      .execute();
    expect(written).toEqual([{ status: 1 }]);
  });
});
