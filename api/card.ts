import type { WorkerCard } from './feed';

/** A worker card as its detail screen shows it, with its owner's public profile. */
export interface WorkerCardDetail extends WorkerCard {
  /** The owner's `MemberLevel`. */
  level: number;
  /** The wanted trade. */
  hope_name: string;
  /** Trades done before. */
  job_cate: { name: string }[];
  /** The owner's registered place. */
  register_address: string;
  /** The worker's own texts of the card; empty while the card carries none. */
  expertise: string;
  introduce: string;
  bio: string;
  /** Picture URLs. */
  photo: string[];
  /** Unix seconds of the paid level's start and end; 0 without one. */
  level_start: number;
  level_end: number;
  /** Member number of silver and gold members. */
  number: string;
  browse: number;
  /** 1 when the viewer keeps the card among favourites. */
  collection: number;
}
