import type { Selectable } from 'kysely';
import { writesSoFar, type Db } from '../../db/database';
import type { FeedTouchesTable } from '../../db/tables/feedSpeed';
import type { Clock } from '../infra/clock';

/*
 * Kept feed answers and what drops them. Each answer is kept with tags naming what it shows: the
 * listings of a kind in a place or around a position, the profiles of the people on it, the
 * frequent areas of its city. A write leaves touches (migration 0025) that name the same things,
 * so that a posting in one city leaves the answers of every other city standing.
 */

/** A kind of listing, as touches name it: a job of a kind, or a card (of any kind). */
export type ListingKind = 'j1' | 'j2' | 'j3' | 'c';

export const tags = {
  /** The listings of `kind` in a city, in a province, or anywhere. */
  place: (kind: ListingKind, where: { city?: string; province?: string }) =>
    where.city ? `${kind}|c:${where.city}` : where.province ? `${kind}|p:${where.province}` : `${kind}|all`,
  /** The listings of `kind` in one grid cell (see `cellOf`). */
  cell: (kind: ListingKind, latCell: number, lngCell: number) => `${kind}|g:${latCell}:${lngCell}`,
  /** The listings of `kind` nearest to a position, wherever they are. */
  nearest: (kind: ListingKind) => `${kind}|near`,
  user: (id: number) => `u:${id}`,
  /** Who holds which member level (the level filter). */
  levels: 'lv',
  areas: (city: string) => `areas:${city}`,
};

/**
 * Grid cells are a tenth of a degree (about 11 km) a side: a posting drops the nearby searches of
 * its own part of a city, not those a few districts away whose listings all lie nearer.
 */
const CELL_DEGREES = 0.1;
const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEGREES);
/** Grid cells a search may name (a 30 km circle names about 50); a wider one depends on every listing of its kind. */
const MAX_CELLS = 120;

/** The tags of the listings of `kind` within a box of degrees. */
export function boxTags(
  kind: ListingKind,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number } | null,
): string[] {
  if (!box) return [tags.nearest(kind)];
  const [lat0, lat1, lng0, lng1] = [box.minLat, box.maxLat, box.minLng, box.maxLng].map(cellOf);
  if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > MAX_CELLS) return [tags.nearest(kind)];
  const found: string[] = [];
  for (let i = lat0; i <= lat1; i++) for (let j = lng0; j <= lng1; j++) found.push(tags.cell(kind, i, j));
  return found;
}

/** One write's touch, as the triggers record it. */
export type Touch = Selectable<FeedTouchesTable>;

/** The tags a touch drops, or 'all'. */
export function touchedTags(t: Touch): string[] | 'all' {
  if (t.kind === 'u') return t.user_id === null ? 'all' : [tags.user(t.user_id)];
  if (t.kind === 'lv') return [tags.levels];
  if (!['j1', 'j2', 'j3', 'c'].includes(t.kind)) return 'all';
  const kind = t.kind as ListingKind;
  const found = [tags.place(kind, {}), tags.nearest(kind)];
  if (t.city) found.push(tags.place(kind, { city: t.city }));
  if (t.province) found.push(tags.place(kind, { province: t.province }));
  if (t.lat !== null && t.lng !== null) found.push(tags.cell(kind, cellOf(t.lat), cellOf(t.lng)));
  return found;
}

interface Entry<T> {
  value: T;
  tags: string[];
  /** Clock time (ms) after which the answer is no longer right, whatever is written. */
  until: number;
}

/**
 * Answers by their request, the newest `maxEntries` of them, each dropped by any of its tags,
 * at its own `until`, and after `maxAgeMs` in any case: a bound on what a change outside the
 * touches' reach could leave standing.
 */
export class TaggedAnswers<T> {
  private readonly kept = new Map<string, Entry<T>>();
  private readonly byTag = new Map<string, Set<string>>();

  constructor(
    private readonly clock: Clock,
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  get(key: string): T | undefined {
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    if (this.clock.now() >= entry.until) {
      this.remove(key);
      return undefined;
    }
    // Most recently used last, so the oldest is first to go; only worth the work once near full.
    if (this.kept.size * 4 >= this.maxEntries * 3) {
      this.kept.delete(key);
      this.kept.set(key, entry);
    }
    return entry.value;
  }

  set(key: string, value: T, entryTags: string[], until = Infinity): void {
    this.remove(key);
    const entry = { value, tags: [...new Set(entryTags)], until: Math.min(until, this.clock.now() + this.maxAgeMs) };
    this.kept.set(key, entry);
    for (const tag of entry.tags) {
      let keys = this.byTag.get(tag);
      if (!keys) this.byTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
    if (this.kept.size > this.maxEntries) this.remove(this.kept.keys().next().value!);
  }

  /** Whether some kept answer carries `tag`. */
  holds(tag: string): boolean {
    return this.byTag.has(tag);
  }

  drop(tag: string): void {
    for (const key of [...(this.byTag.get(tag) ?? [])]) this.remove(key);
  }

  clear(): void {
    this.kept.clear();
    this.byTag.clear();
  }

  private remove(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    for (const tag of entry.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }
}

/** A value made, with the tags of what it shows and the clock time (ms) it holds until. */
export interface Made<T> {
  value: T;
  tags: string[];
  until: number;
}

/**
 * Kept values, each made once however many requests wait on it. A value made while touches were
 * being applied may rest on what they changed: it is handed to those waiting, not kept.
 */
export class KeptOnce<T> {
  readonly kept: TaggedAnswers<Made<T>>;
  /** Values being made, with how far touches had been applied when each was begun. */
  private readonly making = new Map<string, { made: Promise<Made<T>>; since: number }>();

  constructor(
    clock: Clock,
    maxEntries: number,
    maxAgeMs: number,
    /** How far touches have been applied. */
    private readonly applied: () => number,
  ) {
    this.kept = new TaggedAnswers(clock, maxEntries, maxAgeMs);
  }

  get(key: string, make: () => Promise<Made<T>>): Made<T> | Promise<Made<T>> {
    const found = this.kept.get(key);
    if (found) return found;
    const since = this.applied();
    const pending = this.making.get(key);
    // One begun before the latest touches may show what they changed: make it anew.
    if (pending && pending.since === since) return pending.made;
    const mine = {
      since,
      made: make().then((made) => {
        if (this.applied() === since) this.kept.set(key, made, made.tags, made.until);
        return made;
      }),
    };
    this.making.set(key, mine);
    const forget = () => {
      if (this.making.get(key) === mine) this.making.delete(key);
    };
    mine.made.then(forget, forget);
    return mine.made;
  }
}

/** The feed's change counters: `version` moves with every touch, `publications` with anyone's own trades. */
export interface Counters {
  version: number;
  publications: number;
}

/**
 * Reads the counters (one row) only after the connection wrote something, and the touches only
 * when the version moved. `sync` hands each new batch of touches to `apply` once, however many
 * requests wait on it.
 */
export function createFeedChanges(db: Db) {
  const counters = db.selectFrom('feed_changes').select(['version', 'publications']).where('id', '=', 1).compile();
  let seenVersion = -1;
  let lastSeq: number | null = null;
  /** The read under way, and the writes that had run when it started. */
  let syncing: { counters: Promise<Counters>; writes: number } | null = null;
  /** The counters as last read, and the writes that had run before that read. */
  let known: { counters: Counters; writes: number } | null = null;

  async function read(apply: (touches: Touch[] | 'all') => Promise<void>): Promise<Counters> {
    // Taken before the read: a write that runs while it waits makes the next request read again.
    const writes = writesSoFar(db);
    const { rows } = await db.executeQuery(counters);
    const now = rows[0] ?? { version: 0, publications: 0 };
    if (now.version !== seenVersion) await catchUp(now, apply);
    known = { counters: now, writes };
    return now;
  }

  async function catchUp(now: Counters, apply: (touches: Touch[] | 'all') => Promise<void>): Promise<void> {
    const touches = await db
      .selectFrom('feed_touches')
      .selectAll()
      .where('seq', '>', lastSeq ?? Number.MAX_SAFE_INTEGER)
      .orderBy('seq')
      .execute();
    const newest = lastSeq === null ? await latestSeq(db) : (touches.at(-1)?.seq ?? lastSeq);
    // The first read, or one that fell behind what the touches keep, knows nothing of what changed.
    // Touches are numbered without gaps, so a gap is what pruning took.
    const behind = lastSeq === null || (touches.length > 0 && touches[0].seq !== lastSeq + 1);
    await apply(behind ? 'all' : touches);
    lastSeq = newest;
    seenVersion = now.version;
  }

  return {
    /** The counters, when nothing has been written since they were read and applied; else null. */
    current(): Counters | null {
      return known !== null && known.writes === writesSoFar(db) ? known.counters : null;
    },
    /** The counters as of now, once every touch up to them has been applied. */
    sync(apply: (touches: Touch[] | 'all') => Promise<void>): Promise<Counters> {
      const writes = writesSoFar(db);
      if (syncing?.writes === writes) return syncing.counters;
      // A read under way may have started before the latest write: read again once it is done.
      const before = syncing?.counters.catch(() => undefined);
      const mine = { counters: (before ?? Promise.resolve()).then(() => read(apply)), writes };
      mine.counters
        .finally(() => {
          if (syncing === mine) syncing = null;
        })
        .catch(() => undefined);
      syncing = mine;
      return mine.counters;
    },
    /** How far the touches have been applied: an answer computed from an older state is not kept. */
    get applied(): number {
      return seenVersion;
    },
  };
}

async function latestSeq(db: Db): Promise<number> {
  const row = await db
    .selectFrom('feed_touches')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}
