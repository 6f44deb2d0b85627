/*
 * Team-up orders (拼单): workers sign up or are invited, the other side answers, and the accepted
 * workers become the posting's matched workers. The owner confirms each matched worker's
 * agreement (wage and insurance, paid into the platform from the owner's wallet), the worker
 * works, claims the wage and the owner answers the claim; the owner ends the order.
 */

/** An answer to an invitation or a sign-up: 1 agree, 2 refuse. */
export type SpellingAnswer = 1 | 2;

/** The viewer's part on a team-up site, as `user_type` text. */
export const SpellingRole = { viewer: '0', applicant: '1', invitee: '2', jobOwner: '3' } as const;
export type SpellingRole = (typeof SpellingRole)[keyof typeof SpellingRole];

/** A matched worker's agreement: 0 pending, 1 confirmed. */
export const MateAgreement = { pending: 0, confirmed: 1 } as const;
/** The owner's answer to a wage claim: 0 none yet. */
export const WageDecision = { none: 0, agreed: 1, disagreed: 2 } as const;

/** The phases of one order; nothing sends them, the screens read them from the records. */
export type SpellingPhase = 'gathering' | 'matched' | 'contracted' | 'inProgress' | 'settling' | 'closed';

/** The insurance choices: 1 five yuan a day, 2 ten yuan a day. */
export const INSURANCE_YUAN: Record<1 | 2, number> = { 1: 5, 2: 10 };

/** A worker may not quit this long after being matched. */
export const QUIT_LOCK_SECONDS = 600;

/** A trade a worker did, as card summaries list them. */
export interface SpellingTrade {
  name: string;
}

/** A worker who signed up, as a card summary. */
export interface SpellingEnrollee {
  user_id: number;
  card_id: number | null;
  avatar: string;
  nickname: string;
  gender: number;
  nation: string;
  birthday: string;
  re_code: string;
  /** Masked. */
  mobile: string;
  /** Level name. */
  name: string;
  level: number;
  score: number;
  hope_name: string;
  cate_name: SpellingTrade[];
}

/** `data` of a successful `job/spellingList`. */
export interface SpellingSite {
  job: { id: number; user_id: number; job_address: string; publish_address: string; job_date: string; result: number };
  success: { user_id: number; avatar: string; card_id: number | null }[];
  spelling: { num: number };
  enroll: SpellingEnrollee[];
  invite: { user_id: number; avatar: string; card_id: number | null }[];
  userList: { user_id: number; avatar: string }[];
  user_type: SpellingRole;
  rule: string;
}

/** One matched worker as the owner's `job/mateList` lists it. */
export interface SpellingMate {
  id: number;
  user_id: number;
  avatar: string;
  username: string;
  number: string;
  spelling_time: number;
  job_cate?: { price: string | number };
  insure: number;
  work_protocol: number;
  /** The claimed wage; empty while there is none. */
  price: string;
  priceType: number;
  is_invite: number;
  cate_id: number | null;
}

/**
 * `data` of a successful `job/mateList`. Beside `code` the answer carries `status`, the posting's
 * state for quitting: -1 not published, else its result (0 recruiting, 1 full, 2 finished, 3 failed).
 */
export interface SpellingMateList {
  spelling_user: SpellingMate[];
  lack_user: number;
  /** The owner's wallet balance in yuan, two decimals. */
  money: string;
  /** The owner's share per matched worker: the posting's first wage, yuan. */
  price: string;
}

/** One order in `job/spellingOrder`. */
export interface SpellingOrder {
  job_id: number;
  result: number;
  /** 1 signed up, 2 invited. */
  type: 1 | 2;
  content: string;
  score: number;
  authentication: number;
  cate_name: SpellingTrade[];
  job_date: string;
  job_address: string;
  price: string;
  working: string;
  arguable: number;
  user_id: number;
  latitude: string;
  longitude: string;
}

/** The tabs of my team-up orders and the `type` each sends. */
export const SPELLING_ORDER_TABS = [
  { title: '全部', type: -1 },
  { title: '已报名', type: 1 },
  { title: '邀请拼单', type: 2 },
  { title: '已开工', type: 3 },
  { title: '已完工', type: 4 },
] as const;
export type SpellingOrderTab = (typeof SPELLING_ORDER_TABS)[number]['type'];

/** The owner's wallet is short for an agreement's wage and premium. */
export const CODE_SPELLING_LOW_BALANCE = -1;
export const SPELLING_LOW_BALANCE_MSG = '钱包余额不足，请先充值';
/** Refusals a screen may show as they come; named once for app and server. */
export const QUIT_LOCKED_MSG = '匹配成功十分钟内，不能退出拼单';
