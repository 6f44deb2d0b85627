import type { Generated } from 'kysely';

/**
 * The real-name record of a user (one per user) and the circle answering setting. ID and card
 * numbers are kept in full here and leave the server only masked; the password protection is
 * kept as a scrypt hash.
 */
export interface RealNamesTable {
  user_id: number;
  username: string;
  identity: string;
  idaddress: Generated<string>;
  address: Generated<string>;
  /** A mobile number, or the JSON text of the emergency pairs. */
  mobile: Generated<string>;
  /** JSON list of texts: the ID picture paths, or the marked card "1"/"2". */
  images: Generated<string>;
  /** "scrypt$..." of the password protection; empty when none was given. */
  password_hash: Generated<string>;
  /** JSON list of `BankCard`. */
  bank: Generated<string>;
  nation: Generated<string>;
  gender: Generated<number>;
  birthday: Generated<string>;
  /** 1 verified, 0 waiting. */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CircleAnsweringTable {
  user_id: number;
  /** "1" accept calls from the acquaintance circle, "2" refuse them. */
  friend_phone: string;
}

/** A unit filing; publishing as a unit needs an approved one. */
export interface EmployerFilingsTable {
  id: Generated<number>;
  user_id: number;
  name: Generated<string>;
  username: Generated<string>;
  mobile: Generated<string>;
  address: Generated<string>;
  images: Generated<string>;
  empower: Generated<string>;
  /** "0" waiting, "1" approved, "2" refused, "3" released (migration 0017). */
  status: Generated<string>;
  created_at: number;
  released_at: Generated<number | null>;
}

export interface IdentityTables {
  real_names: RealNamesTable;
  circle_answering: CircleAnsweringTable;
  employer_filings: EmployerFilingsTable;
}
