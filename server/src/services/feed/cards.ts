import { CARD_VALID_SECONDS } from '../../../../api/cards';
import { CARD_SEEKING, CARD_STALE, type CardStatus, type WorkerCard } from '../../../../api/feed';
import type { Db } from '../../db/database';
import { maskMobile } from '../people/mobileMask';
import { stars } from '../people/people';

/** The names of the member levels by code. */
export async function readLevelNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('member_levels').select(['id', 'name']).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Level codes 5 and 6 are the silver and gold levels of older records. */
export function normalLevel(level: number): number {
  return level === 5 ? 3 : level === 6 ? 4 : level;
}

/**
 * A card's state as of `now` (Unix seconds): a seeking card not refreshed for a day is stale,
 * whether or not that has been written yet. Judged when read, so that the passing of time is not
 * a write.
 */
export function cardStatusAt(status: number, refreshtime: number, now: number): CardStatus {
  return status === CARD_SEEKING && refreshtime < now - CARD_VALID_SECONDS ? CARD_STALE : (status as CardStatus);
}

/** When (Unix seconds) a card's state will next change by time alone; Infinity when it never will. */
export function cardStatusChangesAt(status: number, refreshtime: number, now: number): number {
  return cardStatusAt(status, refreshtime, now) === CARD_SEEKING ? refreshtime + CARD_VALID_SECONDS : Infinity;
}

/** Cards with the moment (Unix seconds) the first of them turns stale by time alone. */
export interface CardsAt {
  cards: WorkerCard[];
  changesAt: number;
}

/**
 * Cards by id, in the order of `ids`, with their owners' public profiles: the picture and name
 * the owner chose for the card stand in place of the profile's. States are as of `now`.
 */
export async function workerCardsAt(db: Db, ids: number[], levels: Map<number, string>, now: number): Promise<CardsAt> {
  if (ids.length === 0) return { cards: [], changesAt: Infinity };
  const [rows, trades] = await Promise.all([
    db
      .selectFrom('worker_cards')
      .innerJoin('users', 'users.id', 'worker_cards.user_id')
      .leftJoin('worker_card_texts', 'worker_card_texts.card_id', 'worker_cards.id')
      .select([
        'worker_cards.id',
        'worker_cards.user_id',
        'worker_cards.status',
        'worker_cards.is_topping',
        'worker_cards.is_offline',
        'worker_cards.hope_cate_name',
        'worker_cards.work_address',
        'worker_cards.createtime',
        'worker_cards.refreshtime',
        'users.avatar',
        'users.nicktype',
        'users.nickname',
        'users.username',
        'users.gender',
        'users.nation',
        'users.birthday',
        'users.re_code',
        'users.mobile',
        'users.level',
        'users.real',
        'users.star',
        'users.evaluate_h',
        'users.evaluate_c',
        'worker_card_texts.avatar as card_avatar',
        'worker_card_texts.nickname as card_nickname',
        'worker_card_texts.nicktype as card_nicktype',
      ])
      .where('worker_cards.id', 'in', ids)
      .execute(),
    db
      .selectFrom('card_trades')
      .select(['card_id', 'name'])
      .where('card_id', 'in', ids)
      .orderBy('card_id')
      .orderBy('sort')
      .execute(),
  ]);
  const byCard = new Map<number, { name: string }[]>();
  for (const t of trades) byCard.set(t.card_id, [...(byCard.get(t.card_id) ?? []), { name: t.name }]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  let changesAt = Infinity;
  const cards = ids.flatMap((id): WorkerCard[] => {
    const r = byId.get(id);
    if (!r) return [];
    changesAt = Math.min(changesAt, cardStatusChangesAt(r.status, r.refreshtime, now));
    return [
      {
        id: r.id,
        user_id: r.user_id,
        status: cardStatusAt(r.status, r.refreshtime, now),
        is_topping: r.is_topping,
        avatar: r.card_avatar || r.avatar,
        nicktype: r.card_nickname ? (r.card_nicktype ?? r.nicktype) : r.nicktype,
        nickname: r.card_nickname || r.nickname,
        username: r.username,
        gender: r.gender,
        nation: r.nation,
        birthday: r.birthday,
        re_code: r.re_code,
        mobile: maskMobile(r.mobile),
        name: levels.get(normalLevel(r.level)) ?? '',
        real: r.real,
        score: stars(r.star),
        evaluate_h: r.evaluate_h,
        evaluate_c: r.evaluate_c,
        hope_cate_name: r.hope_cate_name,
        cate_name: byCard.get(r.id) ?? [],
        work_address: r.work_address,
        createtime: r.createtime,
        is_offline: r.is_offline,
      },
    ];
  });
  return { cards, changesAt };
}

/** Cards by id with their states as written (callers expire stale cards first); see `workerCardsAt`. */
export async function loadWorkerCards(db: Db, ids: number[], levels: Map<number, string>): Promise<WorkerCard[]> {
  return (await workerCardsAt(db, ids, levels, -Infinity)).cards;
}
