/*
 * The records of the account screens: emergency contacts and the entries of the two address
 * books (shipping and mailing), as the server lists them.
 */

/** One emergency contact. */
export interface UrgentContact {
  id: number;
  urgent_name: string;
  /** Mainland mobile number, 11 digits. */
  urgent_phone: string;
  /** Relation to the user, free text. */
  urgent_relation: string;
}

/** A user keeps at most this many emergency contacts. */
export const URGENT_CONTACTS_MAX = 2;

/** The fields of a contact as the forms send them. */
export interface UrgentContactFields {
  urgent_name: string;
  urgent_phone: string;
  urgent_relation: string;
}

/** Who and where an address entry names, as the forms fill it in. */
export interface AddressRecipient {
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  area_name: string;
  address: string;
}

/**
 * An entry of the shipping or the mailing address book. Its address line is `province_name`,
 * `city_name`, `area_name` and `address` run together. A book holds at most one default entry.
 */
export interface AddressEntry extends AddressRecipient {
  id: number;
  /** 1 for the book's default entry, 0 for the others. */
  is_default: number;
}

/** The fields of an entry as the forms send them; `is_default` is the user's wish. */
export interface AddressFields extends AddressRecipient {
  is_default: number | string;
}

/** `data` of a book's list. */
export interface AddressListData {
  list: AddressEntry[];
}

/** The reason of a freeze takes 5 to 240 characters. */
export const FREEZE_REASON_MIN = 5;
export const FREEZE_REASON_MAX = 240;

/** An account closes only while each wallet holds less than this (yuan); a smaller rest is given up. */
export const CLOSING_BALANCE_LIMIT_YUAN = 1;
