import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedPage } from '../../api/feed';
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

const ids = (list: { id: number }[]) => list.map((x) => x.id);
const version = async () =>
  (await server.db.selectFrom('feed_changes').select('version').executeTakeFirstOrThrow()).version;

describe('kept feed answers', () => {
  it('show a posting, a card taken down and a changed wage on the very next read', async () => {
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
    expect((await feed({ r_switch: 1 }, user.token)).worker).toEqual([]);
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
    const before = await version();
    await server.db.updateTable('jobs').set({ browse: 7 }).where('id', '=', seen).execute();
    await job({ status: '0' });
    expect(await version()).toBe(before);
    await server.db.updateTable('users').set({ star: 4 }).where('id', '=', owner).execute();
    expect(await version()).toBeGreaterThan(before);
  });
});

describe('counts kept per place', () => {
  it('move with publication, state, place and deletion as a recount finds them', async () => {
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

    const kept = await server.db
      .selectFrom('feed_place_counts')
      .select(['province', 'city', 'district', 'listed', 'recruiting_short', 'recruiting_long'])
      .where('listed', '<>', 0)
      .orderBy('province')
      .orderBy('city')
      .orderBy('district')
      .execute();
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
