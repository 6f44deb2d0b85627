/*
 * Calls put through the platform: the caller announces a call, the callee's phone rings, and the
 * caller is charged (a free call, else points) just before the phone dials.
 */

/** Points one call costs once the free calls are used up. */
export const CALL_COST_POINTS = 10;

/** `user/phoneAccept`: neither a free call nor enough points. */
export const CODE_NO_POINTS = -1;
export const NO_POINTS_MSG = '积分不足，请前往充值！';

/** What a call was made from: a job posting, a worker card, or neither (a list of people). */
export type CallSource = 'job' | 'card' | '';

/** Where a missed-call note was left from: "1" the acquaintance circle, "2" a worker card. */
export type MissedCallFrom = '1' | '2';

/** Refusals that the caller's screen checks before a call and the server checks again. */
export const CALL_REFUSALS = {
  own: '不支持拨打自己电话',
  signUpOnly: '雇主已设置仅接受报名拼单',
  jobFull: '已招满，不支持接通电话',
  cardTaken: '已接活，不支持接通电话',
  cardStale: '对方或许在瞌睡吧！平台会发送消息给对方',
  circleRefused: '对方在熟人圈设置为拒接电话',
} as const;

/** `data` of a successful charge: the callee's number, handed out only now. */
export interface CallCharged {
  mobile: string;
  /** "free" when a free call was spent, "points" when points were. */
  paid_with: 'free' | 'points';
}

/** One call of the user's call records, made or received; the other party's number comes masked. */
export interface CallRecord {
  /** The call's id. */
  id: number;
  /** "1" the user made the call, "2" the user received it. */
  direction: '1' | '2';
  /** The other party's user id. */
  user_id: number;
  nickname: string;
  avatar: string;
  /** Masked: first three digits, "****", the eighth to the eleventh. */
  mobile: string;
  /** "ringing", "accepted" or "refused". */
  state: string;
  /** Unix seconds. */
  createtime: number;
}

/** How many of the newest call records `user/phoneList` answers. */
export const CALL_RECORDS_MAX = 100;
