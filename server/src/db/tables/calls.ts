import type { Generated } from 'kysely';

export type CallState = 'ringing' | 'accepted' | 'refused';

/** A call put through the platform. */
export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  /** Job or card id the call was made from; empty when none. */
  job_ref: Generated<string>;
  /** What `job_ref` names: "job", "card", or empty (migration 0013). */
  subject: Generated<string>;
  state: Generated<CallState>;
  answered_at: number | null;
  created_at: number;
}

export interface CallTables {
  calls: CallsTable;
}
