/** One entry of the points log: gained (`type` 1) or spent (2), the points without sign. */
export interface ScoreRecord {
  memo: string;
  type: number;
  score: number;
  createtime: number;
}

/** The user's welfare quotas. */
export interface WelfareQuota {
  /** Free calls left. */
  phone_num: number;
  /** 1 while the user holds a personal accident insurance. */
  insurance: number;
  /** End and purchase of that insurance, display texts. */
  insurance_end: string;
  insurance_time: string;
  /** Team-ups the user may still join without a team-up fee; -1 free for the whole year. */
  spelling_num: number;
  /** Free pinnings of postings left. */
  top_topping: number;
}

/** One use of a welfare quota. */
export interface WelfareRecord {
  content: string;
  createtime: number;
}

/** The kinds by which the welfare log is narrowed: the text shown is the text sent as `content`. */
export const WELFARE_FILTERS = ['发布广告', '免费置顶', '拨打电话', '置顶名片'] as const;

/** One insurance policy the platform holds for the user. */
export interface InsurancePolicy {
  name: string;
  start_time: string;
  end_time: string;
  /** The person on the policy. */
  info: { username: string };
}

/** The withdrawal refusals a screen may see. */
export const WITHDRAWAL_MSGS = {
  amount: '请输入正确的提现金额（大于0，最多两位小数）',
  lowBalance: '钱包余额不足',
  account: '请输入提现账号',
  bank: '请输入开户行',
  name: '请输入姓名',
  phone: '手机号码格式错误',
} as const;
