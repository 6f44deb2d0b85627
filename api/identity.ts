/*
 * The user's real-name record with its bank cards, and the employer (unit) filings. ID and card
 * numbers are personal data: the server keeps them in full and answers them masked.
 */

/** One bank card of the real-name record. */
export interface BankCard {
  /** The bank where the account is held. */
  bank_name: string;
  /** The card number; masked in answers ("6222********1234"). */
  bank_num: string;
  /** The phone number that goes with the card; may be empty. */
  mobile: string;
  /** "2" the default card, "1" any other. */
  is_default?: string;
}

/** The real-name record as `user/realinfo` answers it to its owner. */
export interface RealInfo {
  username: string;
  /** Resident ID number, masked. */
  identity: string;
  idaddress: string;
  address: string;
  /** A mobile number, or the JSON text of the emergency pairs of the personal form. */
  mobile: string;
  /** Front and back ID picture URLs, or one element "1"/"2" (the marked card of the information form). */
  images: string[];
  bank: BankCard[];
  /** 1 verified; any other value submitted and not verified. */
  status: number;
  nation: string;
  gender: number;
  birthday: string;
}

/** One emergency contact pair inside the personal form's `mobile`. */
export interface EmergencyPair {
  phone: string;
  wx: string;
}

/** An employer filing as the records list answers it; `del_time` is 0 while it is current. */
export interface EnterpriseFilingRecord {
  id: number;
  name: string;
  username: string;
  mobile: string;
  address: string;
  images: string;
  empower: string;
  createtime: number;
  del_time: number;
}

/** The user's answering setting for calls from the acquaintance circle. */
export type FriendPhone = '1' | '2';
export const FRIEND_PHONE_ACCEPT: FriendPhone = '1';
export const FRIEND_PHONE_REFUSE: FriendPhone = '2';

/** The filing gate: quasi-users and unverified users may not file a unit. */
export const FILING_GATE_MSG = '准用户，未实名用户不支持雇主(单位)身份认证';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** A valid 18-character resident ID number: shape, a real birth date from 1900 on, the check character. */
export function isValidIdNumber(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const id = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i];
  return ID_CHECK_CHARS[sum % 11] === id[17];
}

/** Keeps the first `head` and last `tail` characters and stars the rest, so the length shows. */
export function maskMiddle(text: string, head: number, tail: number): string {
  const chars = [...text];
  if (chars.length <= head + tail) return text;
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(-tail).join('');
}

export const maskIdNumber = (id: string): string => maskMiddle(id, 3, 4);
export const maskCardNumber = (num: string): string => maskMiddle(num, 4, 4);
