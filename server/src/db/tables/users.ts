import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
  // Account columns (migration 0002); every one has a default.
  /** "scrypt$N$r$p$salt$hash"; empty when the account has no password. */
  password_hash: Generated<string>;
  re_code: Generated<string>;
  register_address: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  nation: Generated<string>;
  /** Year of birth as entered. */
  age: Generated<string>;
  bio: Generated<string>;
  work: Generated<string>;
  work_address: Generated<string>;
  /** Verified name. */
  username: Generated<string>;
  personal_nick: Generated<string>;
  personal_avatar: Generated<string>;
  employer_nick: Generated<string>;
  employer_avatar: Generated<string>;
  /** Membership number of silver and gold members (`number` on the wire). */
  member_number: Generated<string>;
  /** JSON lists of file URLs. */
  photo: Generated<string>;
  video: Generated<string>;
  work_photo: Generated<string>;
  gender: Generated<number>;
  /** Age in years. */
  birthday: Generated<number>;
  nicktype: Generated<number>;
  upd_cade: Generated<number>;
  upd_personal: Generated<number>;
  upd_employer: Generated<number>;
  level: Generated<number>;
  level_start: Generated<number>;
  level_end: Generated<number>;
  user_type: Generated<number>;
  ycard: Generated<number>;
  jcard: Generated<number>;
  real: Generated<number>;
  real_time: Generated<number>;
  star: Generated<number>;
  evaluate_h: Generated<number>;
  evaluate_c: Generated<number>;
  /** Main wallet, in fen. */
  money_fen: Generated<number>;
  /** Second wallet, in fen. */
  price_fen: Generated<number>;
  score: Generated<number>;
  phone_num: Generated<number>;
  is_news: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex: a copied database does not hand out working tokens. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One SMS code; only a keyed hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  used_at: number | null;
  /** The client address that asked for the code (migration 0027), counted against its hourly limit. */
  client: Generated<string>;
}

/** A failed sign-in, counted per number to slow down password guessing. */
export interface SignInFailuresTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
}

/** A closed account's number and when it was closed. */
export interface AccountClosuresTable {
  id: Generated<number>;
  mobile: string;
  closed_at: number;
}

/** A member level the feed can be filtered by (migration 0005); the id is the users' level code. */
export interface MemberLevelsTable {
  id: number;
  name: string;
  sort: Generated<number>;
}

export interface UserTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sign_in_failures: SignInFailuresTable;
  account_closures: AccountClosuresTable;
  member_levels: MemberLevelsTable;
}
