import type { Generated } from 'kysely';

/** One file of the upload store and who uploaded it, so unused and closed users' files can go. */
export interface UploadsTable {
  /** "yyyymm/<32 hex>.<ext>", the same under the public and the private folder. */
  name: string;
  user_id: number;
  bytes: number;
  /** 1 once an identity or filing record took it: then only its owner is served it. */
  private: Generated<number>;
  /** 1 once a record was seen referring to it; only unseen ones count against the user's cap. */
  referenced: Generated<number>;
  created_at: number;
}

/** A viewer's view of a posting on one day: a posting's view count grows once per viewer and day. */
export interface JobViewsTable {
  job_id: number;
  viewer_id: number;
  /** Local calendar day, yyyymmdd. */
  day: number;
}

/** The same for a worker's card. */
export interface CardViewMarksTable {
  card_id: number;
  viewer_id: number;
  day: number;
}

export interface LimitTables {
  uploads: UploadsTable;
  job_views: JobViewsTable;
  card_view_marks: CardViewMarksTable;
}
