/*
 * Builds people, jobs and cards in memory from one seeded random sequence and inserts them table
 * by table. People go first, because jobs and cards pick their owners from the returned ids; price
 * and trade rows go after their parents for the same reason. The step at the end runs the
 * generator once, with the demo account's own card and messages, in a single transaction, and
 * takes the first demo number as the sign that this has been done. Job categories and district
 * centres must be in place beforehand.
 */
import type { Insertable } from 'kysely';
import { unixSeconds, type Clock } from '../../services/infra/clock';
import type { Db } from '../database';
import type { WorkerCardsTable } from '../tables/cards';
import type { JobsTable } from '../tables/jobs';
import type { UsersTable } from '../tables/users';
import type { SeedStep } from '../seed';
import { DEMO_ACCOUNTS } from './demoUsers';
import { DISTRICT_CENTRES } from './feedSettings';

/*
 * A feed large enough to page and to filter: demo employers and workers around the default place
 * (most in the districts of 北京市, a few in 上海市), their jobs of every kind and result, their
 * cards of every state, a few of each pinned, and some messages for the demo worker account. The
 * same generator fills the benchmark's database at any size. The demo people have no password.
 */

export interface FeedVolume {
  /**
   * Must be at least 1 when jobs or cards are wanted, since each of those draws its owner from the
   * people made.
   */
  people: number;
  /**
   * Each job also brings one to three price rows.
   */
  jobs: number;
  /**
   * Each card also brings up to three trade rows, possibly none.
   */
  cards: number;
}

export const DEMO_FEED_VOLUME: FeedVolume = { people: 150, jobs: 360, cards: 300 };

/** First number of the demo people; they take the numbers after it. */
const FIRST_DEMO_MOBILE = 13700000000;

/** A small deterministic generator, so every fresh start shows the same feed. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the form the state keeps on
  // each call.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and a copy of it is then scrambled, so the output depends
    // only on the seed and the number of calls so far. Math.imul keeps the products in 32 bits,
    // where plain multiplication would lose the low bits of large results.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The helpers below rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * The list must not be empty: for an empty one the result is undefined, whatever the type says.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Both ends are included: between 1 and 3, a draw of 0.5 gives 1 + floor(1.5) = 2, and 0.99 gives
 * 3.
 */
const between = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
/** A value out of weighted choices. */
function weighted<T>(rand: Rand, choices: ReadonlyArray<readonly [T, number]>): T {
  // Weights are relative and may be fractions. With the job results' weights 14, 3, 2, 1 the total
  // is 20; a draw of 0.8 makes r 16, the first choice leaves 2, the second takes it below zero, so
  // the second value is returned.
  const total = choices.reduce((s, [, w]) => s + w, 0);
  let r = rand() * total;
  for (const [value, w] of choices) if ((r -= w) < 0) return value;
  // Reached only if rounding in the subtractions leaves r at zero or just above after the last
  // choice.
  return choices[choices.length - 1][0];
}

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const GIVEN = [
  '建国',
  '秀英',
  '志强',
  '桂兰',
  '海军',
  '玉梅',
  '永刚',
  '春燕',
  '大伟',
  '红霞',
  '国庆',
  '丽娟',
  '晓东',
  '凤芝',
  '德明',
  '小军',
  '立新',
  '淑珍',
  '长江',
  '金凤',
];
/**
 * Repeats act as weights: 汉族 comes up four times in nine, the empty value once.
 */
const NATIONS = ['汉族', '汉族', '汉族', '汉族', '满族', '回族', '蒙古族', '壮族', ''];
const STREETS = [
  '建国路',
  '光华路',
  '安定路',
  '和平里街',
  '广渠路',
  '学院路',
  '丰台北路',
  '新华大街',
  '朝阳北路',
  '永定门外大街',
  '南苑路',
  '西直门外大街',
];
const TIMES = ['06:30', '07:00', '07:30', '08:00', '08:30', '09:00', '13:00'];

/** Districts by how busy the demo feed makes them: the default place and its neighbours most. */
const DISTRICT_WEIGHTS: ReadonlyArray<readonly [string, number]> = [
  ['东城区', 14],
  ['朝阳区', 12],
  ['西城区', 9],
  ['海淀区', 8],
  ['丰台区', 6],
  ['通州区', 4],
  ['大兴区', 3],
  ['昌平区', 3],
  ['石景山区', 2],
  ['顺义区', 2],
  ['浦东新区', 3],
  ['徐汇区', 2],
];

interface Place {
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

/**
 * Keyed by district name alone, so a name used in two cities would keep only the later entry.
 */
const PLACES = new Map<string, Place>(
  DISTRICT_CENTRES.flatMap(([province, city, districts]) =>
    districts.map(([district, lat, lng]): [string, Place] => [district, { province, city, district, lat, lng }]),
  ),
);

function placeNear(rand: Rand): Place & { address: string; pLat: number; pLng: number } {
  // Each name in DISTRICT_WEIGHTS must also be in DISTRICT_CENTRES; a missing one gives undefined
  // here and the next statement throws.
  const place = PLACES.get(weighted(rand, DISTRICT_WEIGHTS))!;
  // Up to about 4 km from the district's centre.
  const pLat = place.lat + (rand() - 0.5) * 0.07;
  // A degree of longitude is shorter than one of latitude this far north, so the wider factor
  // gives a similar distance: near 40° north, 0.045° of longitude is about 3.8 km and 0.035° of
  // latitude about 3.9 km.
  const pLng = place.lng + (rand() - 0.5) * 0.09;
  return {
    ...place,
    pLat,
    pLng,
    address: `${place.city}${place.district}${pick(rand, STREETS)}${between(rand, 1, 300)}号`,
  };
}

function dateText(ms: number): string {
  // Takes milliseconds, so callers multiply unix seconds by 1000. The date is that of the server's
  // own time zone.
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function insertInChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // Chunks limit the values bound in one statement and run one after another, so collected ids
  // stay in chunk order. 360 rows in chunks of 200 make inserts of 200 and 160; an empty list
  // makes none.
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Adds `volume` of demo people, jobs and cards. The caller decides whether they are wanted; this
 * only adds. Returns the ids of the people made.
 */
export async function generateFeed(
  db: Db,
  clock: Clock,
  volume: FeedVolume,
  { seed = 20240601, firstMobile = FIRST_DEMO_MOBILE }: { seed?: number; firstMobile?: number } = {},
): Promise<number[]> {
  // All draws below share this one sequence. Adding, removing or moving a single call changes
  // every value drawn after it, even in other tables.
  const rand = random(seed);
  const now = unixSeconds(clock);
  // The fixed order matters: picks go by position, so another row order would give other trades
  // for the same seed.
  const trades = await db.selectFrom('job_cates').select(['id', 'name']).orderBy('id').execute();
  if (trades.length === 0) throw new Error('the demo feed needs the job categories first');

  const people: Insertable<UsersTable>[] = Array.from({ length: volume.people }, (_, i) => {
    // One draw decides three fields, so a person who is not verified has no username and a
    // real_time of 0.
    const real = rand() < 0.6 ? 1 : 0;
    const name = pick(rand, SURNAMES) + pick(rand, GIVEN);
    // Numbers start one above firstMobile, so by default the first person gets 13700000001, the
    // number the step's guard looks up.
    const mobile = String(firstMobile + 1 + i);
    return {
      mobile,
      created_at: now - between(rand, 30, 900) * 86400,
      re_code: rand() < 0.85 ? mobile.slice(1) : '',
      nickname: rand() < 0.7 ? name : `${name.slice(0, 1)}师傅`,
      username: real ? name : '',
      nicktype: weighted(rand, [
        [1, 6],
        [2, 2],
        [3, 2],
        [0, 1],
      ]),
      gender: rand() < 0.7 ? 1 : 2,
      nation: pick(rand, NATIONS),
      birthday: between(rand, 20, 62),
      avatar: `/static/home/avatar-${(i % 6) + 1}.svg`,
      level: weighted(rand, [
        [1, 5],
        [2, 4],
        [3, 2],
        [4, 1],
        [7, 1],
        [5, 0.3],
        [6, 0.3],
      ]),
      real,
      real_time: real ? now - between(rand, 10, 300) * 86400 : 0,
      star: between(rand, 0, 5),
      evaluate_h: between(rand, 0, 60),
      evaluate_c: between(rand, 0, 5),
      is_news: 1,
    };
  });
  const ids: number[] = [];
  await insertInChunks(people, 200, async (chunk) => {
    const rows = await db.insertInto('users').values(chunk).returning('id').execute();
    ids.push(...rows.map((r) => r.id));
  });

  // jobs and jobPrices grow in step: entry i of one belongs to entry i of the other until the
  // database has given the jobs their ids.
  const jobs: Insertable<JobsTable>[] = [];
  const jobPrices: {
    cate_id: number;
    cate_name: string;
    price: string;
    job_num: number;
    hour: string;
    discuss: number;
  }[][] = [];
  for (let i = 0; i < volume.jobs; i++) {
    const type = weighted(rand, [
      [1, 5],
      [2, 3],
      [3, 2],
    ] as const);
    const result = weighted(rand, [
      [0, 14],
      [1, 3],
      [2, 2],
      [3, 1],
    ]);
    const place = placeNear(rand);
    const mapped = rand() < 0.9;
    // 90% of jobs have both coordinate pairs, about 5% only the second pair and about 5% neither.
    const ownPosition = mapped || rand() < 0.5;
    const published = now - Math.floor(rand() * 20 * 86400);
    // About three in ten were refreshed, up to five days after publication; the minimum keeps that
    // from lying in the future.
    const refreshed = rand() < 0.3 ? Math.min(now, published + Math.floor(rand() * 5 * 86400)) : published;
    // The map drops a trade drawn twice, so three draws may leave one or two. At least one
    // remains, which chosen[0] below relies on.
    const chosen = [
      ...new Map(Array.from({ length: between(rand, 1, 3) }, () => pick(rand, trades)).map((t) => [t.id, t])).values(),
    ];
    const wages = chosen.map((t) => {
      const discuss = rand() < 0.12 ? 1 : 0;
      // Type 3 gets 4000 to 9500 in steps of 100, the others 180 to 550 in steps of 10. The wage
      // is drawn even when it is open to discussion and then left blank.
      const wage = type === 3 ? between(rand, 40, 95) * 100 : between(rand, 18, 55) * 10;
      return {
        cate_id: t.id,
        cate_name: t.name,
        price: discuss ? '' : String(wage),
        job_num: between(rand, 1, 6),
        hour: String(between(rand, 6, 10)),
        discuss,
      };
    });
    jobPrices.push(wages);
    // The start date counts 0 to 14 days from publication, not from now, so an older job may
    // already have begun.
    jobs.push({
      user_id: ids[Math.floor(rand() * ids.length)],
      type,
      status: '1',
      result,
      is_full: result === 1 ? 1 : 0,
      content: `${place.district}招${chosen.map((t) => t.name).join('、')}`,
      // The sum of the categories' head counts, as the posting forms make it.
      job_num: wages.reduce((sum, w) => sum + w.job_num, 0),
      job_address: place.address,
      job_address1: place.address,
      latitude: mapped ? place.pLat.toFixed(6) : '',
      longitude: mapped ? place.pLng.toFixed(6) : '',
      // A typed address keeps the publisher's own position as the second pair, when known.
      latitude1: ownPosition ? place.pLat.toFixed(6) : '',
      longitude1: ownPosition ? place.pLng.toFixed(6) : '',
      job_day:
        type === 3 ? String(between(rand, 1, 2)) : String(type === 1 ? between(rand, 1, 7) : between(rand, 10, 60)),
      job_date: `${dateText((published + between(rand, 0, 14) * 86400) * 1000)} ${pick(rand, TIMES)}`,
      settle: rand() < 0.7 ? 1 : 0,
      topping_data: rand() < 0.05 ? 1 : 0,
      authentication: rand() < 0.25 ? 2 : 1,
      mainwork: chosen[0].name,
      postask: pick(rand, ['手脚麻利', '有经验优先', '自带工具', '能吃苦', '持证上岗']),
      publish_address: `${place.province}${place.city}${place.district}`,
      publish_province: place.province,
      publish_city: place.city,
      publish_district: place.district,
      browse: between(rand, 0, 400),
      createtime: published,
      refreshtime: refreshed,
      review_due_at: published,
      reviewed_at: published,
    });
  }
  const jobIds: number[] = [];
  await insertInChunks(jobs, 200, async (chunk) => {
    const rows = await db.insertInto('jobs').values(chunk).returning('id').execute();
    jobIds.push(...rows.map((r) => r.id));
  });
  // Joins ids and prices by position, so the ids must come back in the order the jobs were
  // inserted.
  const priceRows = jobIds.flatMap((job_id, i) => jobPrices[i].map((w, sort) => ({ job_id, sort, ...w })));
  await insertInChunks(priceRows, 300, (chunk) => db.insertInto('job_prices').values(chunk).execute());

  const cards: Insertable<WorkerCardsTable>[] = [];
  const cardTrades: (typeof trades)[] = [];
  for (let i = 0; i < volume.cards; i++) {
    const place = placeNear(rand);
    const hope = pick(rand, trades);
    // Unlike a job's trades this may be empty, and the hoped-for trade need not be among them.
    const done = [
      ...new Map(Array.from({ length: between(rand, 0, 3) }, () => pick(rand, trades)).map((t) => [t.id, t])).values(),
    ];
    cardTrades.push(done);
    const published = now - Math.floor(rand() * 25 * 86400);
    cards.push({
      user_id: ids[Math.floor(rand() * ids.length)],
      status: weighted(rand, [
        [1, 6],
        [2, 3],
        [3, 2],
      ]),
      is_topping: rand() < 0.05 ? 1 : 0,
      is_offline: rand() < 0.04 ? 1 : 0,
      hope_cate_id: hope.id,
      hope_cate_name: hope.name,
      work_address: `${place.city}${place.district}`,
      province: place.province,
      city: place.city,
      district: place.district,
      latitude: place.pLat,
      longitude: place.pLng,
      createtime: published,
      refreshtime: rand() < 0.3 ? Math.min(now, published + Math.floor(rand() * 5 * 86400)) : published,
    });
  }
  const cardIds: number[] = [];
  await insertInChunks(cards, 200, async (chunk) => {
    const rows = await db.insertInto('worker_cards').values(chunk).returning('id').execute();
    cardIds.push(...rows.map((r) => r.id));
  });
  // Same pairing by position as for job prices; a card without trades adds no rows.
  const tradeRows = cardIds.flatMap((cardId, i) =>
    cardTrades[i].map((t, sort) => ({ card_id: cardId, sort, cate_id: t.id, name: t.name })),
  );
  await insertInChunks(tradeRows, 300, (chunk) => db.insertInto('card_trades').values(chunk).execute());
  return ids;
}

/** A card and a few messages for the demo worker account, so signing in shows both at once. */
async function demoAccountExtras(db: Db, clock: Clock): Promise<void> {
  const account = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_ACCOUNTS[0].mobile)
    .executeTakeFirst();
  if (!account) return;
  const now = unixSeconds(clock);
  // If the category is missing, the card keeps the plain name with a null id, and the trade row
  // further down is left out.
  const carpenter = await db
    .selectFrom('job_cates')
    .select(['id', 'name'])
    .where('name', '=', '木工')
    .executeTakeFirst();
  const place = PLACES.get('朝阳区')!;
  const { id } = await db
    .insertInto('worker_cards')
    .values({
      user_id: account.id,
      status: 1,
      hope_cate_id: carpenter?.id ?? null,
      hope_cate_name: carpenter?.name ?? '木工',
      work_address: `${place.city}${place.district}`,
      province: place.province,
      city: place.city,
      district: place.district,
      latitude: place.lat,
      longitude: place.lng,
      createtime: now - 3 * 86400,
      refreshtime: now - 3 * 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (carpenter)
    await db
      .insertInto('card_trades')
      .values({ card_id: id, sort: 0, cate_id: carpenter.id, name: carpenter.name })
      .execute();
  // One message is already read and two are not, so the account has both states to show.
  await db
    .insertInto('messages')
    .values([
      {
        user_id: account.id,
        title: '实名认证已通过',
        content: '您的实名认证已通过审核，现在可以报名拼单了。',
        type: 1,
        read: 1,
        createtime: now - 5 * 86400,
      },
      {
        user_id: account.id,
        title: '有雇主给您打过电话',
        content: '昨天有雇主通过平台联系过您，可在来电记录中回拨。',
        type: 2,
        read: 0,
        createtime: now - 86400,
      },
      {
        user_id: account.id,
        title: '附近有新的木工活',
        content: '朝阳区新发布了3条木工信息，快去看看吧。',
        type: 1,
        read: 0,
        createtime: now - 3600,
      },
    ])
    .execute();
}

export const demoFeed: SeedStep = {
  name: 'demo feed',
  async run({ db, clock, settings }) {
    // Bare test databases start without demo people, like the demo accounts.
    if (!settings) return;
    const first = String(FIRST_DEMO_MOBILE + 1);
    // This one number stands for the whole feed: while its user exists, nothing is added, whatever
    // became of the other rows.
    if (await db.selectFrom('users').select('id').where('mobile', '=', first).executeTakeFirst()) return;
    // People, jobs, cards and the extras commit together. A failure part way also removes the
    // first demo number, so the next run is not stopped by the guard.
    await db.transaction().execute(async (trx) => {
      await generateFeed(trx, clock, DEMO_FEED_VOLUME);
      await demoAccountExtras(trx, clock);
    });
  },
};
