import { sql, type Expression, type SqlBool } from 'kysely';
import type { Banner, FeedJob, FeedPage, FrequentArea, WorkerCard, CardStatus } from '../../../api/feed';
import type { Db } from '../db/database';
import { serializeOnce } from '../http/preserialized';
import { JOB_LAT_SQL, JOB_LNG_SQL } from '../db/migrations/0005_feed';
import { jobItemsOf, type JobRow } from './job/records';
import { expireStaleCards } from './cards/cards';
import type { Clock } from './infra/clock';
import { stars } from './people/people';
import { AnswerCache, createFeedChanges } from './infra/feedCache';
import { flatDistanceKm, KM_PER_DEGREE, type FeedRequest, type Position } from './feedInput';
import { maskMobile } from './people/mobileMask';

/*
 * The feed's rules, in one place:
 * - Jobs are the published postings of the kind asked for; cards are those their owners have not
 *   taken down. Both are listed whichever view the app shows.
 * - Where: a position search (`range` 0 or more) ignores the place and orders by distance from the
 *   position, within `range` km when above 0; otherwise the place narrows the listings to its
 *   district (or city, or province: the most precise name sent).
 * - Mode 0 lists everything in scope, pinned first, then the freshest. Mode 2 applies the state,
 *   trade and member-level choices and lists the freshest first. Mode 1 recommends what matches
 *   the signed-in user's own publications: jobs in the trades of their cards, cards seeking the
 *   trades of their postings; a guest has no recommendations.
 * - Pinned jobs come again, on the first page only, as a showcase list; pinned cards are paged
 *   beside the others and never repeated among them.
 * - The counts are the recruiting short-term and long-term jobs of the place.
 * - Frequent areas are the districts with the most listings, those of the city asked for first.
 */

/**
 * Answers kept for repeated requests; they go as soon as something they show changes, and after
 * ANSWER_MAX_AGE_MS in any case.
 */
const MAX_KEPT_ANSWERS = 500;
const ANSWER_MAX_AGE_MS = 30_000;
/** Users whose own trades are kept for their recommendations, until anyone's publications change. */
const MAX_KEPT_TRADES = 5000;
/** Stale cards are looked for at most this often: the look is a write, and the feed is read far more. */
const EXPIRY_EVERY_MS = 1000;
const MAX_FREQUENT_AREAS = 6;

type Where = Expression<SqlBool>;

interface Scope {
  jobs: Where[];
  cards: Where[];
  /** A position search: listings nearest first, within `maxKm` when set. */
  near: { from: Position; maxKm: number | null } | null;
  /**
   * The listings are limited to some trades. Those are few, so a position search starts from
   * them and tests everything else row by row, rather than walking the position index.
   */
  byTrade: boolean;
}

function distanceSql(latCol: Expression<unknown>, lngCol: Expression<unknown>, from: Position): Expression<number> {
  const c = Math.cos((from.lat * Math.PI) / 180);
  return sql<number>`((${latCol} - ${from.lat}) * (${latCol} - ${from.lat}) + (${lngCol} - ${from.lng}) * (${lngCol} - ${from.lng}) * ${c * c})`;
}

const jobLat = sql.raw<number>(JOB_LAT_SQL);
const jobLng = sql.raw<number>(JOB_LNG_SQL);
const cardLat = sql.ref<number>('worker_cards.latitude');
const cardLng = sql.ref<number>('worker_cards.longitude');

/** The terms that keep a query to a circle: a box the index answers, then the circle itself. */
function circle(lat: Expression<number>, lng: Expression<number>, from: Position, km: number): Where[] {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((from.lat * Math.PI) / 180)));
  return [
    sql<SqlBool>`${lat} BETWEEN ${from.lat - dLat} AND ${from.lat + dLat}`,
    sql<SqlBool>`${lng} BETWEEN ${from.lng - dLng} AND ${from.lng + dLng}`,
    sql<SqlBool>`${distanceSql(lat, lng, from)} <= ${dLat * dLat}`,
  ];
}

/** Radii tried, in km, before the nearest listings are looked for everywhere. */
const FIRST_RADIUS_KM = 2;
const LAST_RADIUS_KM = 2000;

/**
 * Nearest first, without sorting a whole city: circles growing fourfold from 2 km until one holds
 * the listings up to the page asked for. Those are then the nearest of all, for no listing
 * outside a circle lies nearer than one inside it.
 */
async function nearestIds(
  scope: Scope,
  within: (km: number) => Where[],
  query: (extra: Where[], count: number) => Promise<number[]>,
  offset: number,
  limit: number,
): Promise<number[]> {
  const near = scope.near!;
  const need = offset + limit;
  if (scope.byTrade) return (await query(near.maxKm !== null ? within(near.maxKm) : [], need)).slice(offset, need);
  for (let km = FIRST_RADIUS_KM; ; km *= 4) {
    const last = near.maxKm !== null ? km >= near.maxKm : km > LAST_RADIUS_KM;
    const extra = !last ? within(km) : near.maxKm !== null ? within(near.maxKm) : [];
    const ids = await query(extra, need);
    if (last || ids.length >= need) return ids.slice(offset, need);
  }
}

/** Where the listings lie: around the position, or in the place named. */
function scopeOf(req: FeedRequest): Scope {
  const scope: Scope = { jobs: [], cards: [], near: null, byTrade: false };
  if (req.range >= 0 && req.position) {
    scope.near = { from: req.position, maxKm: req.range > 0 ? req.range : null };
    scope.jobs.push(sql<SqlBool>`${jobLat} IS NOT NULL AND ${jobLng} IS NOT NULL`);
    scope.cards.push(sql<SqlBool>`worker_cards.latitude IS NOT NULL AND worker_cards.longitude IS NOT NULL`);
    return scope;
  }
  const { province, city, district } = req;
  if (city) {
    scope.jobs.push(sql<SqlBool>`jobs.publish_city = ${city}`);
    scope.cards.push(sql<SqlBool>`worker_cards.city = ${city}`);
    if (district) {
      scope.jobs.push(sql<SqlBool>`jobs.publish_district = ${district}`);
      scope.cards.push(sql<SqlBool>`worker_cards.district = ${district}`);
    }
  } else if (province) {
    scope.jobs.push(sql<SqlBool>`jobs.publish_province = ${province}`);
    scope.cards.push(sql<SqlBool>`worker_cards.province = ${province}`);
  }
  return scope;
}

/** Level codes 5 and 6 are the silver and gold levels of older records. */
function levelCodes(level: number): number[] {
  if (level === 3) return [3, 5];
  if (level === 4) return [4, 6];
  return [level];
}

function normalLevel(level: number): number {
  return level === 5 ? 3 : level === 6 ? 4 : level;
}

/** The trades a user's own publications name: sought by their cards, offered by their postings. */
interface OwnTrades {
  sought: number[];
  offered: number[];
}

/**
 * One statement over the user's own rows. The card's state is tested row by row (unary plus):
 * as an index term it would lead SQLite to scan all cards.
 */
async function ownTrades(db: Db, userId: number): Promise<OwnTrades> {
  const { rows } = await sql<{ side: 'sought' | 'offered'; id: number }>`
    SELECT 'sought' AS side, hope_cate_id AS id FROM worker_cards
      WHERE user_id = ${userId} AND +is_offline = 0 AND hope_cate_id IS NOT NULL
    UNION SELECT 'sought', card_trades.cate_id FROM worker_cards JOIN card_trades ON card_trades.card_id = worker_cards.id
      WHERE worker_cards.user_id = ${userId} AND +worker_cards.is_offline = 0 AND card_trades.cate_id IS NOT NULL
    UNION SELECT 'offered', job_prices.cate_id FROM jobs JOIN job_prices ON job_prices.job_id = jobs.id
      WHERE jobs.user_id = ${userId} AND job_prices.cate_id IS NOT NULL
    ORDER BY 1, 2`.execute(db);
  return {
    sought: rows.filter((r) => r.side === 'sought').map((r) => r.id),
    offered: rows.filter((r) => r.side === 'offered').map((r) => r.id),
  };
}

/** The choices of mode 2, and the recommendations of mode 1. */
function choicesOf(req: FeedRequest, userId: number | null, trades: OwnTrades | null, scope: Scope): boolean {
  if (req.mode === 2) {
    if (req.isFull === 0) scope.jobs.push(sql<SqlBool>`jobs.result = 0 AND jobs.is_full = 0`);
    if (req.isFull === 1) scope.jobs.push(sql<SqlBool>`(jobs.is_full = 1 OR jobs.result IN (1, 2))`);
    if (req.isFull >= 1) scope.cards.push(sql<SqlBool>`worker_cards.status = ${req.isFull}`);
    if (req.cateIds.length) {
      scope.byTrade = true;
      const ids = sql.join(req.cateIds);
      scope.jobs.push(sql<SqlBool>`jobs.id IN (SELECT job_id FROM job_prices WHERE cate_id IN (${ids}))`);
      scope.cards.push(
        sql<SqlBool>`(worker_cards.hope_cate_id IN (${ids}) OR worker_cards.id IN (SELECT card_id FROM card_trades WHERE cate_id IN (${ids})))`,
      );
    }
    if (req.level !== null) {
      const codes = sql.join(levelCodes(req.level));
      scope.jobs.push(sql<SqlBool>`jobs.user_id IN (SELECT id FROM users WHERE level IN (${codes}))`);
      scope.cards.push(sql<SqlBool>`worker_cards.user_id IN (SELECT id FROM users WHERE level IN (${codes}))`);
    }
    return true;
  }
  if (req.mode === 1) {
    if (userId === null || trades === null) return false;
    const sought = sql.join(trades.sought.concat(-1));
    const offered = sql.join(trades.offered.concat(-1));
    scope.byTrade = true;
    scope.jobs.push(sql<SqlBool>`jobs.user_id <> ${userId}`);
    scope.jobs.push(sql<SqlBool>`jobs.id IN (SELECT job_id FROM job_prices WHERE cate_id IN (${sought}))`);
    scope.cards.push(sql<SqlBool>`worker_cards.user_id <> ${userId}`);
    scope.cards.push(
      sql<SqlBool>`(worker_cards.hope_cate_id IN (${offered}) OR worker_cards.id IN (SELECT card_id FROM card_trades WHERE cate_id IN (${offered})))`,
    );
  }
  return true;
}

function distanceText(from: Position | null, lat: number | null, lng: number | null): string {
  if (!from || lat === null || lng === null) return '';
  return flatDistanceKm(from, lat, lng).toFixed(2);
}

/** The names of the member levels by code. */
export async function readLevelNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('member_levels').select(['id', 'name']).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Cards by id, in the order of `ids`, with their owners' public profiles: the picture and name
 * the owner chose for the card stand in place of the profile's.
 */
export async function loadWorkerCards(db: Db, ids: number[], levels: Map<number, string>): Promise<WorkerCard[]> {
  if (ids.length === 0) return [];
  const [rows, trades] = await Promise.all([
    db
      .selectFrom('worker_cards')
      .innerJoin('users', 'users.id', 'worker_cards.user_id')
      .leftJoin('worker_card_texts', 'worker_card_texts.card_id', 'worker_cards.id')
      .select([
        'worker_cards.id',
        'worker_cards.user_id',
        'worker_cards.status',
        'worker_cards.is_topping',
        'worker_cards.is_offline',
        'worker_cards.hope_cate_name',
        'worker_cards.work_address',
        'worker_cards.createtime',
        'users.avatar',
        'users.nicktype',
        'users.nickname',
        'users.username',
        'users.gender',
        'users.nation',
        'users.birthday',
        'users.re_code',
        'users.mobile',
        'users.level',
        'users.real',
        'users.star',
        'users.evaluate_h',
        'users.evaluate_c',
        'worker_card_texts.avatar as card_avatar',
        'worker_card_texts.nickname as card_nickname',
        'worker_card_texts.nicktype as card_nicktype',
      ])
      .where('worker_cards.id', 'in', ids)
      .execute(),
    db
      .selectFrom('card_trades')
      .select(['card_id', 'name'])
      .where('card_id', 'in', ids)
      .orderBy('card_id')
      .orderBy('sort')
      .execute(),
  ]);
  const byCard = new Map<number, { name: string }[]>();
  for (const t of trades) byCard.set(t.card_id, [...(byCard.get(t.card_id) ?? []), { name: t.name }]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        id: r.id,
        user_id: r.user_id,
        status: r.status as CardStatus,
        is_topping: r.is_topping,
        avatar: r.card_avatar || r.avatar,
        nicktype: r.card_nickname ? (r.card_nicktype ?? r.nicktype) : r.nicktype,
        nickname: r.card_nickname || r.nickname,
        username: r.username,
        gender: r.gender,
        nation: r.nation,
        birthday: r.birthday,
        re_code: r.re_code,
        mobile: maskMobile(r.mobile),
        name: levels.get(normalLevel(r.level)) ?? '',
        real: r.real,
        score: stars(r.star),
        evaluate_h: r.evaluate_h,
        evaluate_c: r.evaluate_c,
        hope_cate_name: r.hope_cate_name,
        cate_name: byCard.get(r.id) ?? [],
        work_address: r.work_address,
        createtime: r.createtime,
        is_offline: r.is_offline,
      },
    ];
  });
}

export interface Feed {
  page(req: FeedRequest, userId: number | null): Promise<FeedPage>;
  levelChoices(): Promise<{ id: number; name: string }[]>;
}

export function createFeed(db: Db, clock: Clock): Feed {
  const changes = createFeedChanges(db);
  const answers = new AnswerCache<FeedPage>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS);

  /** Small tables the operator seldom changes, read again when the feed's data changed. */
  function cached<T>(load: () => Promise<T>): () => Promise<T> {
    let kept: { version: number; value: T } | null = null;
    return async () => {
      const { version } = await changes.current();
      if (kept && kept.version === version) return kept.value;
      const value = await load();
      kept = { version, value };
      return value;
    };
  }

  const levelNames = cached(() => readLevelNames(db));

  const banners = cached((): Promise<Banner[]> =>
    db.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute(),
  );

  /** Ids first, from the indexes alone; the rows of the few ids found come after. */
  async function jobIdsPage(req: FeedRequest, scope: Scope, pinnedOnly: boolean, offset: number, limit: number) {
    const run = async (extra: Where[], order: 'near' | 'place', off: number, count: number) => {
      // A unary plus keeps SQLite from answering a term by an index.
      let q =
        scope.byTrade && order === 'near'
          ? db
              .selectFrom('jobs')
              .select('jobs.id')
              .where(sql<SqlBool>`+jobs.status = '1' AND +jobs.type = ${req.type}`)
          : db.selectFrom('jobs').select('jobs.id').where('jobs.status', '=', '1').where('jobs.type', '=', req.type);
      for (const w of [...scope.jobs, ...extra]) q = q.where(w);
      // A literal, not a parameter: only then may SQLite use the index of pinned jobs.
      if (pinnedOnly) q = q.where(sql<SqlBool>`jobs.topping_data = 1`);
      if (order === 'near') q = q.orderBy(distanceSql(jobLat, jobLng, scope.near!.from));
      else if (req.mode === 0) q = q.orderBy('jobs.topping_data', 'desc').orderBy('jobs.refreshtime', 'desc');
      else q = q.orderBy('jobs.refreshtime', 'desc');
      const rows = await q.orderBy('jobs.id', 'desc').limit(count).offset(off).execute();
      return rows.map((r) => r.id);
    };
    const near = scope.near;
    if (!near) return run([], 'place', offset, limit);
    return nearestIds(
      scope,
      (km) => circle(jobLat, jobLng, near.from, km),
      (extra, count) => run(extra, 'near', 0, count),
      offset,
      limit,
    );
  }

  async function jobRows(ids: number[]) {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('jobs')
      .selectAll('jobs')
      .select([jobLat.as('feed_lat'), jobLng.as('feed_lng')])
      .where('jobs.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)!);
  }

  async function cardIdsPage(scope: Scope, pinned: boolean, offset: number, limit: number) {
    const run = async (extra: Where[], order: 'near' | 'place', off: number, count: number) => {
      let q =
        scope.byTrade && order === 'near'
          ? db
              .selectFrom('worker_cards')
              .select('worker_cards.id')
              .where(sql<SqlBool>`+worker_cards.is_offline = 0 AND +worker_cards.is_topping = ${pinned ? 1 : 0}`)
          : db
              .selectFrom('worker_cards')
              .select('worker_cards.id')
              .where('worker_cards.is_offline', '=', 0)
              .where('worker_cards.is_topping', '=', pinned ? 1 : 0);
      for (const w of [...scope.cards, ...extra]) q = q.where(w);
      if (order === 'near') q = q.orderBy(distanceSql(cardLat, cardLng, scope.near!.from));
      else q = q.orderBy('worker_cards.refreshtime', 'desc');
      const rows = await q.orderBy('worker_cards.id', 'desc').limit(count).offset(off).execute();
      return rows.map((r) => r.id);
    };
    const near = scope.near;
    if (!near) return run([], 'place', offset, limit);
    return nearestIds(
      scope,
      (km) => circle(cardLat, cardLng, near.from, km),
      (extra, count) => run(extra, 'near', 0, count),
      offset,
      limit,
    );
  }

  async function toFeedJobs(rows: Awaited<ReturnType<typeof jobRows>>, from: Position | null) {
    const items = await jobItemsOf(db, rows as JobRow[]);
    return items.map((item, i): FeedJob => ({
      ...item,
      distance: distanceText(from, rows[i].feed_lat, rows[i].feed_lng),
    }));
  }

  /** The recruiting short-term and long-term jobs of the place asked for (everywhere when none), as kept per place. */
  async function counts(req: FeedRequest): Promise<{ short: number; long: number }> {
    let q = db
      .selectFrom('feed_place_counts')
      .select([
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('recruiting_short'), sql<number>`0`).as('short'),
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('recruiting_long'), sql<number>`0`).as('long'),
      ]);
    if (req.city) {
      q = q.where('city', '=', req.city);
      if (req.district) q = q.where('district', '=', req.district);
    } else if (req.province) {
      q = q.where('province', '=', req.province);
    }
    const row = await q.executeTakeFirstOrThrow();
    return { short: Number(row.short), long: Number(row.long) };
  }

  /** The districts with the most listings, those of `city` first. */
  async function frequentAreas(city: string): Promise<FrequentArea[]> {
    const listed = sql<number>`(SELECT coalesce(sum(listed), 0) FROM feed_place_counts
      WHERE feed_place_counts.city = district_centres.city AND feed_place_counts.district = district_centres.district)`;
    const rows = await db
      .selectFrom('district_centres')
      .select(['id', 'province', 'city', 'district', listed.as('n')])
      .where(listed, '>', 0)
      .orderBy(sql`district_centres.city = ${city}`, 'desc')
      .orderBy('n', 'desc')
      .orderBy('id')
      .limit(MAX_FREQUENT_AREAS)
      .execute();
    return rows.map((r) => ({ id: r.id, province: r.province, city: r.city, area: r.district }));
  }

  let lastExpiry = -Infinity;
  let keptTrades = { publications: -1, byUser: new Map<number, OwnTrades>() };
  async function tradesOf(userId: number, publications: number): Promise<OwnTrades> {
    if (keptTrades.publications !== publications) keptTrades = { publications, byUser: new Map() };
    const kept = keptTrades.byUser.get(userId);
    if (kept) return kept;
    const trades = await ownTrades(db, userId);
    if (keptTrades.publications === publications) {
      if (keptTrades.byUser.size >= MAX_KEPT_TRADES) keptTrades.byUser.clear();
      keptTrades.byUser.set(userId, trades);
    }
    return trades;
  }

  async function compute(req: FeedRequest, userId: number | null, trades: OwnTrades | null): Promise<FeedPage> {
    const scope = scopeOf(req);
    const listed = choicesOf(req, userId, trades, scope);
    const offset = (req.page - 1) * req.num;
    const levels = await levelNames();
    const [jobIds, pinnedJobIds, cardIds, pinnedCardIds] = listed
      ? await Promise.all([
          jobIdsPage(req, scope, false, offset, req.num),
          req.page === 1 ? jobIdsPage(req, scope, true, 0, req.num) : Promise.resolve([]),
          cardIdsPage(scope, false, offset, req.num),
          cardIdsPage(scope, true, offset, req.num),
        ])
      : [[], [], [], []];
    const allJobs = await toFeedJobs(await jobRows([...jobIds, ...pinnedJobIds]), req.position);
    const [{ short, long }, areas, rotation, worker, topworkerList] = await Promise.all([
      counts(req),
      frequentAreas(req.city),
      banners(),
      loadWorkerCards(db, cardIds, levels),
      loadWorkerCards(db, pinnedCardIds, levels),
    ]);
    return {
      rotation,
      jonShortCount: short,
      jonLongCount: long,
      jonList: allJobs.slice(0, jobIds.length),
      topjonList: allJobs.slice(jobIds.length),
      worker,
      topworkerList,
      // Keys that read as whole numbers would be put in numeric order; these keep the ranking.
      area: Object.fromEntries(areas.map((a) => [`area${a.id}`, a])),
    };
  }

  return {
    async page(req, userId) {
      // A card's 24 hours can run out between two writes; expiring it moves the change counter.
      if (clock.now() - lastExpiry >= EXPIRY_EVERY_MS) {
        lastExpiry = clock.now();
        await expireStaleCards(db, clock);
      }
      const { version, publications } = await changes.current();
      // Recommendations depend on the user: on who they are and on what their publications name.
      const trades = req.mode === 1 && userId !== null ? await tradesOf(userId, publications) : null;
      const key = JSON.stringify([req, req.mode === 1 ? userId : null, trades]);
      const kept = answers.get(key, version);
      if (kept) return kept;
      const answer = serializeOnce(await compute(req, userId, trades));
      answers.set(key, version, answer);
      return answer;
    },
    async levelChoices() {
      return db.selectFrom('member_levels').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    },
  };
}
