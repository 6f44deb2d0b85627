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
}

export interface SpellingTables {
  spelling_applicants: SpellingApplicantsTable;
  spelling_invites: SpellingInvitesTable;
  spelling_recommendations: SpellingRecommendationsTable;
  spelling_open_invites: SpellingOpenInvitesTable;
  spelling_mates: SpellingMatesTable;
}
