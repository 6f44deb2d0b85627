import type { BankCard, EnterpriseFilingRecord, FriendPhone, RealInfo } from '../identity';

/** Real-name verification, bank cards, the circle answering setting and employer filings. */
export interface IdentityEndpoints {
  /** The signed-in user's real-name record; without one `real` is absent. */
  'user/realinfo': { req: Record<string, never>; res: { real?: RealInfo } };
  /**
   * Sends the real-name record. The personal form sends the ID address, shipping address, the
   * password protection and the emergency pairs as `mobile`; the information form sends nation,
   * gender and birth year with one or two cards and the marked card as `images`.
   */
  'user/userReal': {
    req: {
      username: string;
      identity: string;
      /** Front "," back ID picture URLs, or "1"/"2" for the marked card. */
      images?: string;
      idaddress?: string;
      address?: string;
      password?: string;
      mobile?: string;
      /** 1 male, 0 female. */
      gender?: number | string;
      nation?: string;
      birthday?: string;
      /** JSON text of `BankCard` records. */
      bank?: string;
    };
    res: null;
  };
  /** Replaces the record's cards; a sent card whose number is the masked form of a stored one keeps that card. */
  'user/bankupd': { req: { bank: string }; res: { bank: BankCard[] } };
  /** The signed-in user's answering setting; `user_id` is read but never trusted. */
  'user/friend_is_accept': { req: { user_id?: number | string }; res: { friend_phone: FriendPhone } };
  'user/friend': { req: { friend_phone: FriendPhone }; res: null };
  /** Files (or sends again) the user's current unit filing. */
  'user/userEnterprise': {
    req: { name: string; address: string; mobile: string; images: string; username: string; empower: string };
    res: null;
  };
  /** Releases the user's current filing of that id. */
  'user/enterprise_del': { req: { id: number | string }; res: null };
  /** The user's filings, newest first; with `id` only that one of the user's own. */
  'user/enterpriseList': { req: { id?: number | string }; res: { list: EnterpriseFilingRecord[] } };
}
