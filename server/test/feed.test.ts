/*
 * Checks what index/index and the endpoints around it (levels, messages, the welcome, place names)
 * answer, by calling a test server and comparing ids. beforeAll writes the shared data once: trade
 * ids by name, two owners, then jobs and cards whose ids are kept by name in J and C. Most feed
 * tests change a few of ask's defaults, send them through feed and expect the listings that age,
 * distance, level and state lead to. The tests share one database and some add rows, so those that
 * expect the exact lists of the place come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedPage } from '../../api/feed';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * A small fixture in a place of its own, far from the demo data, so every list below is known
 * exactly: 测试省 测试市 with the districts 甲区 and 乙区 around 45°N 90°E.
 */
const PLACE = { province: '测试省', city: '测试市', area: '甲区' };
const CENTRE = { latitude: 45, longitude: 90 };
/** About 1.1 km of latitude. */
const KM = 1 / 111.32;

let server: TestServer;
let now: number;
let mobileSeq = 0;
const trade: Record<string, number> = {};

async function person(fields: { level?: number; mobile?: string } = {}): Promise<number> {
  // The counter only moves when no number is given: the first user gets 13500001000, the second
  // 13500001001. Four digits last up to a counter of 8999.
  const mobile = fields.mobile ?? `1350000${String(1000 + mobileSeq++).padStart(4, '0')}`;
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: now, level: fields.level ?? 1, nickname: `测试${mobileSeq}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

interface JobFixture {
  user: number;
  type?: number;
  district?: string;
  /** Kilometres north of the centre; null for a job without coordinates. */
  north?: number | null;
  second?: boolean;
  status?: string;
  result?: number;
  isFull?: number;
  pinned?: boolean;
  trades?: string[];
  age?: number;
}

/**
 * With second set, the coordinates go to latitude1 and longitude1 and the first pair stays blank,
 * so a distance can only come from the second pair.
 */
async function job(f: JobFixture): Promise<number> {
  // Only null leaves the coordinates blank; a missing north means 0, the centre itself. North 3
  // gives 45 + 3 / 111.32 = 45.026949.
  const lat = f.north === null ? '' : (CENTRE.latitude + (f.north ?? 0) * KM).toFixed(6);
  const lng = f.north === null ? '' : CENTRE.longitude.toFixed(6);
  // Age is in seconds: the larger it is, the later the job stands in a list ordered by freshness.
  const time = now - (f.age ?? 0);
  const { id } = await server.db
    .insertInto('jobs')
    .values({
      user_id: f.user,
      type: f.type ?? 1,
      status: f.status ?? '1',
      result: f.result ?? 0,
      is_full: f.isFull ?? 0,
      content: '测试用工',
      latitude: f.second ? '' : lat,
      longitude: f.second ? '' : lng,
      latitude1: f.second ? lat : '',
      longitude1: f.second ? lng : '',
      topping_data: f.pinned ? 1 : 0,
      publish_province: PLACE.province,
      publish_city: PLACE.city,
      publish_district: f.district ?? PLACE.area,
      job_date: '2030-01-02 08:00',
      createtime: time,
      refreshtime: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const trades = f.trades ?? ['木工'];
  await server.db
    .insertInto('job_prices')
    .values(
      trades.map((name, sort) => ({
        job_id: id,
        sort,
        cate_id: trade[name],
        cate_name: name,
        price: '300',
        job_num: 1,
      })),
    )
    .execute();
  return id;
}

interface CardFixture {
  user: number;
  district?: string;
  north?: number;
  status?: number;
  pinned?: boolean;
  offline?: boolean;
  hope?: string;
  done?: string[];
  age?: number;
}

/**
 * Unlike a job, a card always gets coordinates, and as numbers instead of text. The trade it seeks
 * is in its own row and the trades in done go to card_trades, so a trade choice can match it by
 * either.
 */
async function card(f: CardFixture): Promise<number> {
  const time = now - (f.age ?? 0);
  const hope = f.hope ?? '电焊工';
  const { id } = await server.db
    .insertInto('worker_cards')
    .values({
      user_id: f.user,
      status: f.status ?? 1,
      is_topping: f.pinned ? 1 : 0,
      is_offline: f.offline ? 1 : 0,
      hope_cate_id: trade[hope],
      hope_cate_name: hope,
      province: PLACE.province,
      city: PLACE.city,
      district: f.district ?? PLACE.area,
      latitude: CENTRE.latitude + (f.north ?? 0) * KM,
      longitude: CENTRE.longitude,
      createtime: time,
      refreshtime: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const done = f.done ?? [];
  // An INSERT needs at least one row, so a card without done trades writes none.
  if (done.length) {
    await server.db
      .insertInto('card_trades')
      .values(done.map((name, sort) => ({ card_id: id, sort, cate_id: trade[name], name })))
      .execute();
  }
  return id;
}

/** The fields the home screen sends, for the fixture's place. */
function ask(fields: Record<string, string | number> = {}) {
  // The fields given come last and replace the defaults, whose choices and range of -1 filter
  // nothing out.
  return {
    page: 1,
    num: 10,
    ...PLACE,
    ...CENTRE,
    type: 1,
    r_switch: 0,
    is_full: -1,
    cate_ids: '',
    range: -1,
    is_friend: 0,
    level: '',
    ...fields,
  };
}

/**
 * Fails on an answer other than 成功 and names the fields sent, so tests of refusals call server.api
 * directly. Without a token it asks as a guest.
 */
async function feed(fields: Record<string, string | number> = {}, token = ''): Promise<FeedPage> {
  const answer = await server.api('index/index', ask(fields), { token });
  expect(answer.msg, JSON.stringify(fields)).toBe('成功');
  return answer.data;
}

const ids = (list: { id: number }[]) => list.map((x) => x.id);

// The fixture, by name.
const J: Record<string, number> = {};
const C: Record<string, number> = {};
let boss: number;
let silver: number;

beforeAll(async () => {
  server = await startTestServer();
  // The clock counts milliseconds, the tables seconds. This and the trade map must be set before
  // the first person, job or card, which read them.
  now = Math.floor(server.clock.now() / 1000);
  for (const r of await server.db.selectFrom('job_cates').select(['id', 'name']).execute()) trade[r.name] = r.id;
  boss = await person({ level: 1 });
  silver = await person({ level: 5 });
  // Age and distance rank the jobs differently: fresh, full, finished, secondPair, older,
  // pinnedOld by age, but secondPair, older, fresh, pinnedOld, full by distance, where finished
  // has no rank for want of coordinates.
  J.fresh = await job({ user: boss, age: 10, north: 3 });
  J.older = await job({ user: boss, age: 500, north: 1, trades: ['电焊工'] });
  J.pinnedOld = await job({ user: silver, age: 900, north: 6, pinned: true });
  J.full = await job({ user: boss, age: 50, north: 9, result: 1, isFull: 1 });
  J.finished = await job({ user: silver, age: 60, north: null, result: 2 });
  J.secondPair = await job({ user: boss, age: 70, north: 0.5, second: true });
  // This job and the three after it have age 0 and lie within 0.3 km, so one that slipped into a
  // list of the place would show up near its head.
  J.review = await job({ user: boss, status: '0', north: 0.2 });
  J.otherKind = await job({ user: boss, type: 2, north: 0.3 });
  // With result 1 and is_full 1 it does not count as recruiting: the district has a job of type 3
  // and still a jonLongCount of 0.
  J.otherKind3 = await job({ user: boss, type: 3, north: 0.3, result: 1, isFull: 1 });
  J.otherDistrict = await job({ user: boss, district: '乙区', north: 0.1 });
  C.seeking = await card({ user: boss, age: 5, status: 1, north: 2, done: ['木工'] });
  C.taken = await card({ user: silver, age: 15, status: 2, north: 4.5 });
  C.stale = await card({ user: boss, age: 25, status: 3, north: 8, hope: '木工' });
  C.pinned = await card({ user: silver, age: 35, pinned: true, north: 5 });
  C.offline = await card({ user: boss, offline: true, north: 1 });
  C.otherDistrict = await card({ user: boss, district: '乙区', north: 0.1 });
});
afterAll(() => server?.close());

describe('index/index by place', () => {
  // Mode 0 puts pinnedOld first although it is the oldest at 900 seconds. It stands in jonList and
  // again in topjonList, while the pinned card is in topworkerList only. The short count of 1 is
  // otherKind.
  it('lists the published jobs of the kind asked in the district, pinned first then the freshest, and its cards', async () => {
    const page = await feed();
    expect(ids(page.jonList)).toEqual([J.pinnedOld, J.fresh, J.full, J.finished, J.secondPair, J.older]);
    expect(ids(page.topjonList)).toEqual([J.pinnedOld]);
    expect(ids(page.worker)).toEqual([C.seeking, C.taken, C.stale]);
    expect(ids(page.topworkerList)).toEqual([C.pinned]);
    expect(page.jonShortCount).toBe(1);
    expect(page.jonLongCount).toBe(0);
  });

  it('lists the freshest first outside mode 0, pinned or not', async () => {
    expect(ids((await feed({ r_switch: 2 })).jonList)).toEqual([
      J.fresh,
      J.full,
      J.finished,
      J.secondPair,
      J.older,
      J.pinnedOld,
    ]);
  });

  // Six jobs match, so pages of 4 hold 4 and 2, and joined they must equal the single page of 10.
  // Past the end the lists are empty, but the banners still come.
  it('pages without repeating, keeps the pinned jobs to the first page and answers an empty page past the end', async () => {
    const first = await feed({ num: 4 });
    const second = await feed({ num: 4, page: 2 });
    expect([...ids(first.jonList), ...ids(second.jonList)]).toEqual(ids((await feed()).jonList));
    expect(second.topjonList).toEqual([]);
    const past = await feed({ page: 99 });
    expect([past.jonList, past.topjonList, past.worker, past.topworkerList]).toEqual([[], [], [], []]);
    expect(past.rotation.length).toBeGreaterThan(0);
  });

  it('shows each card with its owner, the number masked and the level named, never an offline card', async () => {
    const page = await feed();
    const taken = page.worker.find((c) => c.id === C.taken)!;
    expect(taken.mobile).toMatch(/^135\*\*\*\*\d{4}$/);
    // Level 5 is the silver level of older records.
    expect(taken.name).toBe('银卡用户');
    const seeking = page.worker.find((c) => c.id === C.seeking)!;
    expect(seeking.cate_name).toEqual([{ name: '木工' }]);
    // The trailing comma ends the number: without it, id 12 would also match id 123.
    expect(JSON.stringify(page)).not.toContain(`"id":${C.offline},`);
  });

  it('gives each job its wages as JSON text and its distance from the position sent', async () => {
    const fresh = (await feed()).jonList.find((j) => j.id === J.fresh)!;
    expect(JSON.parse(fresh.price_json)).toEqual([
      { cate_name: '木工', price: '300', job_num: 1, hour: '', discuss: 0 },
    ]);
    // Passes within 0.05 of 3 km, which leaves room for a formula that takes a slightly different
    // length for a degree.
    expect(Number(fresh.distance)).toBeCloseTo(3, 1);
    const noPosition = (await feed({ latitude: '', longitude: '' })).jonList.find((j) => j.id === J.fresh)!;
    expect(noPosition.distance).toBe('');
  });
});

describe('index/index choices', () => {
  // The rows are built while the tests are collected, before beforeAll has run, so they can only
  // hold names. The test itself turns trade and fixture names into ids.
  it.each([
    ['recruiting jobs', { is_full: 0 }, 'jobs', ['fresh', 'secondPair', 'older', 'pinnedOld']],
    ['full or finished jobs', { is_full: 1 }, 'jobs', ['full', 'finished']],
    ['a trade', { cate_ids: '电焊工' }, 'jobs', ['older']],
    ['a level, old codes included', { level: 3 }, 'jobs', ['finished', 'pinnedOld']],
    ['taken cards', { is_full: 2 }, 'cards', ['taken']],
    ['cards seeking or having done a trade', { cate_ids: '木工' }, 'cards', ['seeking', 'stale']],
    ['cards of a level', { level: 3 }, 'cards', ['taken']],
  ] as const)('mode 2 applies %s', async (_name, choice, list, expected) => {
    const fields: Record<string, string | number> = { r_switch: 2, ...choice };
    if ('cate_ids' in choice) fields.cate_ids = trade[choice.cate_ids];
    const page = await feed(fields);
    const table = list === 'jobs' ? J : C;
    const got = list === 'jobs' ? ids(page.jonList) : ids(page.worker);
    // Both sides are sorted alike, so this checks which ids come, not their order. The pinned card
    // also belongs to the silver owner but is not expected under level 3, because worker leaves
    // pinned cards out.
    expect(got.sort()).toEqual(expected.map((k) => table[k]).sort());
  });

  it('ignores the choices outside mode 2', async () => {
    const plain = await feed({ r_switch: 0 });
    const chosen = await feed({ r_switch: 0, is_full: 1, cate_ids: trade['电焊工'], level: 3 });
    expect(ids(chosen.jonList)).toEqual(ids(plain.jonList));
    // Mode -2, sent as text, also ignores is_full and answers in the order of mode 0.
    expect(ids((await feed({ r_switch: '-2', is_full: 1 })).jonList)).toEqual(ids(plain.jonList));
  });
});

describe('index/index position search', () => {
  // Range 0 sets no limit, so jobs of the demo data may follow; only the first six are fixed, from
  // 0.1 km to 9 km. The job under review at 0.2 km stays out.
  it('orders every job with coordinates by distance whatever the place, the second pair standing in', async () => {
    const page = await feed({ range: 0, area: '', city: '', province: '', r_switch: 2 });
    expect(ids(page.jonList).slice(0, 6)).toEqual([
      J.otherDistrict,
      J.secondPair,
      J.older,
      J.fresh,
      J.pinnedOld,
      J.full,
    ]);
    expect(page.jonList.map((j) => Number(j.distance))).toEqual(
      [...page.jonList.map((j) => Number(j.distance))].sort((a, b) => a - b),
    );
    expect(ids(page.jonList)).not.toContain(J.finished);
  });

  // The request still names 甲区, yet otherDistrict in 乙区 comes first: a radius replaces the place.
  // Fresh at 3 km is in and pinnedOld at 6 km out; of the cards, seeking at 2 km is in and taken
  // at 4.5 km out.
  it('keeps to the radius, measured as the distances shown', async () => {
    const page = await feed({ range: 4, r_switch: 2 });
    expect(ids(page.jonList)).toEqual([J.otherDistrict, J.secondPair, J.older, J.fresh]);
    expect(page.jonList.every((j) => Number(j.distance) <= 4)).toBe(true);
    expect(ids(page.worker)).toEqual([C.otherDistrict, C.seeking]);
    // Pages of a position search follow on from each other too.
    const next = await feed({ range: 0, r_switch: 2, num: 2, page: 2 });
    // In distance order otherDistrict and secondPair fill the first page of 2, older and fresh the
    // second.
    expect(ids(next.jonList)).toEqual([J.older, J.fresh]);
  });

  it('combines a radius with the choices', async () => {
    const page = await feed({ range: 4, r_switch: 2, cate_ids: trade['电焊工'] });
    expect(ids(page.jonList)).toEqual([J.older]);
  });
});

describe('index/index recommendations', () => {
  it('recommends nothing to a guest', async () => {
    const page = await feed({ r_switch: 1 });
    expect([page.jonList, page.worker]).toEqual([[], []]);
  });

  it('recommends to a user the jobs of their cards’ trades and the cards seeking their postings’ trades, never their own', async () => {
    const me = await signedInUser(server);
    // This card leads to older, the 电焊工 job. The 木工 posting below leads to seeking, which has done
    // that trade, and to stale, which seeks it.
    await card({ user: me.id, hope: '电焊工', north: 50 });
    // Both listings stay in the database. At 50 km they keep out of the 4 km searches, but they
    // are the freshest in 甲区, so a test that expects the exact lists of the place must come before
    // this one.
    await job({ user: me.id, trades: ['木工'], north: 50 });
    const page = await feed({ r_switch: 1 }, me.token);
    expect(ids(page.jonList)).toEqual([J.older]);
    expect(ids(page.worker).sort()).toEqual([C.seeking, C.stale].sort());
  });
});

describe('index/index refusals', () => {
  // Each row spoils one field of an otherwise valid request, so the message belongs to that field.
  // The request is in mode 0, which shows that choices this mode ignores are checked all the same.
  it.each([
    ['type', 4, '用工类型无效'],
    ['r_switch', 7, '列表类型无效'],
    ['is_full', 9, '状态筛选无效'],
    ['cate_ids', 'x', '工种筛选无效'],
    ['level', '金卡', '会员等级无效'],
    ['range', 5000, '距离筛选无效'],
    ['page', 0, '页码无效'],
    ['num', 500, '每页条数无效'],
    ['latitude', 'north', '位置信息无效'],
    ['is_friend', 1, '熟人筛选无效'],
  ])('refuses %s %s with a message', async (field, value, msg) => {
    expect(await server.api('index/index', ask({ [field]: value }))).toEqual({ code: 0, msg, data: null });
  });

  // A feed by place accepts a blank position, but a radius has nothing to be measured from without
  // one.
  it('asks for a position before a nearby search', async () => {
    const answer = await server.api('index/index', ask({ range: 10, latitude: '', longitude: '' }));
    expect(answer).toMatchObject({ code: 0, msg: '未获取到您的位置，无法查看附近信息' });
  });

  it('lists a place it does not know as empty', async () => {
    const page = await feed({ province: '无此省', city: '无此市', area: '无此区' });
    expect([page.jonList, page.worker, page.jonShortCount]).toEqual([[], [], 0]);
  });
});

describe('frequent areas, banners and levels', () => {
  it('offers the busiest districts, those of the city asked for first, in an order the keys keep', async () => {
    const answer = await server.api('index/index', { province: '上海市', city: '上海市', area: '浦东新区' });
    // Object.values lists integer-like keys in ascending order, whatever order they were added in,
    // so the ranking has to agree with the keys.
    const areas = Object.values(answer.data.area);
    expect(areas.length).toBeGreaterThan(2);
    const shanghai = areas.filter((a) => a.city === '上海市');
    expect(areas.slice(0, shanghai.length)).toEqual(shanghai);
    // Recounts each area from the tables: published jobs of every kind plus the cards that are not
    // offline.
    const counts = await Promise.all(
      areas.map(async (a) => {
        const jobs = await server.db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', '1')
          .where('publish_city', '=', a.city)
          .where('publish_district', '=', a.area)
          .executeTakeFirstOrThrow();
        const cards = await server.db
          .selectFrom('worker_cards')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('is_offline', '=', 0)
          .where('city', '=', a.city)
          .where('district', '=', a.area)
          .executeTakeFirstOrThrow();
        return Number(jobs.n) + Number(cards.n);
      }),
    );
    // What follows the Shanghai areas must go from the busiest down; of the Shanghai areas only
    // their place at the front is checked.
    const beijing = counts.slice(shanghai.length);
    expect(beijing).toEqual([...beijing].sort((a, b) => b - a));
    expect(answer.data.rotation.map((b) => b.id)).toEqual([1, 2, 3]);
  });

  it('offers the member levels to filter by', async () => {
    const answer = await server.api('level/userLieve');
    expect(answer.data.level.map((l) => l.name)).toEqual(['准用户', '基准用户', '银卡用户', '金卡用户', '钻石用户']);
  });
});

describe('messages and the welcome', () => {
  it('lists only the user’s own messages, newest first, with the unread count', async () => {
    const me = await signedInUser(server);
    const other = await signedInUser(server);
    await server.db
      .insertInto('messages')
      .values([
        { user_id: me.id, title: '旧', read: 1, createtime: now - 100 },
        { user_id: me.id, title: '新', read: 0, createtime: now },
        { user_id: other.id, title: '别人的', read: 0, createtime: now },
      ])
      .execute();
    const answer = await server.api('user/newsList', {}, { token: me.token });
    // The other user's message is unread too, so a count that ignored the owner would give 2.
    expect(answer.data.unread).toBe(1);
    expect(answer.data.list.map((m) => m.title)).toEqual(['新', '旧']);
    expect((await server.api('user/newsList')).code).toBe(401);
  });

  it.each(['user/is_news', 'user/is_gbtk'] as const)(
    '%s marks the welcome as seen for the signed-in user only',
    async (endpoint) => {
      const me = await signedInUser(server);
      const other = await signedInUser(server);
      expect((await server.api(endpoint, {}, { token: me.token })).code).toBe(1);
      const rows = await server.db
        .selectFrom('users')
        .select(['id', 'is_news'])
        .where('id', 'in', [me.id, other.id])
        .orderBy('id')
        .execute();
      // The user called me signed in first and has the lower id, so its row comes first.
      expect(rows.map((r) => r.is_news)).toEqual([1, 0]);
      expect((await server.api(endpoint)).code).toBe(401);
    },
  );
});

describe('location/reverse', () => {
  // The point 45, 90 is the centre of the jobs above and still not supported: listings do not make
  // a place known here. A coordinate that is no number and a missing one get the same refusal.
  it.each([
    [
      { latitude: 39.99, longitude: 116.47 },
      { code: 1, data: { province: '北京市', city: '北京市', district: '朝阳区' } },
    ],
    [
      { latitude: 31.23, longitude: 121.48 },
      { code: 1, data: { province: '上海市', city: '上海市', district: '黄浦区' } },
    ],
    [
      { latitude: 45, longitude: 90 },
      { code: 0, msg: '暂不支持该地区' },
    ],
    [
      { latitude: 'x', longitude: 116 },
      { code: 0, msg: '位置信息无效' },
    ],
    [{ latitude: 39.9 }, { code: 0, msg: '位置信息无效' }],
  ])('names %o after the nearest district centre', async (position, expected) => {
    expect(await server.api('location/reverse', position)).toMatchObject(expected);
  });
});

describe('index/index trade choices', () => {
  // Asks each case while few rows name the trades, then again after adding 10,000 rows that list
  // nothing, 2500 for each trade in each of two tables, and expects the same ids.
  it('find the same listings by a trade many listings name as by a rare one', async () => {
    const cases: Record<string, number>[] = [
      { r_switch: 2, cate_ids: trade['电焊工'] },
      { r_switch: 2, cate_ids: trade['木工'] },
      { r_switch: 2, range: 4, cate_ids: trade['电焊工'] },
      { r_switch: 2, range: 0, cate_ids: trade['木工'], is_full: 1 },
    ];
    const shown = (page: FeedPage) => [ids(page.jonList), ids(page.worker)];
    // num is 11 here and 12 in the second round, so no request repeats an earlier one and a kept
    // answer cannot stand in. The ids agree as long as no list has more than 11 entries.
    const rare = await Promise.all(cases.map(async (c) => shown(await feed({ ...c, num: 11 }))));
    // Rows of a posting under review and of a card taken down name both trades thousands of times, and list nothing.
    const owner = await person();
    // Inserted directly because job would add a price row of its own with sort 0.
    const { id: hidden } = await server.db
      .insertInto('jobs')
      .values({ user_id: owner, type: 1, status: '0', createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const offline = await card({ user: owner, offline: true });
    const many = Array.from({ length: 2500 }, (_, sort) => sort);
    for (const name of ['电焊工', '木工']) {
      // 电焊工 takes sort 0 to 2499 and 木工 2500 to 4999, so no two of these rows share a sort within
      // the posting or the card.
      const first = name === '电焊工' ? 0 : many.length;
      await server.db
        .insertInto('job_prices')
        .values(many.map((n) => ({ job_id: hidden, sort: first + n, cate_id: trade[name], cate_name: name })))
        .execute();
      await server.db
        .insertInto('card_trades')
        .values(many.map((n) => ({ card_id: offline, sort: first + n, cate_id: trade[name], name })))
        .execute();
    }
    const common = await Promise.all(cases.map(async (c) => shown(await feed({ ...c, num: 12 }))));
    expect(common).toEqual(rare);
    // Keeps two rounds of empty lists from passing as equal; flat(2) brings the ids of all cases
    // into one array.
    expect(rare.flat(2).length).toBeGreaterThan(0);
  });
});
