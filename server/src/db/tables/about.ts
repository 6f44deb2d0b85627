import type { Generated } from 'kysely';

/** The notes of one release of the app, for the update history. */
export interface VersionNotesTable {
  id: Generated<number>;
  title: string;
  /** Plain text. */
  content: string;
  created_at: number;
}

/** One person brought to the platform by another: the referrer's team. */
export interface ReferralsTable {
  id: Generated<number>;
  referrer_id: number;
  /** A person joins one team at most. */
  referred_id: number;
  created_at: number;
}

export interface AboutTables {
  version_notes: VersionNotesTable;
  referrals: ReferralsTable;
}
