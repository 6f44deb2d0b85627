import { sql } from 'kysely';
import { CallDirection, type PeerCard } from '../../../../api/peers';
import type { Db } from '../../db/database';
import { maskMobile } from './mobileMask';
import { PERSON_CARD_COLUMNS, stars } from './people';
import { levelName } from '../account/userRecord';

/*
 * The people a user has met through the platform: by its calls (either way) and by its team-up
 * orders (either way), one row each with the latest contact between them. The peer's mobile
 * number leaves masked; the number to dial is handed out only with a charged call.
 */

export type Peer = PeerCard & { has_card: boolean };

/** Who met whom: the peer's id and the time of their latest contact, Unix seconds. */
interface Contact {
  peer_id: number;
  createtime: number;
}

/** Calls of `userId` in one direction, one row per peer. */
async function callContacts(db: Db, userId: number, direction: CallDirection): Promise<Contact[]> {
  const [own, peer] =
    direction === CallDirection.made ? (['caller_id', 'callee_id'] as const) : (['callee_id', 'caller_id'] as const);
  return db
    .selectFrom('calls as c')
    .select(`c.${peer} as peer_id`)
    .select((eb) => eb.fn.max('c.created_at').as('createtime'))
    .where(`c.${own}`, '=', userId)
    .where(`c.${peer}`, '!=', userId)
    .groupBy(`c.${peer}`)
    .execute();
}

/** Team-up direction: the orders `userId` joined (`joined`), or the ones others joined of `userId`'s. */
export const TeamUpDirection = { joined: 'joined', hosted: 'hosted' } as const;
export type TeamUpDirection = (typeof TeamUpDirection)[keyof typeof TeamUpDirection];

/** Matched team-up partners of `userId`, one row per peer, with the latest match. */
async function teamUpContacts(db: Db, userId: number, direction: TeamUpDirection): Promise<Contact[]> {
  const q = db.selectFrom('spelling_mates as m').innerJoin('jobs as j', 'j.id', 'm.job_id');
  const rows =
    direction === TeamUpDirection.joined
      ? await q
          .select('j.user_id as peer_id')
          .select((eb) => eb.fn.max('m.spelling_time').as('createtime'))
          .where('m.user_id', '=', userId)
          .where('j.user_id', '!=', userId)
          .groupBy('j.user_id')
          .execute()
      : await q
          .select('m.user_id as peer_id')
          .select((eb) => eb.fn.max('m.spelling_time').as('createtime'))
          .where('j.user_id', '=', userId)
          .where('m.user_id', '!=', userId)
          .groupBy('m.user_id')
          .execute();
  return rows;
}

/** The peers of the contacts as cards, newest contact first. */
async function peerCards(db: Db, contacts: Contact[]): Promise<Peer[]> {
  if (contacts.length === 0) return [];
  const when = new Map(contacts.map((c) => [Number(c.peer_id), Number(c.createtime)]));
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('circle_answering as a', 'a.user_id', 'u.id')
    .select(['u.id', ...PERSON_CARD_COLUMNS, 'a.friend_phone'])
    .select(sql<number | null>`(SELECT MAX(w.id) FROM worker_cards w WHERE w.user_id = u.id)`.as('card_id'))
    .select(
      sql<
        string | null
      >`(SELECT w.hope_cate_name FROM worker_cards w WHERE w.user_id = u.id ORDER BY w.id DESC LIMIT 1)`.as(
        'hope_cate_name',
      ),
    )
    .where('u.id', 'in', [...when.keys()])
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      user_id: r.card_id ?? 0,
      avatar: r.avatar,
      nicktype: r.nicktype,
      nickname: r.nickname,
      username: r.username,
      gender: r.gender,
      nation: r.nation,
      birthday: r.birthday,
      re_code: r.re_code,
      mobile: maskMobile(r.mobile),
      level_name: levelName(r.level),
      real: r.real,
      score: stars(r.star),
      evaluate_h: r.evaluate_h,
      evaluate_c: r.evaluate_c,
      createtime: when.get(r.id) ?? 0,
      // A user who never chose accepts circle calls.
      friend_phone: r.friend_phone === '2' ? 2 : 1,
      hope_cate_name: r.hope_cate_name ?? '',
      has_card: r.card_id !== null,
    }))
    .sort((a, b) => b.createtime - a.createtime || b.id - a.id);
}

export async function callPartners(db: Db, userId: number, direction: CallDirection): Promise<Peer[]> {
  return peerCards(db, await callContacts(db, userId, direction));
}

export async function teamUpPartners(db: Db, userId: number, direction: TeamUpDirection): Promise<Peer[]> {
  return peerCards(db, await teamUpContacts(db, userId, direction));
}

/** One user as a card, as the circle lists them, with `createtime` as the contact's time. */
export async function peerCard(db: Db, peerId: number, createtime: number): Promise<PeerCard | undefined> {
  const [peer] = await peerCards(db, [{ peer_id: peerId, createtime }]);
  if (!peer) return undefined;
  const { has_card: _card, ...card } = peer;
  return card;
}

/** A circle tab: 1 whom the user called, 2 who called, 3 whose orders the user joined, 4 who joined the user's. */
export async function circleTab(db: Db, userId: number, tab: '1' | '2' | '3' | '4'): Promise<Peer[]> {
  if (tab === '1') return callPartners(db, userId, CallDirection.made);
  if (tab === '2') return callPartners(db, userId, CallDirection.received);
  return teamUpPartners(db, userId, tab === '3' ? TeamUpDirection.joined : TeamUpDirection.hosted);
}
