import { sql, type Expression, type SqlBool } from 'kysely';
import { CARD_VALID_SECONDS } from '../../../../api/cards';
import type { FrequentArea } from '../../../../api/feed';
import type { Db } from '../../db/database';
import { JOB_LAT_SQL, JOB_LNG_SQL } from '../../db/migrations/0005_feed';
import type { JobRow } from '../job/records';
import { KM_PER_DEGREE, type FeedRequest, type Position } from '../feedInput';
import { boxTags, tags, type ListingKind } from './cache';

/*
 * Which listings a feed request finds, ids first, from the indexes alone; the rows of the few
 * ids found are read after. Each finder also says what it looked at, as the tags of the kept
 * answer (see cache.ts).
 */

type Where = Expression<SqlBool>;

export interface Scope {
  jobs: Where[];
  cards: Where[];
  /** A position search: listings nearest first, within `maxKm` when set. */
  near: { from: Position; maxKm: number | null } | null;
  /**
   * The jobs, or the cards, are limited to trades that few of them have: a search starts from
   * those and tests everything else row by row, rather than walking the place or position index.
   */
  byTrade: { jobs: boolean; cards: boolean };
  /** The request's place, as the tags name it. */
  place: { city?: string; province?: string };
  /** Tags of what the choices depend on beyond the listings themselves. */
  extraTags: string[];
}

function distanceSql(latCol: Expression<unknown>, lngCol: Expression<unknown>, from: Position): Expression<number> {
  const c = Math.cos((from.lat * Math.PI) / 180);
  return sql<number>`((${latCol} - ${from.lat}) * (${latCol} - ${from.lat}) + (${lngCol} - ${from.lng}) * (${lngCol} - ${from.lng}) * ${c * c})`;
}

export const jobLat = sql.raw<number>(JOB_LAT_SQL);
export const jobLng = sql.raw<number>(JOB_LNG_SQL);
const cardLat = sql.ref<number>('worker_cards.latitude');
const cardLng = sql.ref<number>('worker_cards.longitude');

/** The box of degrees around a circle of `km` about `from`. */
function boxOf(from: Position, km: number) {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((from.lat * Math.PI) / 180)));
  return { dLat, minLat: from.lat - dLat, maxLat: from.lat + dLat, minLng: from.lng - dLng, maxLng: from.lng + dLng };
}

/** The terms that keep a query to a circle. */
interface Circle {
  terms: Where[];
}

/** A circle: a box the position index answers from its latitude, then the circle itself. */
function circle(lat: Expression<number>, lng: Expression<number>, from: Position, km: number): Circle {
  const box = boxOf(from, km);
  return {
    terms: [
      sql<SqlBool>`${lat} BETWEEN ${box.minLat} AND ${box.maxLat}`,
      sql<SqlBool>`${lng} BETWEEN ${box.minLng} AND ${box.maxLng}`,
      sql<SqlBool>`${distanceSql(lat, lng, from)} <= ${box.dLat * box.dLat}`,
    ],
  };
}

const EVERYWHERE: Circle = { terms: [] };

/** Radii tried, in km, before the nearest listings are looked for everywhere. */
const FIRST_RADIUS_KM = 0.125;
const LAST_RADIUS_KM = 2000;

/** Ids found, with the radius (km) they were found within; null when looked for everywhere. */
interface Found {
  ids: number[];
  km: number | null;
}

/**
 * Nearest first, without sorting a whole city: circles growing fourfold from 125 m until one holds
 * the listings up to the page asked for. Those are then the nearest of all, for no listing
 * outside a circle lies nearer than one inside it.
 */
async function nearestIds(
  scope: Scope,
  byTrade: boolean,
  within: (km: number) => Circle,
  query: (extra: Circle, count: number) => Promise<number[]>,
  offset: number,
  limit: number,
): Promise<Found> {
  const near = scope.near!;
  const need = offset + limit;
  if (byTrade) {
    const ids = await query(near.maxKm !== null ? within(near.maxKm) : EVERYWHERE, need);
    return { ids: ids.slice(offset, need), km: near.maxKm };
  }
  for (let km = FIRST_RADIUS_KM; ; km *= 4) {
    const last = near.maxKm !== null ? km >= near.maxKm : km > LAST_RADIUS_KM;
    const extra = !last ? within(km) : near.maxKm !== null ? within(near.maxKm) : EVERYWHERE;
    const ids = await query(extra, need);
    if (last || ids.length >= need) return { ids: ids.slice(offset, need), km: last ? near.maxKm : km };
  }
}

/** Where the listings lie: around the position, or in the place named. */
export function scopeOf(req: FeedRequest): Scope {
  const { province, city, district } = req;
  const place = city ? { city } : province ? { province } : {};
  const scope: Scope = {
    jobs: [],
    cards: [],
    near: null,
    byTrade: { jobs: false, cards: false },
    place,
    extraTags: [],
  };
  if (req.range >= 0 && req.position) {
    scope.near = { from: req.position, maxKm: req.range > 0 ? req.range : null };
    scope.jobs.push(sql<SqlBool>`${jobLat} IS NOT NULL AND ${jobLng} IS NOT NULL`);
    scope.cards.push(sql<SqlBool>`worker_cards.latitude IS NOT NULL AND worker_cards.longitude IS NOT NULL`);
    return scope;
  }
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

/** The trades a user's own publications name: sought by their cards, offered by their postings. */
export interface OwnTrades {
  sought: number[];
  offered: number[];
}

/**
 * One statement over the user's own rows. The card's state is tested row by row (unary plus):
 * as an index term it would lead SQLite to scan all cards.
 */
export async function ownTrades(db: Db, userId: number): Promise<OwnTrades> {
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

/** A card state of the filter as of `now`: a seeking card not refreshed for a day counts as stale. */
function cardStateTerm(state: number, now: number): Where {
  const fresh = now - CARD_VALID_SECONDS;
  if (state === 1) return sql<SqlBool>`worker_cards.status = 1 AND worker_cards.refreshtime >= ${fresh}`;
  if (state === 3)
    return sql<SqlBool>`(worker_cards.status = 3 OR (worker_cards.status = 1 AND worker_cards.refreshtime < ${fresh}))`;
  return sql<SqlBool>`worker_cards.status = ${state}`;
}

/** Trades held by fewer listings than this are looked up first; more common ones are tested row by row. */
const RARE_TRADE_ROWS = 2000;

/** Whether fewer than RARE_TRADE_ROWS jobs, or cards, name one of `ids`, counted no further than that. */
async function rare(db: Db, side: 'jobs' | 'cards', ids: number[]): Promise<boolean> {
  const list = sql.join(ids);
  const rows =
    side === 'jobs'
      ? sql`SELECT 1 FROM job_prices WHERE cate_id IN (${list})`
      : sql`SELECT 1 FROM card_trades WHERE cate_id IN (${list}) UNION ALL SELECT 1 FROM worker_cards WHERE hope_cate_id IN (${list})`;
  const { rows: counted } = await sql<{
    n: number;
  }>`SELECT count(*) AS n FROM (${rows} LIMIT ${RARE_TRADE_ROWS})`.execute(db);
  return Number(counted[0]?.n ?? 0) < RARE_TRADE_ROWS;
}

/**
 * The terms that keep jobs and cards to some trades: a list to start from when rare, a row test
 * when common (by the listing's own rows: a unary plus keeps SQLite off the trade index there).
 */
async function tradeTerms(db: Db, scope: Scope, jobTrades: number[] | null, cardTrades: number[] | null) {
  if (jobTrades) {
    const ids = sql.join(jobTrades);
    scope.byTrade.jobs = await rare(db, 'jobs', jobTrades);
    scope.jobs.push(
      scope.byTrade.jobs
        ? sql<SqlBool>`jobs.id IN (SELECT job_id FROM job_prices WHERE cate_id IN (${ids}))`
        : sql<SqlBool>`EXISTS (SELECT 1 FROM job_prices p WHERE p.job_id = jobs.id AND +p.cate_id IN (${ids}))`,
    );
  }
  if (cardTrades) {
    const ids = sql.join(cardTrades);
    scope.byTrade.cards = await rare(db, 'cards', cardTrades);
    scope.cards.push(
      scope.byTrade.cards
        ? sql<SqlBool>`(worker_cards.hope_cate_id IN (${ids}) OR worker_cards.id IN (SELECT card_id FROM card_trades WHERE cate_id IN (${ids})))`
        : sql<SqlBool>`(worker_cards.hope_cate_id IN (${ids}) OR EXISTS (SELECT 1 FROM card_trades t WHERE t.card_id = worker_cards.id AND +t.cate_id IN (${ids})))`,
    );
  }
}

/**
 * The choices of mode 2, and the recommendations of mode 1; false when the request lists nothing
 * (a guest's recommendations). `now` is the time cards' states are judged at.
 */
export async function applyChoices(
  db: Db,
  req: FeedRequest,
  userId: number | null,
  trades: OwnTrades | null,
  scope: Scope,
  now: number,
): Promise<boolean> {
  if (req.mode === 2) {
    if (req.isFull === 0) scope.jobs.push(sql<SqlBool>`jobs.result = 0 AND jobs.is_full = 0`);
    if (req.isFull === 1) scope.jobs.push(sql<SqlBool>`(jobs.is_full = 1 OR jobs.result IN (1, 2))`);
    if (req.isFull >= 1) scope.cards.push(cardStateTerm(req.isFull, now));
    if (req.cateIds.length) await tradeTerms(db, scope, req.cateIds, req.cateIds);
    if (req.level !== null) {
      // Tested per listing found: a list of every user of a level is long.
      const codes = sql.join(levelCodes(req.level));
      scope.jobs.push(sql<SqlBool>`EXISTS (SELECT 1 FROM users u WHERE u.id = jobs.user_id AND u.level IN (${codes}))`);
      scope.cards.push(
        sql<SqlBool>`EXISTS (SELECT 1 FROM users u WHERE u.id = worker_cards.user_id AND u.level IN (${codes}))`,
      );
      scope.extraTags.push(tags.levels);
    }
    return true;
  }
  if (req.mode === 1) {
    if (userId === null || trades === null) return false;
    scope.jobs.push(sql<SqlBool>`jobs.user_id <> ${userId}`);
    scope.cards.push(sql<SqlBool>`worker_cards.user_id <> ${userId}`);
    await tradeTerms(db, scope, trades.sought.concat(-1), trades.offered.concat(-1));
  }
  return true;
}

/** The tags of listings of `kind` that a finder looked at. */
function foundTags(kind: ListingKind, scope: Scope, km: number | null): string[] {
  if (!scope.near) return [tags.place(kind, scope.place)];
  return boxTags(kind, km === null ? null : boxOf(scope.near.from, km));
}

export interface Page {
  ids: number[];
  tags: string[];
}

/** Ids of the published jobs of the request's kind in scope, pinned ones only when `pinnedOnly`. */
export async function jobIdsPage(
  db: Db,
  req: FeedRequest,
  scope: Scope,
  pinnedOnly: boolean,
  offset: number,
  limit: number,
): Promise<Page> {
  const run = async (extra: Circle, order: 'near' | 'place', off: number, count: number) => {
    // A unary plus keeps SQLite from answering a term by an index.
    let q =
      scope.byTrade.jobs && order === 'near'
        ? db
            .selectFrom('jobs')
            .select('jobs.id')
            .where(sql<SqlBool>`+jobs.status = '1' AND +jobs.type = ${req.type}`)
        : db.selectFrom('jobs').select('jobs.id').where('jobs.status', '=', '1').where('jobs.type', '=', req.type);
    for (const w of [...scope.jobs, ...extra.terms]) q = q.where(w);
    // A literal, not a parameter: only then may SQLite use the index of pinned jobs.
    if (pinnedOnly) q = q.where(sql<SqlBool>`jobs.topping_data = 1`);
    if (order === 'near') q = q.orderBy(distanceSql(jobLat, jobLng, scope.near!.from));
    else if (req.mode === 0) q = q.orderBy('jobs.topping_data', 'desc').orderBy('jobs.refreshtime', 'desc');
    else q = q.orderBy('jobs.refreshtime', 'desc');
    const rows = await q.orderBy('jobs.id', 'desc').limit(count).offset(off).execute();
    return rows.map((r) => r.id);
  };
  const kind = `j${req.type}` as ListingKind;
  const near = scope.near;
  if (!near) return { ids: await run(EVERYWHERE, 'place', offset, limit), tags: foundTags(kind, scope, null) };
  const found = await nearestIds(
    scope,
    scope.byTrade.jobs,
    (km) => circle(jobLat, jobLng, near.from, km),
    (extra, count) => run(extra, 'near', 0, count),
    offset,
    limit,
  );
  return { ids: found.ids, tags: foundTags(kind, scope, found.km) };
}

/** Ids of the cards online in scope, pinned or not. */
export async function cardIdsPage(db: Db, scope: Scope, pinned: boolean, offset: number, limit: number): Promise<Page> {
  const run = async (extra: Circle, order: 'near' | 'place', off: number, count: number) => {
    let q =
      scope.byTrade.cards && order === 'near'
        ? db
            .selectFrom('worker_cards')
            .select('worker_cards.id')
            .where(sql<SqlBool>`+worker_cards.is_offline = 0 AND +worker_cards.is_topping = ${pinned ? 1 : 0}`)
        : db
            .selectFrom('worker_cards')
            .select('worker_cards.id')
            .where('worker_cards.is_offline', '=', 0)
            .where('worker_cards.is_topping', '=', pinned ? 1 : 0);
    for (const w of [...scope.cards, ...extra.terms]) q = q.where(w);
    if (order === 'near') q = q.orderBy(distanceSql(cardLat, cardLng, scope.near!.from));
    else q = q.orderBy('worker_cards.refreshtime', 'desc');
    const rows = await q.orderBy('worker_cards.id', 'desc').limit(count).offset(off).execute();
    return rows.map((r) => r.id);
  };
  const near = scope.near;
  if (!near) return { ids: await run(EVERYWHERE, 'place', offset, limit), tags: foundTags('c', scope, null) };
  const found = await nearestIds(
    scope,
    scope.byTrade.cards,
    (km) => circle(cardLat, cardLng, near.from, km),
    (extra, count) => run(extra, 'near', 0, count),
    offset,
    limit,
  );
  return { ids: found.ids, tags: foundTags('c', scope, found.km) };
}

export type FeedJobRow = JobRow & { feed_lat: number | null; feed_lng: number | null };

/** Jobs by id, in the order of `ids`, with the position the feed measures from. */
export async function jobRows(db: Db, ids: number[]): Promise<FeedJobRow[]> {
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

/** The recruiting short-term and long-term jobs of the place asked for (everywhere when none), as kept per place. */
export async function placeCounts(db: Db, req: FeedRequest): Promise<{ short: number; long: number }> {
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

/** What the counts of a request depend on: the short- and long-term jobs of its place. */
export function countTags(req: FeedRequest): string[] {
  const place = req.city ? { city: req.city } : req.province ? { province: req.province } : {};
  return [tags.place('j2', place), tags.place('j3', place)];
}

const MAX_FREQUENT_AREAS = 6;

/** The districts with the most listings, those of `city` first. */
export async function frequentAreas(db: Db, city: string): Promise<FrequentArea[]> {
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
