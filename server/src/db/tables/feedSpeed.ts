/** The feed's change counter and its per-place counts, both kept up to date by triggers (migration 0012). */
export interface FeedSpeedTables {
  feed_changes: FeedChangesTable;
  feed_place_counts: FeedPlaceCountsTable;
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
