import type { WorkerCard } from './feed';

/*
 * Business cards and ratings: the worker's card template, the cards the worker published, the
 * employer's company card and the ratings one user gave another.
 */

/** Longest trade name a user may type in place of a listed one. */
export const CUSTOM_TRADE_MAX = 6;
/** How long a published card offers its owner's work. */
export const CARD_VALID_SECONDS = 24 * 3600;

/** The worker's saved card: trades (the first is the wanted one), texts and media. */
export interface CardTemplate {
  job_cate: { name: string }[];
  /** The template picture URL; empty for none. */
  avatar: string;
  expertise: string;
  introduce: string;
  bio: string;
  /** URLs joined by ","; empty when none. */
  photo: string;
  video: string;
}

/** One of the signed-in worker's own cards, as the history and the current card list it. */
export interface OwnCard extends WorkerCard {
  hope_name: string;
  /** The same trades as `cate_name`. */
  job_cate: { name: string }[];
  expertise: string;
  introduce: string;
  bio: string;
  photo: string[];
  video: string[];
}

/** A rating of one user by another. */
export interface Evaluation {
  id: number;
  /** 1 good, 2 bad. */
  status: number;
  /** Stars given, 0 to 5. */
  score: number;
  content: string;
  images: string[];
  /** The rating user's picture and nickname. */
  avatar: string;
  nickname: string;
  /** Unix seconds. */
  createtime: number;
}

export const EVALUATION_GOOD = 1;
export const EVALUATION_BAD = 2;

/** The head of a unit employer's company card. */
export interface CompanyCardInfo {
  name: string;
  score: number;
  evaluate_h: number;
  evaluate_c: number;
  address: string;
  /** Contact person. */
  username: string;
  mobile: string;
  /** The employer's number. */
  code: string;
}

/** A job on the company card. */
export interface CompanyJob {
  id: number;
  content: string;
  job_date: string;
  job_address: string;
  price: string;
  working: string;
  /** 2 the wage is negotiable. */
  arguable: number;
}

/** `user/topping_card`: the card is pinned already. */
export const CARD_ALREADY_PINNED_MSG = '名片已置顶';
/** The refusal of a name change while the card's flag forbids it. */
export const NAME_CHANGE_ONCE_MSG = '一年只能修改一次名字';
/** Publishing while a team-up job is running. */
export const CARD_RUNNING_JOB_MSG = '已接活不能发布名片';
