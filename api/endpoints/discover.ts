import type { PeerCard } from '../peers';

/** The people a user has called or been called by. */
export interface DiscoverEndpoints {
  /** `status` "2": who called the signed-in user, newest call first ("1": whom the user called). */
  'discover/phoneList': { req: { status: string }; res: { woekerList: PeerCard[] } };
  /**
   * A circle tab (`status` 1 to 4): the workers (`woekerList`, so spelled) and the employers
   * (`shopList`) among the user's call or team-up partners.
   */
  'discover/friendList': { req: { status: string | number }; res: { woekerList: PeerCard[]; shopList: PeerCard[] } };
}
