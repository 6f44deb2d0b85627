import type { AddressFields, AddressListData, UrgentContact, UrgentContactFields } from '../account';

/** The account's own records and state: closing, emergency contacts, freezing. */
export interface AccountEndpoints {
  /** Closes the signed-in account; refused while the wallet holds money. */
  'user/logoff': { req: Record<string, never>; res: null };
  /** The signed-in user's contacts; a `user_id` sent along is not read. */
  'user/urgentList': { req: { user_id?: number | string }; res: UrgentContact[] };
  'user/urgentAdd': { req: UrgentContactFields; res: null };
  'user/urgentUpd': { req: UrgentContactFields & { id: number | string }; res: null };
  'user/urgentDel': { req: { id: number | string }; res: null };
  /** Freezes the signed-in account: its number and password, and a reason. */
  'user/userFreeze': { req: { account: string; password: string; content: string }; res: null };
  /** Lifts a freeze by self-service ("1"), proven by an SMS code of the event "unseal" and the password. */
  'user/apply_unfreeze': { req: { type: string; mobile: string; captcha: string; password: string }; res: null };
}

/** The two address books: `address/*` the shipping book, `contact/*` the mailing book; the same five actions. */
export interface AddressEndpoints {
  'address/addressList': { req: Record<string, never>; res: AddressListData };
  /** The new entry's id comes back, so a screen picking an address can take it at once. */
  'address/addAddress': { req: AddressFields; res: { id: number } };
  'address/editAddress': { req: AddressFields & { address_id: number | string }; res: null };
  'address/delAddress': { req: { id: number | string }; res: null };
  'address/default_edit': { req: { id: number | string }; res: null };
  'contact/addressList': { req: Record<string, never>; res: AddressListData };
  'contact/addAddress': { req: AddressFields; res: { id: number } };
  'contact/editAddress': { req: AddressFields & { address_id: number | string }; res: null };
  'contact/delAddress': { req: { id: number | string }; res: null };
  'contact/default_edit': { req: { id: number | string }; res: null };
}
