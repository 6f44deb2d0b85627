import type { Generated } from 'kysely';

/*
 * Business cards, ratings and member-level purchases (migration 0016). Times are Unix seconds;
 * lists of URLs or names are JSON text.
 */

/** A worker's saved card, one per user: what a new card starts from. */
export interface CardTemplatesTable {
  user_id: number;
  /** JSON list of trade names; the first is the wanted trade. */
  job_cates: string;
  avatar: string;
  expertise: string;
  introduce: string;
  bio: string;
  photo: string;
  video: string;
  updated_at: number;
}

/** What the owner wrote on a published card, beside its listing row in `worker_cards`. */
export interface WorkerCardTextsTable {
  card_id: number;
  /** The name shown on the card and its kind (1 nickname, 2 verified name, 3 surname with 先生/女士). */
  nickname: string;
  nicktype: number;
  avatar: string;
  expertise: string;
  introduce: string;
  bio: string;
  photo: string;
  video: string;
}

/** A pin of a card, paid with points (0 where the level pins free). */
export interface CardPinsTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  points: number;
  created_at: number;
}

/** A rating of `cover_id` by `user_id`. */
export interface EvaluationsTable {
  id: Generated<number>;
  user_id: number;
  cover_id: number;
  /** 1 good, 2 bad. */
  status: number;
  score: number;
  type: Generated<number>;
  content: string;
  /** JSON list of picture URLs. */
  images: Generated<string>;
  createtime: number;
}

/** A member level bought, with the payment it was bought with and the term it granted. */
export interface MemberPurchasesTable {
  id: Generated<number>;
  user_id: number;
  level: number;
  /** 1 worker, 2 employer. */
  user_type: number;
  amount_fen: number;
  /** 'wallet' or 'wechat'. */
  method: string;
  wallet_log_id: number | null;
  order_no: string | null;
  level_start: number;
  level_end: number;
  /** Free calls granted with the level. */
  calls: number;
  created_at: number;
}

/** A worker's published business card. */
export interface WorkerCardsTable {
  id: Generated<number>;
  user_id: number;
  /** CardStatus: 1 seeking, 2 taken, 3 stale. */
  status: Generated<number>;
  is_topping: Generated<number>;
  is_offline: Generated<number>;
  hope_cate_id: number | null;
  hope_cate_name: Generated<string>;
  work_address: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** gcj02 degrees; null when unknown. */
  latitude: number | null;
  longitude: number | null;
  createtime: number;
  refreshtime: number;
}

/** A trade listed on a card as done before. */
export interface CardTradesTable {
  card_id: number;
  sort: number;
  cate_id: number | null;
  name: string;
}

export interface CardTables {
  card_templates: CardTemplatesTable;
  worker_card_texts: WorkerCardTextsTable;
  card_pins: CardPinsTable;
  evaluations: EvaluationsTable;
  member_purchases: MemberPurchasesTable;
  worker_cards: WorkerCardsTable;
  card_trades: CardTradesTable;
}
