import { sql, type SelectQueryBuilder } from 'kysely';
import { CallDirection, type CircleShop, type CircleWorker, type PeerCard } from '../../../../api/peers';
import type { Database, Db } from '../../db/database';
import { personColumns, personHeaderOf } from './people';
import { levelName } from '../account/userRecord';

/*
 * The people a user has met through the platform: by its calls (either way) and by its team-up
 * orders (either way), one row each with the latest contact between them. The peer's mobile
 * number leaves masked; the number to dial is handed out only with a charged call.
 */

export type Peer = PeerCard & { has_card: boolean };

/** A peer as the lists send it, without the flag that sorts workers from employers. */
export const withoutCardFlag = ({ has_card: _card, ...card }: Peer): PeerCard => card;

/** Who met whom: the peer's id and the time of their latest contact, Unix seconds. */
type ContactQuery<DB = Database, TB extends keyof DB = keyof DB> = SelectQueryBuilder<
  DB,
  TB,
  { peer_id: number; createtime: number }
>;

/** Most people one circle tab or call list answers with: those of the latest contacts. */
export const PEERS_MAX = 50;

/** Calls of `userId` in one direction, one row per peer. */
function callContacts(db: Db, userId: number, direction: CallDirection) {
  const [own, peer] =
    direction === CallDirection.made ? (['caller_id', 'callee_id'] as const) : (['callee_id', 'caller_id'] as const);
  return db
    .selectFrom('calls as c')
    .select(`c.${peer} as peer_id`)
    .select((eb) => eb.fn.max<number>('c.created_at').as('createtime'))
    .where(`c.${own}`, '=', userId)
    .where(`c.${peer}`, '!=', userId)
    .groupBy(`c.${peer}`);
}

/** Team-up direction: the orders `userId` joined (`joined`), or the ones others joined of `userId`'s. */
export const TeamUpDirection = { joined: 'joined', hosted: 'hosted' } as const;
export type TeamUpDirection = (typeof TeamUpDirection)[keyof typeof TeamUpDirection];

/** Matched team-up partners of `userId`, one row per peer, with the latest match. */
function teamUpContacts(db: Db, userId: number, direction: TeamUpDirection) {
  const q = db.selectFrom('spelling_mates as m').innerJoin('jobs as j', 'j.id', 'm.job_id');
  return direction === TeamUpDirection.joined
    ? q
        .select('j.user_id as peer_id')
        .select((eb) => eb.fn.max<number>('m.spelling_time').as('createtime'))
        .where('m.user_id', '=', userId)
        .where('j.user_id', '!=', userId)
        .groupBy('j.user_id')
    : q
        .select('m.user_id as peer_id')
        .select((eb) => eb.fn.max<number>('m.spelling_time').as('createtime'))
        .where('j.user_id', '=', userId)
        .where('m.user_id', '!=', userId)
        .groupBy('m.user_id');
}

/** The latest contacts joined to their people, newest contact first: what every peer list selects from. */
function peerQuery<DB, TB extends keyof DB>(db: Db, contacts: ContactQuery<DB, TB>) {
  return (
    db
      .with('k', () => contacts.orderBy('createtime', 'desc').orderBy('peer_id', 'desc').limit(PEERS_MAX))
      .selectFrom('k')
      .innerJoin('users as u', 'u.id', 'k.peer_id')
      .leftJoin('circle_answering as a', 'a.user_id', 'u.id')
      // The peer's latest card, found in the index of cards by owner.
      .leftJoin('worker_cards as w', (join) =>
        join.on('w.id', '=', sql<number>`(SELECT max(c.id) FROM worker_cards c WHERE c.user_id = u.id)`),
      )
      .select(['u.id', ...personColumns, 'a.friend_phone', 'k.createtime', 'w.id as card_id', 'w.hope_cate_name'])
      .orderBy('k.createtime', 'desc')
      .orderBy('u.id', 'desc')
  );
}

type PeerRow = Awaited<ReturnType<ReturnType<typeof peerQuery>['execute']>>[number];

function peerOf(r: PeerRow): Peer {
  return {
    ...personHeaderOf(r),
    id: r.id,
    user_id: r.card_id ?? 0,
    level_name: levelName(r.level),
    createtime: Number(r.createtime),
    // A user who never chose accepts circle calls.
    friend_phone: r.friend_phone === '2' ? 2 : 1,
    hope_cate_name: r.hope_cate_name ?? '',
    has_card: r.card_id !== null,
  };
}

/** The peers of the latest contacts as cards, newest contact first, in one statement. */
async function peerCards<DB, TB extends keyof DB>(db: Db, contacts: ContactQuery<DB, TB>): Promise<Peer[]> {
  return (await peerQuery(db, contacts).execute()).map(peerOf);
}

export async function callPartners(db: Db, userId: number, direction: CallDirection): Promise<Peer[]> {
  return peerCards(db, callContacts(db, userId, direction));
}

export async function teamUpPartners(db: Db, userId: number, direction: TeamUpDirection): Promise<Peer[]> {
  return peerCards(db, teamUpContacts(db, userId, direction));
}

/** One user as a card, as the circle lists them, with `createtime` as the contact's time. */
export async function peerCard(db: Db, peerId: number, createtime: number): Promise<PeerCard | undefined> {
  const contact = db
    .selectFrom('users')
    .select([sql<number>`id`.as('peer_id'), sql<number>`${createtime}`.as('createtime')])
    .where('id', '=', peerId);
  const [peer] = await peerCards(db, contact);
  return peer && withoutCardFlag(peer);
}

/** A circle tab: 1 whom the user called, 2 who called, 3 whose orders the user joined, 4 who joined the user's. */
export type CircleTab = '1' | '2' | '3' | '4';

export async function circleTab(db: Db, userId: number, tab: CircleTab): Promise<Peer[]> {
  return (await tabQuery(db, userId, tab).execute()).map(peerOf);
}

/** The peers of a circle tab, as `peerQuery` selects them. */
function tabQuery(db: Db, userId: number, tab: CircleTab) {
  if (tab === '1') return peerQuery(db, callContacts(db, userId, CallDirection.made));
  if (tab === '2') return peerQuery(db, callContacts(db, userId, CallDirection.received));
  return peerQuery(db, teamUpContacts(db, userId, tab === '3' ? TeamUpDirection.joined : TeamUpDirection.hosted));
}

/**
 * A circle tab split into workers (whoever has published a worker card) and employers (everybody
 * else), each with what the rows of its kind show beyond the card, in one statement: a worker's
 * trades and place are those of the latest card, an employer's unit that of the latest approved
 * filing.
 */
export async function circleLists(
  db: Db,
  userId: number,
  tab: CircleTab,
): Promise<{ woekerList: CircleWorker[]; shopList: CircleShop[] }> {
  const rows = await tabQuery(db, userId, tab)
    .leftJoin('employer_filings as f', (join) =>
      join.on(
        'f.id',
        '=',
        sql<number>`(SELECT max(e.id) FROM employer_filings e WHERE e.user_id = u.id AND e.status = '1')`,
      ),
    )
    .select([
      'u.bio',
      'u.work_address as own_work_address',
      'u.employer_nick',
      'u.register_address',
      'w.work_address as card_work_address',
      'f.name as filing_name',
      'f.address as filing_address',
      sql<string>`(SELECT json_group_array(t.name ORDER BY t.sort) FROM card_trades t WHERE t.card_id = w.id)`.as(
        'trades',
      ),
    ])
    .execute();
  const woekerList: CircleWorker[] = [];
  const shopList: CircleShop[] = [];
  for (const r of rows) {
    const { has_card, ...card } = peerOf(r);
    if (has_card) {
      woekerList.push({
        ...card,
        cate_name: (JSON.parse(r.trades) as string[]).map((name) => ({ name })),
        expertise: r.bio,
        address: r.card_work_address || r.own_work_address,
      });
    } else {
      shopList.push({
        ...card,
        name: r.filing_name || r.employer_nick || r.nickname,
        code: r.re_code,
        address: r.filing_address || r.register_address.split(',').filter(Boolean).join(''),
      });
    }
  }
  return { woekerList, shopList };
}
