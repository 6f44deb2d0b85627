import type { CallCharged, CallRecord, CallSource, MissedCallFrom } from '../calls';

/** The caller's side of a call through the platform, and the user's call records. */
export interface CallEndpoints {
  /**
   * Announces a call: rings the callee. `job_id` is the job's or the card's id the call is made
   * from (empty from a list of people); `source` says which of the two it is, "job" when left out.
   */
  'user/call': {
    req: { receive_id: string | number; job_id?: string | number; source?: CallSource };
    res: { phone_id: number };
  };
  /** Charges the call just announced to this callee; code -1: no free call and too few points. */
  'user/phoneAccept': { req: { receive_id: string | number }; res: CallCharged };
  /** Leaves a note that the signed-in user tried to call `user_id`; the sender is the signed-in user. */
  'index/addPhoneMsg': {
    req: { user_id: string | number; type: MissedCallFrom; call_user_id?: string | number };
    res: null;
  };
  /** The signed-in user's call records, made and received, newest first (at most `CALL_RECORDS_MAX`). */
  'user/phoneList': { req: Record<string, never>; res: { list: CallRecord[] } };
}
