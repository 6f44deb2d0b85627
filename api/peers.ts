import type { PersonHeader } from './person';
import type { PeopleShop, PeopleWorker } from './service';

/** Another user as a row of the call list and the acquaintance circle; their mobile number comes masked. */
export interface PeerCard extends PersonHeader {
  /** The peer's user id. */
  id: number;
  /** The peer's worker card, opened as `cardDetailId`; 0 when the peer has none. */
  user_id: number;
  level_name: string;
  /** Unix seconds: the latest call between the two. */
  createtime: number;
  /** The peer's answering setting for circle calls: 1 accepts, 2 refuses. */
  friend_phone: number;
  hope_cate_name: string;
}

/** A circle peer listed as a worker, with the trades, skills and wanted place of the newest card. */
export type CircleWorker = PeerCard & Pick<PeopleWorker, 'cate_name' | 'expertise' | 'address'>;
/** A circle peer listed as an employer, with the unit's name, the number and the registered address. */
export type CircleShop = PeerCard & Pick<PeopleShop, 'name' | 'code' | 'address'>;

/** Which calls a list is made of: the ones the user made (1) or received (2). */
export const CallDirection = { made: '1', received: '2' } as const;
export type CallDirection = (typeof CallDirection)[keyof typeof CallDirection];
