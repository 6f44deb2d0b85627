import type { Banner, FeedJob, FeedPage, FrequentArea } from '../../../../api/feed';
import type { Db } from '../../db/database';
import { serializeOnce } from '../../http/preserialized';
import { jobItemsOf, type JobRow } from '../job/records';
import { unixSeconds, type Clock } from '../infra/clock';
import { flatDistanceKm, type FeedRequest, type Position } from '../feedInput';
import { createFeedChanges, tags, TaggedAnswers, touchedTags, type Touch } from './cache';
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
  const answers = new TaggedAnswers<FeedPage>(clock, MAX_KEPT_ANSWERS, ANSWER_MAX_AGE_MS);
  /** Answers being computed, by key: a request for one of them waits for it instead of computing it again. */
  const filling = new Map<string, Promise<FeedPage>>();
  /** The frequent areas each kept answer's city showed, to tell whether a write changed them. */
  const areasShown = new Map<string, string>();
  /** The operator's small tables, read again after any write to them (a touch of everything). */
  let levelNames: Promise<Map<number, string>> | null = null;
  let banners: Promise<Banner[]> | null = null;

  async function apply(touches: Touch[] | 'all'): Promise<void> {
    const dropped = touches === 'all' ? 'all' : touches.map(touchedTags);
    if (dropped === 'all' || dropped.includes('all')) {
      answers.clear();
      areasShown.clear();
      levelNames = banners = null;
      return;
    }
    for (const list of dropped) for (const tag of list as string[]) answers.drop(tag);
    // Any listing moves the districts' counts: the frequent areas stand unless their order changed.
    if (touches.length > 0) {
      for (const [city, shown] of [...areasShown]) {
        if (!answers.holds(tags.areas(city))) {
          areasShown.delete(city);
          continue;
        }
        const now = JSON.stringify(await frequentAreas(db, city));
        if (now !== shown) {
          answers.drop(tags.areas(city));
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

  /** The page, the tags of what it shows and the clock time (ms) it holds until. */
  async function compute(
    req: FeedRequest,
    userId: number | null,
    trades: OwnTrades | null,
  ): Promise<{ page: FeedPage; tags: string[]; until: number; areas: FrequentArea[] }> {
    const now = unixSeconds(clock);
    const scope = scopeOf(req);
    const listed = await applyChoices(db, req, userId, trades, scope, now);
    const offset = (req.page - 1) * req.num;
    levelNames ??= forgetOnFailure(readLevelNames(db), () => (levelNames = null));
    banners ??= forgetOnFailure(
      db.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute(),
      () => (banners = null),
    );
    const none: Page = { ids: [], tags: [] };
    const [jobs, pinnedJobs, cards, pinnedCards] = listed
      ? await Promise.all([
          jobIdsPage(db, req, scope, false, offset, req.num),
          req.page === 1 ? jobIdsPage(db, req, scope, true, 0, req.num) : Promise.resolve(none),
          cardIdsPage(db, scope, false, offset, req.num),
          cardIdsPage(db, scope, true, offset, req.num),
        ])
      : [none, none, none, none];
    const levels = await levelNames;
    const rows = await jobRows(db, [...jobs.ids, ...pinnedJobs.ids]);
    const [allJobs, { short, long }, areas, rotation, worker, topworker] = await Promise.all([
      toFeedJobs(rows, req.position),
      placeCounts(db, req),
      frequentAreas(db, req.city),
      banners,
      workerCardsAt(db, cards.ids, levels, now),
      workerCardsAt(db, pinnedCards.ids, levels, now),
    ]);
    const people = [...rows.map((r) => r.user_id), ...worker.cards, ...topworker.cards].map((x) =>
      tags.user(typeof x === 'number' ? x : x.user_id),
    );
    const page: FeedPage = {
      rotation,
      jonShortCount: short,
      jonLongCount: long,
      jonList: allJobs.slice(0, jobs.ids.length),
      topjonList: allJobs.slice(jobs.ids.length),
      worker: worker.cards,
      topworkerList: topworker.cards,
      // Keys that read as whole numbers would be put in numeric order; these keep the ranking.
      area: Object.fromEntries(areas.map((a) => [`area${a.id}`, a])),
    };
    return {
      page,
      tags: [
        ...jobs.tags,
        ...pinnedJobs.tags,
        ...cards.tags,
        ...pinnedCards.tags,
        ...scope.extraTags,
        ...countTags(req),
        ...people,
        tags.areas(req.city),
      ],
      until: Math.min(worker.changesAt, topworker.changesAt) * 1000,
      areas,
    };
  }

  async function fill(key: string, req: FeedRequest, userId: number | null, trades: OwnTrades | null) {
    const since = changes.applied;
    const made = await compute(req, userId, trades);
    const page = serializeOnce(made.page);
    // Touches applied meanwhile may concern what was read before them: such an answer is sent, not kept.
    if (changes.applied === since) {
      answers.set(key, page, made.tags, made.until);
      if (areasShown.size >= MAX_FOLLOWED_CITIES) areasShown.clear();
      areasShown.set(req.city, JSON.stringify(made.areas));
    }
    return page;
  }

  return {
    async page(req, signedIn) {
      const { publications } = changes.current() ?? (await changes.sync(apply));
      const userId = req.mode === 1 ? await signedIn() : null;
      // Recommendations depend on the user: on who they are and on what their publications name.
      const trades = req.mode === 1 && userId !== null ? await tradesOf(userId, publications) : null;
      const key = JSON.stringify([req, req.mode === 1 ? userId : null, trades]);
      const kept = answers.get(key);
      if (kept) return kept;
      let pending = filling.get(key);
      if (!pending) {
        pending = fill(key, req, userId, trades).finally(() => filling.delete(key));
        filling.set(key, pending);
      }
      return pending;
    },
    async levelChoices() {
      return db.selectFrom('member_levels').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    },
  };
}
