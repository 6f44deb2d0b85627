import type { Banner, FeedJob, FeedPage, FrequentArea, WorkerCard } from '../../../../api/feed';
import type { Db } from '../../db/database';
import { serializeOnce } from '../../http/preserialized';
import { jobItemsOf, type JobRow } from '../job/records';
import { unixSeconds, type Clock } from '../infra/clock';
import { flatDistanceKm, type FeedRequest, type Position } from '../feedInput';
import { createFeedChanges, KeptOnce, tags, touchedTags, type Made, type Touch } from './cache';
import { readLevelNames, workerCardsAt } from './cards';
import {
  applyChoices,
  cardIdsPage,
  countTags,
  frequentAreas,
  jobIdsPage,
  jobRows,
  ownTrades,
  placeCounts,
  scopeOf,
  type FeedJobRow,
  type OwnTrades,
  type Page,
  type Scope,
} from './query';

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
 * - A seeking card not refreshed for a day shows, and filters, as stale.
 * - The counts are the recruiting short-term and long-term jobs of the place.
 * - Frequent areas are the districts with the most listings, those of the city asked for first.
 */

/**
 * Answers kept for repeated requests; they go as soon as something they show is touched, and
 * after ANSWER_MAX_AGE_MS in any case.
 */
const MAX_KEPT_ANSWERS = 500;
const ANSWER_MAX_AGE_MS = 30_000;
/** Users whose own trades are kept for their recommendations, until anyone's publications change. */
const MAX_KEPT_TRADES = 5000;
/** Cities whose frequent areas are followed, to tell when a write reorders them. */
const MAX_FOLLOWED_CITIES = 200;

function distanceText(from: Position | null, lat: number | null, lng: number | null): string {
  if (!from || lat === null || lng === null) return '';
  return flatDistanceKm(from, lat, lng).toFixed(2);
}

/** `loading`, which calls `forget` if it fails, so that the next request tries again. */
function forgetOnFailure<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  loading.catch(forget);
  return loading;
}

export interface Feed {
  /**
   * The page for `req`; `signedIn` is asked for the user only where the page depends on who asks
   * (recommendations), since looking a session up costs more than finding a kept page.
   */
  page(req: FeedRequest, signedIn: () => Promise<number | null>): Promise<FeedPage>;
  levelChoices(): Promise<{ id: number; name: string }[]>;
}

export function createFeed(db: Db, clock: Clock): Feed {
  const changes = createFeedChanges(db);
  const applied = () => changes.applied;
  /*
   * Whole pages, and apart from them the halves they are made of: a posting changes the jobs of
   * a page, not its cards, and the cards of a place are the same whichever kind of job is asked for,
   * so a page dropped by a write is made again from the half that still stands.
   */
  const answers = new KeptOnce<FeedPage>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS, applied);
  const jobHalves = new KeptOnce<JobHalf>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS, applied);
  const cardHalves = new KeptOnce<CardHalf>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS, applied);
  const counts = new KeptOnce<{ short: number; long: number }>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS, applied);
  const everything = [answers, jobHalves, cardHalves, counts];
  /** The frequent areas each kept answer's city showed, to tell whether a write changed them. */
  const areasShown = new Map<string, { areas: FrequentArea[]; text: string }>();
  /** The operator's small tables, read again after any write to them (a touch of everything). */
  let levelNames: Promise<Map<number, string>> | null = null;
  let banners: Promise<Banner[]> | null = null;

  async function apply(touches: Touch[] | 'all'): Promise<void> {
    const dropped = touches === 'all' ? 'all' : touches.map(touchedTags);
    if (dropped === 'all' || dropped.includes('all')) {
      for (const kept of everything) kept.kept.clear();
      areasShown.clear();
      levelNames = banners = null;
      return;
    }
    for (const list of dropped) for (const tag of list as string[]) for (const kept of everything) kept.kept.drop(tag);
    // Any listing moves the districts' counts: the frequent areas stand unless their order changed.
    if (touches.length > 0) {
      for (const [city, shown] of [...areasShown]) {
        if (!answers.kept.holds(tags.areas(city))) {
          areasShown.delete(city);
          continue;
        }
        const now = JSON.stringify(await frequentAreas(db, city));
        if (now !== shown.text) {
          answers.kept.drop(tags.areas(city));
          areasShown.delete(city);
        }
      }
    }
  }

  async function toFeedJobs(rows: FeedJobRow[], from: Position | null): Promise<FeedJob[]> {
    const items = await jobItemsOf(db, rows as JobRow[]);
    return items.map((item, i): FeedJob => ({
      ...item,
      distance: distanceText(from, rows[i].feed_lat, rows[i].feed_lng),
    }));
  }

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

  /** Who asks, where it matters: the recommendations are theirs. */
  interface Asker {
    userId: number | null;
    trades: OwnTrades | null;
  }

  /** The scope of `req` with its choices applied; null when it lists nothing (a guest's recommendations). */
  async function scopeWithChoices(req: FeedRequest, asker: Asker, now: number): Promise<Scope | null> {
    const scope = scopeOf(req);
    return (await applyChoices(db, req, asker.userId, asker.trades, scope, now)) ? scope : null;
  }

  async function makeJobHalf(req: FeedRequest, asker: Asker): Promise<Made<JobHalf>> {
    const scope = await scopeWithChoices(req, asker, unixSeconds(clock));
    if (!scope) return { value: { jonList: [], topjonList: [] }, tags: [], until: Infinity };
    const offset = (req.page - 1) * req.num;
    const [jobs, pinnedJobs] = await Promise.all([
      jobIdsPage(db, req, scope, false, offset, req.num),
      req.page === 1 ? jobIdsPage(db, req, scope, true, 0, req.num) : Promise.resolve(NO_PAGE),
    ]);
    const rows = await jobRows(db, [...jobs.ids, ...pinnedJobs.ids]);
    const all = await toFeedJobs(rows, req.position);
    return {
      value: { jonList: all.slice(0, jobs.ids.length), topjonList: all.slice(jobs.ids.length) },
      tags: [...jobs.tags, ...pinnedJobs.tags, ...scope.extraTags, ...rows.map((r) => tags.user(r.user_id))],
      until: Infinity,
    };
  }

  async function makeCardHalf(req: FeedRequest, asker: Asker): Promise<Made<CardHalf>> {
    const now = unixSeconds(clock);
    const scope = await scopeWithChoices(req, asker, now);
    if (!scope) return { value: { worker: [], topworkerList: [] }, tags: [], until: Infinity };
    const offset = (req.page - 1) * req.num;
    levelNames ??= forgetOnFailure(readLevelNames(db), () => (levelNames = null));
    const [cards, pinnedCards, levels] = await Promise.all([
      cardIdsPage(db, scope, false, offset, req.num),
      cardIdsPage(db, scope, true, offset, req.num),
      levelNames,
    ]);
    const [worker, topworker] = await Promise.all([
      workerCardsAt(db, cards.ids, levels, now),
      workerCardsAt(db, pinnedCards.ids, levels, now),
    ]);
    return {
      value: { worker: worker.cards, topworkerList: topworker.cards },
      tags: [
        ...cards.tags,
        ...pinnedCards.tags,
        ...scope.extraTags,
        ...[...worker.cards, ...topworker.cards].map((c) => tags.user(c.user_id)),
      ],
      until: Math.min(worker.changesAt, topworker.changesAt) * 1000,
    };
  }

  async function areasOf(city: string): Promise<FrequentArea[]> {
    return areasShown.get(city)?.areas ?? frequentAreas(db, city);
  }

  async function makePage(req: FeedRequest, asker: Asker): Promise<Made<FeedPage>> {
    const since = changes.applied;
    banners ??= forgetOnFailure(
      db.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute(),
      () => (banners = null),
    );
    const jobKey = JSON.stringify([req, asker.userId, asker.trades]);
    // The cards do not depend on the kind of job asked for, nor on a position they are not searched around.
    const cardReq = { ...req, type: 1, position: req.range >= 0 ? req.position : null };
    const cardKey = JSON.stringify([cardReq, asker.userId, asker.trades]);
    const place = req.city ? { c: req.city, d: req.district } : { p: req.province };
    const [jobs, cards, count, areas, rotation] = await Promise.all([
      jobHalves.get(jobKey, () => makeJobHalf(req, asker)),
      cardHalves.get(cardKey, () => makeCardHalf(req, asker)),
      counts.get(JSON.stringify(place), async () => ({
        value: await placeCounts(db, req),
        tags: countTags(req),
        until: Infinity,
      })),
      areasOf(req.city),
      banners,
    ]);
    const page: FeedPage = serializeOnce({
      rotation,
      jonShortCount: count.value.short,
      jonLongCount: count.value.long,
      jonList: jobs.value.jonList,
      topjonList: jobs.value.topjonList,
      worker: cards.value.worker,
      topworkerList: cards.value.topworkerList,
      // Keys that read as whole numbers would be put in numeric order; these keep the ranking.
      area: Object.fromEntries(areas.map((a) => [`area${a.id}`, a])),
    });
    if (changes.applied === since) {
      if (areasShown.size >= MAX_FOLLOWED_CITIES) areasShown.clear();
      areasShown.set(req.city, { areas, text: JSON.stringify(areas) });
    }
    return {
      value: page,
      tags: [...jobs.tags, ...cards.tags, ...count.tags, tags.areas(req.city)],
      until: Math.min(jobs.until, cards.until, count.until),
    };
  }

  return {
    async page(req, signedIn) {
      const { publications } = changes.current() ?? (await changes.sync(apply));
      // Recommendations depend on the user: on who they are and on what their publications name.
      const userId = req.mode === 1 ? await signedIn() : null;
      const trades = userId !== null ? await tradesOf(userId, publications) : null;
      const asker = { userId, trades };
      const key = JSON.stringify([req, userId, trades]);
      const found = answers.get(key, () => makePage(req, asker));
      return 'value' in found ? found.value : (await found).value;
    },
    async levelChoices() {
      return db.selectFrom('member_levels').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    },
  };
}

interface JobHalf {
  jonList: FeedJob[];
  topjonList: FeedJob[];
}

interface CardHalf {
  worker: WorkerCard[];
  topworkerList: WorkerCard[];
}

const NO_PAGE: Page = { ids: [], tags: [] };
