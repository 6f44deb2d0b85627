import type { Generated } from 'kysely';

/*
 * Team-up orders (migration 0013b_spelling): the workers who signed up for a posting, the workers
 * its owner invited or was recommended, and the matched workers the order is made of.
 */

/** "pending" until answered; a matched applicant or invitee is "agreed". */
export type SpellingRequestState = 'pending' | 'agreed' | 'refused' | 'quit';

/** A worker who signed up for a posting. */
export interface SpellingApplicantsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  /** The worker's card the sign-up came with; null without one. */
  card_id: number | null;
  state: Generated<SpellingRequestState>;
  created_at: number;
  answered_at: number | null;
}

/** A worker the posting's owner invited. */
export interface SpellingInvitesTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  inviter_id: number;
  card_id: number | null;
  state: Generated<SpellingRequestState>;
  created_at: number;
  answered_at: number | null;
}

/** "offered": the platform recommends the worker; "declined": the owner passed over them. */
export type RecommendationState = 'offered' | 'declined';

/** A worker recommended for a posting, and whether its owner passed over them. */
export interface SpellingRecommendationsTable {
  job_id: number;
  user_id: number;
  state: RecommendationState;
  created_at: number;
}

/** A worker an employer invited before having an open posting. */
export interface SpellingOpenInvitesTable {
  id: Generated<number>;
  employer_id: number;
  user_id: number;
  created_at: number;
}

/** A matched worker of a posting: the agreement, the wage per 8 hours, the insurance, the claim. */
export interface SpellingMatesTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  card_id: number | null;
  /** How the worker came: "applicant" or "invitee". */
  source: 'applicant' | 'invitee';
  /** Agreement number ("协议编号"). */
  number: string;
  /** When the match was made, Unix seconds. */
  spelling_time: number;
  /** The worker's trade on this posting and its wage per 8 hours, as the posting gave it. */
  cate_name: Generated<string>;
  price: Generated<string>;
  /** 1: 5 yuan a day, 2: 10 yuan a day. */
  insure: Generated<number>;
  /** MateAgreement: 0 pending, 1 confirmed. */
  work_protocol: Generated<number>;
  /** The wage the worker claimed; empty while there is no claim. */
  claim_price: Generated<string>;
  /** WageDecision: 0 unanswered, 1 agreed, 2 disagreed. */
  price_type: Generated<number>;
  /** 0: may be re-booked for the next day. */
  is_invite: Generated<number>;
  // The life cycle (migration 0014_spelling_flow). Money in fen; times in Unix seconds.
  /** When the owner confirmed the agreement; null while it is pending. */
  confirmed_at: number | null;
  /** The wage the platform holds from the owner's wallet until the claim is agreed or the order fails. */
  held_fen: Generated<number>;
  /** The insurance premium paid at confirmation (5 or 10 yuan); it is spent, never given back. */
  insure_fen: Generated<number>;
  /** When the worker last claimed the wage. */
  claimed_at: number | null;
  /** When the owner agreed to the claim and the wage was paid. */
  granted_at: number | null;
  /** What the worker was paid out of the held wage. */
  paid_fen: Generated<number>;
  /** When the worker last urged the owner to confirm. */
  pressed_at: number | null;
  /** When the worker left the finished job's flow: from then on it is no longer their running job. */
  left_at: number | null;
}

export interface SpellingTables {
  spelling_applicants: SpellingApplicantsTable;
  spelling_invites: SpellingInvitesTable;
  spelling_recommendations: SpellingRecommendationsTable;
  spelling_open_invites: SpellingOpenInvitesTable;
  spelling_mates: SpellingMatesTable;
}
