import type { Generated } from 'kysely';

/** The book an address entry belongs to: `address/*` is the shipping book, `contact/*` the mailing book. */
export type AddressBook = 'shipping' | 'mailing';

/** A frozen account: one row while the freeze lasts. */
export interface AccountFreezesTable {
  user_id: number;
  /** The reason the user gave. */
  reason: string;
  frozen_at: number;
}

/** An emergency contact of a user. */
export interface UrgentContactsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  relation: string;
  created_at: number;
}

/** An entry of one of a user's address books. */
export interface AddressEntriesTable {
  id: Generated<number>;
  user_id: number;
  book: AddressBook;
  name: string;
  mobile: string;
  province_name: string;
  city_name: Generated<string>;
  area_name: Generated<string>;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface AccountTables {
  account_freezes: AccountFreezesTable;
  urgent_contacts: UrgentContactsTable;
  address_entries: AddressEntriesTable;
}
