import type { Generated } from 'kysely';

/*
 * What the detail screens of a job and of a worker card keep: the users' collections, how often a
 * card was looked at, and the charge of each call (migration 0013_calls).
 */

/** A job a user keeps among favourites. */
export interface JobCollectionsTable {
  user_id: number;
  job_id: number;
  created_at: number;
}

/** A worker card a user keeps among favourites. */
export interface CardCollectionsTable {
  user_id: number;
  card_id: number;
  created_at: number;
}

/** How often other users opened a card. */
export interface CardViewsTable {
  card_id: number;
  browse: Generated<number>;
}

/** The one charge of a call; its key is the call, so a call is never charged twice. */
export interface CallChargesTable {
  call_id: number;
  caller_id: number;
  /** "free": a free call spent; "points": `points` spent. */
  paid_with: 'free' | 'points';
  points: number;
  created_at: number;
}

export interface DetailTables {
  job_collections: JobCollectionsTable;
  card_collections: CardCollectionsTable;
  card_views: CardViewsTable;
  call_charges: CallChargesTable;
}
