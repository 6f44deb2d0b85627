import type { PersonHeader } from './person';
import type { JobItem } from './job';

/*
 * The home feed: one page of jobs and worker cards for a place, with the banners, the frequent
 * areas and the counts that the same answer carries.
 */

/** A district offered as a shortcut in the address bar and the home-area picker. */
export interface FrequentArea {
  /** Identifies the area; the home-area picker marks the tapped one by it. */
  id: number;
  province: string;
  city: string;
  /** District name, shown on the chip. */
  area: string;
}

/** A banner of the home header. `id` 1 leads to the download screen, 2 to the poster, others nowhere. */
export interface Banner {
  id: number;
  /** URL of the picture. */
  image: string;
}

/** A card's state: 1 seeking work, 2 work taken, 3 stale (its owner has not refreshed it). */
export type CardStatus = 1 | 2 | 3;

export const CARD_SEEKING: CardStatus = 1;
export const CARD_TAKEN: CardStatus = 2;
export const CARD_STALE: CardStatus = 3;

/** A worker's published business card as the feed lists it, with its owner's public profile. */
export interface WorkerCard extends PersonHeader {
  id: number;
  user_id: number;
  status: CardStatus;
  /** 1 pinned. */
  is_topping: number;
  /** Name of the owner's member level. */
  name: string;
  hope_cate_name: string;
  /** Trades done before. */
  cate_name: { name: string }[];
  work_address: string;
  /** Unix seconds. */
  createtime: number;
  /** 1 taken down by its owner; the feed never lists such a card. */
  is_offline: number;
}

/** A job as the feed lists it: its distance from the position sent, as text with two decimals. */
export interface FeedJob extends Omit<JobItem, 'distance'> {
  /** Kilometres, such as "3.27"; empty when no position was sent or the job has none. */
  distance: string;
}

/** `data` of `index/index`. */
export interface FeedPage {
  rotation: Banner[];
  /** Recruiting short-term and long-term jobs of the place. */
  jonShortCount: number;
  jonLongCount: number;
  jonList: FeedJob[];
  /** Pinned jobs of the place: a showcase, on the first page only. */
  topjonList: FeedJob[];
  /** Unpinned cards of the page. */
  worker: WorkerCard[];
  /** Pinned cards of the page, paged beside `worker`. */
  topworkerList: WorkerCard[];
  /** Frequent areas keyed by their id; the keys carry no meaning, the values come in order. */
  area: Record<string, FrequentArea>;
}

/** What the feed is asked for; every field travels as text. */
export interface FeedQuery {
  page?: number | string;
  num?: number | string;
  province?: string;
  city?: string;
  /** District. */
  area?: string;
  longitude?: number | string;
  latitude?: number | string;
  /** JobKind 1, 2 or 3. */
  type?: number | string;
  /** 0 everything, 1 recommended for the user, 2 the choices below apply; "-2" as 0. */
  r_switch?: number | string;
  /** Jobs: -1 all, 0 recruiting, 1 full. Cards: -1 all, else the card status. */
  is_full?: number | string;
  /** A trade id; empty for every trade. */
  cate_ids?: number | string;
  /** -1 no position search; 0 nearest first without a limit; else within that many kilometres. */
  range?: number | string;
  is_friend?: number | string;
  /** A member level id; empty for every level. */
  level?: number | string;
}

/** Values of `r_switch`. */
export const FEED_SWITCH_ALL = 0;
export const FEED_SWITCH_RECOMMENDED = 1;
export const FEED_SWITCH_CHOICES = 2;
export const FEED_SWITCH_DRAWER = -2;

/** Largest radius of a nearby search, in kilometres. */
export const MAX_FEED_RANGE_KM = 1000;
/** Most items one feed page may ask for. */
export const MAX_FEED_PAGE_SIZE = 50;

/** A member level the feed can be filtered by. */
export interface LevelChoice {
  id: number;
  name: string;
}

/** A platform message of the signed-in user. */
export interface MessageItem {
  id: number;
  title: string;
  content: string;
  /** Unix seconds. */
  createtime: number;
  /** 0 unread, 1 read. */
  read: number;
  /** 1 platform notice, 2 call notice. */
  type: number;
}

/** The place names of a position, as the location layer hands them to the screens. */
export interface PlaceNames {
  province: string;
  city: string;
  district: string;
}
