import type { WorkerCardDetail } from '../../../../api/card';
import type { CardStatus } from '../../../../api/feed';
import type { Db } from '../../db/database';
import type { Clock } from '../infra/clock';
import { cardCollected } from './collections';
import { countCardView } from '../job/views';
import { personColumns, personHeaderOf } from '../people/people';
import { levelName, urlList } from '../account/userRecord';

/*
 * A worker card as its detail screen reads it: the card, its owner's public profile, the trades
 * done, the photos, how often others looked at it and whether the viewer keeps it.
 */

/**
 * The card for a viewer; null when it does not exist, or when it was taken down and the viewer is
 * not its owner. Another user's look counts as a view, once a day; the owner's mobile is masked for others.
 */
export async function workerCardDetail(
  deps: { db: Db; clock: Clock },
  viewerId: number,
  cardId: number,
): Promise<WorkerCardDetail | null> {
  const { db } = deps;
  const row = await db
    .selectFrom('worker_cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('worker_card_texts as t', 't.card_id', 'c.id')
    .select([
      'c.id',
      'c.user_id',
      'c.status',
      'c.is_topping',
      'c.is_offline',
      'c.hope_cate_name',
      'c.work_address',
      'c.createtime',
      ...personColumns,
      'u.register_address',
      'u.bio',
      'u.photo',
      'u.level_start',
      'u.level_end',
      'u.member_number',
      't.avatar as card_avatar',
      't.nickname as card_nickname',
      't.nicktype as card_nicktype',
      't.expertise',
      't.introduce',
      't.bio as card_bio',
      't.photo as card_photo',
    ])
    .where('c.id', '=', cardId)
    .executeTakeFirst();
  if (!row) return null;
  const own = row.user_id === viewerId;
  if (row.is_offline !== 0 && !own) return null;
  if (!own) await countCardView(deps, cardId, viewerId);
  const [trades, views, collection] = await Promise.all([
    db.selectFrom('card_trades').select('name').where('card_id', '=', cardId).orderBy('sort').execute(),
    db.selectFrom('card_views').select('browse').where('card_id', '=', cardId).executeTakeFirst(),
    cardCollected(db, viewerId, cardId),
  ]);
  const jobCate = trades.map((t) => ({ name: t.name }));
  const cardPhotos = row.card_photo ? urlList(row.card_photo) : [];
  return {
    ...personHeaderOf(row, own),
    id: row.id,
    user_id: row.user_id,
    status: row.status as CardStatus,
    is_topping: row.is_topping,
    is_offline: row.is_offline,
    // The picture and name the worker chose for the card stand in place of the profile's.
    avatar: row.card_avatar || row.avatar,
    nicktype: row.card_nickname ? (row.card_nicktype ?? row.nicktype) : row.nicktype,
    nickname: row.card_nickname || row.nickname,
    name: levelName(row.level),
    level: row.level,
    hope_cate_name: row.hope_cate_name,
    hope_name: row.hope_cate_name,
    cate_name: jobCate,
    job_cate: jobCate,
    work_address: row.work_address,
    register_address: row.register_address,
    createtime: row.createtime,
    // The card's own texts and photos; a card without them shows the profile's signature and photos.
    expertise: row.expertise ?? '',
    introduce: row.introduce ?? '',
    bio: row.card_bio || row.bio,
    photo: cardPhotos.length ? cardPhotos : urlList(row.photo),
    level_start: row.level_start,
    level_end: row.level_end,
    number: row.member_number,
    browse: views?.browse ?? 0,
    collection,
  };
}
