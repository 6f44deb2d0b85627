/*
 * Which team-up orders a user has rated (migration 0015b_ratings): one rating per author per
 * order, the order being a matched worker's record on a posting.
 */

export interface OrderRatingsTable {
  /** The team-up record (`spelling_mates.id`) the rating was given for. */
  mate_id: number;
  author_id: number;
  /** The rating row in `evaluations`. */
  evaluation_id: number;
  created_at: number;
}

export interface RatingTables {
  order_ratings: OrderRatingsTable;
}
