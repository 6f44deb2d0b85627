import { sql } from 'kysely';
import type { CartEntry, GoodsDetail, GoodsItem } from '../../../../api/store';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { releaseStaleHolds, releaseStaleHoldsNow, type HoldDeps } from './holds';
import { yuan } from '../account/userRecord';

/*
 * The store's goods, each user's collected goods and each user's cart. A cart entry holds one
 * goods item; its quantity stays from 1 up to the item's stock. Prices are read from the goods
 * whenever they are shown or ordered, never kept with the entry.
 */

export const NO_GOODS_MSG = '商品不存在';
export const NO_CART_ENTRY_MSG = '购物车商品不存在';
export const LOW_STOCK_MSG = '库存不足';
export const NUM_AT_LEAST_ONE_MSG = '商品数量不能少于1件';

type StoreDeps = HoldDeps;

export const tooManyPiecesMsg = (max: number) => `每单最多购买${max}件`;

const listed = (row: {
  id: number;
  image: string;
  name: string;
  sales: number;
  price_fen: number;
  former_price_fen: number;
}): GoodsItem => ({
  id: row.id,
  image: row.image,
  name: row.name,
  sales: row.sales,
  price: yuan(row.price_fen),
  prices: yuan(row.former_price_fen),
});

const goodsColumns = ['id', 'image', 'name', 'sales', 'price_fen', 'former_price_fen'] as const;

/** One page of goods, of one category or of all when `cateId` is null. */
export async function listGoods(db: Db, cateId: number | null, page: number, pageSize: number): Promise<GoodsItem[]> {
  let query = db.selectFrom('goods').select(goodsColumns);
  if (cateId !== null) query = query.where('cate_id', '=', cateId);
  const rows = await query
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map(listed);
}

/** The detail of an item; `collection` is the viewer's own (0 for nobody signed in). */
export async function goodsDetail(deps: StoreDeps, viewer: number | null, id: number): Promise<GoodsDetail | null> {
  const { db } = deps;
  await releaseStaleHoldsNow(deps);
  const row = await db
    .selectFrom('goods')
    .select([...goodsColumns, 'images', 'stock'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const collected =
    viewer !== null &&
    (await db
      .selectFrom('goods_collections')
      .select('goods_id')
      .where('user_id', '=', viewer)
      .where('goods_id', '=', id)
      .executeTakeFirst());
  let images: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.images);
    if (Array.isArray(parsed)) images = parsed.filter((x): x is string => typeof x === 'string');
  } catch {
    images = [];
  }
  return {
    ...listed(row),
    images: images.length ? images : [row.image],
    stock: row.stock,
    collection: collected ? 1 : 0,
  };
}

/** Collects the item, or lets it go when the user had collected it; answers whether it is collected now. */
export async function toggleCollection(deps: StoreDeps, userId: number, goodsId: number): Promise<boolean> {
  return deps.db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
    if (!goods) return refuse(NO_GOODS_MSG);
    const removed = await trx
      .deleteFrom('goods_collections')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('goods_collections')
      .values({ user_id: userId, goods_id: goodsId, created_at: unixSeconds(deps.clock) })
      .execute();
    return true;
  });
}

/** Adds `num` pieces to the user's entry of the item (a new entry when there is none), within the stock. */
export async function addToCart(
  deps: StoreDeps,
  userId: number,
  goodsId: number,
  num: number,
): Promise<{ id: number; num: number }> {
  return deps.db.transaction().execute(async (trx) => {
    await releaseStaleHolds(trx, deps);
    const goods = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst();
    if (!goods) return refuse(NO_GOODS_MSG);
    const entry = await trx
      .selectFrom('cart_entries')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    const total = (entry?.num ?? 0) + num;
    if (total > goods.stock) return refuse(LOW_STOCK_MSG);
    const { storePiecesPerOrder } = deps.settings.limits;
    if (total > storePiecesPerOrder) return refuse(tooManyPiecesMsg(storePiecesPerOrder));
    if (entry) {
      await trx.updateTable('cart_entries').set({ num: total }).where('id', '=', entry.id).execute();
      return { id: entry.id, num: total };
    }
    const row = await trx
      .insertInto('cart_entries')
      .values({ user_id: userId, goods_id: goodsId, num: total, created_at: unixSeconds(deps.clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, num: total };
  });
}

/** The user's cart, oldest entry first, at today's prices and stock. */
export async function listCart(deps: StoreDeps, userId: number): Promise<CartEntry[]> {
  await releaseStaleHoldsNow(deps);
  const rows = await deps.db
    .selectFrom('cart_entries as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'g.image', 'g.name', 'g.price_fen', 'c.num', 'g.stock'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map(({ price_fen, ...row }) => ({ ...row, price: yuan(price_fen) }));
}

/** A change of an entry's quantity: to a value, or one piece up or down. */
export type CartChange = { set: number } | { step: 1 | -1 };

/** Changes the quantity of one of the user's entries; answers the quantity it holds now. */
export async function editCart(
  deps: StoreDeps,
  userId: number,
  id: number,
  change: CartChange,
): Promise<{ id: number; num: number }> {
  return deps.db.transaction().execute(async (trx) => {
    await releaseStaleHolds(trx, deps);
    const entry = await trx
      .selectFrom('cart_entries as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.num', 'g.stock'])
      .where('c.id', '=', id)
      .where('c.user_id', '=', userId)
      .executeTakeFirst();
    if (!entry) return refuse(NO_CART_ENTRY_MSG);
    const num = 'set' in change ? change.set : entry.num + change.step;
    if (num < 1) return refuse(NUM_AT_LEAST_ONE_MSG);
    // Taking a piece away is always allowed, also from an entry above a stock that has shrunk since.
    const growing = !('step' in change && change.step < 0);
    if (num > entry.stock && growing) return refuse(LOW_STOCK_MSG);
    const { storePiecesPerOrder } = deps.settings.limits;
    if (num > storePiecesPerOrder && growing) return refuse(tooManyPiecesMsg(storePiecesPerOrder));
    await trx.updateTable('cart_entries').set({ num }).where('id', '=', id).execute();
    return { id, num };
  });
}

/** Deletes the user's entries named; nothing when any of them is not the user's. */
export async function deleteCartEntries(db: Db, userId: number, ids: readonly number[]): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const unique = [...new Set(ids)];
    const own = await trx
      .selectFrom('cart_entries')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('id', 'in', unique)
      .executeTakeFirstOrThrow();
    if (Number(own.n) !== unique.length) return refuse(NO_CART_ENTRY_MSG);
    await trx.deleteFrom('cart_entries').where('user_id', '=', userId).where('id', 'in', unique).execute();
    return null;
  });
}

/** The goods the user collected, newest kept first. */
export async function collectedGoods(db: Db, userId: number): Promise<GoodsItem[]> {
  const rows = await db
    .selectFrom('goods_collections as k')
    .innerJoin('goods', 'goods.id', 'k.goods_id')
    .select(goodsColumns.map((c) => `goods.${c}` as const))
    .where('k.user_id', '=', userId)
    .orderBy('k.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .execute();
  return rows.map(listed);
}
