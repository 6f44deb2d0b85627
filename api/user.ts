/*
 * The signed-in user as the server hands it out: the session record of a login, the account
 * record of `user/index` with the running job and the main wallet's log. All times are Unix
 * seconds; amounts are decimal yuan as text ("12.50").
 */

/** 1 male; every other value reads as female. */
export type Gender = number;

/** Member level codes: 5 and 6 occur in records and count as 3 and 4 where a level is bought. */
export type MemberLevel = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** The name of each level as the signed-in user's own screens and the detail screens show it. */
export const MEMBER_LEVEL_NAMES: Readonly<Record<number, string>> = {
  1: '准用户',
  2: '基准用户',
  3: '银卡用户',
  4: '金卡用户',
  7: '钻石用户',
};

/** `data.userinfo` of a successful login, kept whole on the phone under `userInfo`. */
export interface SessionUser {
  id: number;
  /** The session token, also kept alone under `token`. */
  token: string;
  mobile: string;
  avatar: string;
  /** The name the account goes by: the verified name once there is one, else the nickname. */
  username: string;
  nickname: string;
}

/** A user's employer (unit) filing, as the readers of `UserInfo.enterprise` use it. */
export interface EnterpriseFiling {
  id: number;
  name: string;
  username: string;
  mobile: string;
  address: string;
  images: string;
  empower: string;
}

export interface UserInfo {
  // Identity and contact
  id: number;
  mobile: string;
  /** Public account number, shown after "坊友号：". */
  re_code: string;
  createtime: number;
  /** Province, city and district names of the registration, joined by ",". */
  register_address: string;

  // Profile
  nickname: string;
  avatar: string;
  gender: Gender;
  nation: string;
  /** Age in years. */
  birthday: number;
  /** Year of birth as entered at registration, such as "1970". */
  age: string;
  bio: string;
  work: string;
  work_address: string;
  photo: string[];
  video: string[];
  work_photo: string[];

  // Display name and card names
  /** 1 (or absent) the nickname, 2 the verified name, 3 its first character with 先生/女士. */
  nicktype: number;
  /** The name confirmed by real-name verification; empty before it. */
  username: string;
  /** 0 while the name on the worker card may not be changed (once a year). */
  upd_cade: number;
  upd_personal: number;
  upd_employer: number;
  personal_nick: string;
  personal_avatar: string;
  employer_nick: string;
  employer_avatar: string;

  // Member level
  level: MemberLevel;
  level_name: string;
  level_start: number;
  level_end: number;
  number: string;
  /** Role the paid level was bought for: 1 worker, other employer. */
  user_type: number;
  ycard: number;
  jcard: number;

  // Verification
  real: number;
  /** When real-name verification passed; 0 before. */
  real_time: number;
  enterprise: 0 | EnterpriseFiling;

  // Rating
  star: number;
  evaluate_h: number;
  evaluate_c: number;

  // Balances
  money: string;
  price: string;
  score: number;
  phone_num: number;

  // Flags
  /** 0 until the welcome dialog has been dismissed. */
  is_news: number;
  /** Set when the user has job postings. */
  job: number;
  /** Set when the user has worker cards. */
  user_card: number;
}

/** The job the user has taken and is working on. */
export interface RunningJob {
  id: number;
  job_id: number;
  job_date: number;
  latitude: number | string;
  longitude: number | string;
  latitude1: number | string;
  longitude1: number | string;
}

/** One entry of the main wallet. */
export interface WalletLogEntry {
  memo: string;
  /** 1 money in, 2 money out. */
  type: number;
  money: string;
  createtime: number;
}

/** `data` of a successful `user/index`. */
export interface UserIndexData {
  data: UserInfo;
  job: RunningJob | null;
  money_log: WalletLogEntry[];
}

/** `data` of a successful `user/login` or `user/mobilelogin`. */
export interface LoginData {
  userinfo: SessionUser;
}

/** The events an SMS code is asked for. */
export const SMS_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'unseal'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

/** The refusal of `user/is_register` for a number whose account was closed less than 100 days ago. */
export const RECENTLY_CLOSED_MSG = '您的账号注销不足100天，平台不支持现在注册';
/**
 * The code of a sign-in refused because the account is frozen: the app offers the unfreezing
 * screen, which is the only way back for an account that has no session.
 */
export const CODE_ACCOUNT_FROZEN = -2;

/** The refusal for a number that already has an account. */
export const ALREADY_REGISTERED_MSG = '手机号已注册';
