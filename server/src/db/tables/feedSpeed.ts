import type { Generated } from 'kysely';

/** The feed's change counter and its per-place counts, both kept up to date by triggers (migration 0012). */
export interface FeedSpeedTables {
  feed_changes: FeedChangesTable;
  feed_place_counts: FeedPlaceCountsTable;
  feed_touches: FeedTouchesTable;
}

/**
 * One row (id 1): `version` grows with every change to what the feed shows, `publications` with
 * every change to the trades of anyone's own cards and postings.
 */
export interface FeedChangesTable {
  id: number;
  version: number;
  publications: number;
}

/** Per place of publication: published jobs plus cards online, and the recruiting short- and long-term jobs. */
export interface FeedPlaceCountsTable {
  province: string;
  city: string;
  district: string;
  listed: number;
  recruiting_short: number;
  recruiting_long: number;
}

/** What one write touched, newest last (migration 0025): the feed drops the kept answers that show it. */
export interface FeedTouchesTable {
  seq: Generated<number>;
  /** 'j1' … 'j3' a job of that kind, 'c' a card, 'u' a user's profile, 'lv' a user's level, '*' everything. */
  kind: string;
  province: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  user_id: number | null;
}
