import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import {
  CODE_STORE_LOW_BALANCE,
  LOW_BALANCE_MSG,
  ORDER_CANCELLED,
  ORDER_PAID,
  ORDER_RECEIVED,
  ORDER_SHIPPED,
  ORDER_UNPAID,
  type OrderStatus,
  type StoreOrderInfo,
  type StoreOrderItem,
} from '../../../../api/store';
import type { Database, Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { PURPOSE_STORE_ORDER, type Payments } from '../money/payments';
import { LOW_STOCK_MSG, NO_CART_ENTRY_MSG, NO_GOODS_MSG, tooManyPiecesMsg } from './catalogue';
import { releaseStaleHolds, returnToStock, type HoldDeps } from './holds';
import { yuan } from '../account/userRecord';

/*
 * Orders of the goods store. An order takes its goods, prices and quantities from the catalogue
 * and the user's cart as they stand when it is made, and its stock in the same transaction, so two
 * buyers of the last piece cannot both have it. Its status moves only along these steps, and only
 * for its owner:
 *
 *   0 unpaid --pay--> 1 paid --(the warehouse ships)--> 2 shipped --receipt--> 3 received --delete--> gone
 *   0 unpaid --cancel, or the hold ends--> 4 cancelled (the pieces go back to stock) --delete--> gone
 *
 * Paying debits the wallet with its ledger row in the transaction that marks the order paid, so an
 * order is paid once and money never moves without it. The development warehouse ships a paid
 * order `shipDelaySeconds` after its payment; the step is taken when the owner's orders are next
 * read or acted on.
 */

export const NO_ADDRESS_MSG = '收货地址不存在';
export const NO_ORDER_MSG = '订单不存在';

export interface OrderDeps {
  db: Db;
  clock: Clock;
  payments: Payments;
  settings: { shipDelaySeconds: number; limits: HoldDeps['settings']['limits'] };
}

export const tooManyUnpaidMsg = (max: number) => `待付款订单已有${max}个，请先支付或取消`;

type Trx = Transaction<Database>;

/** What an order is for: pieces of goods items. */
export interface OrderLine {
  goodsId: number;
  num: number;
}

export interface OrderRequest {
  addressId: number;
  remark: string;
}

/** Takes the pieces from stock and copies each item's name, picture and price onto the order. */
async function takeStock(trx: Trx, lines: readonly OrderLine[]) {
  const taken = [];
  for (const line of lines) {
    const row = await trx
      .updateTable('goods')
      .set({ stock: sql<number>`stock - ${line.num}` })
      .where('id', '=', line.goodsId)
      .where('stock', '>=', line.num)
      .returning(['id', 'name', 'image', 'price_fen'])
      .executeTakeFirst();
    if (!row) {
      const exists = await trx.selectFrom('goods').select('id').where('id', '=', line.goodsId).executeTakeFirst();
      throw new Refusal(exists ? LOW_STOCK_MSG : NO_GOODS_MSG);
    }
    taken.push({ goods_id: row.id, goods_name: row.name, image: row.image, price_fen: row.price_fen, num: line.num });
  }
  return taken;
}

async function makeOrder(
  trx: Trx,
  deps: OrderDeps,
  userId: number,
  request: OrderRequest,
  lines: readonly OrderLine[],
) {
  const address = await trx
    .selectFrom('address_entries')
    .select(['name', 'mobile', 'province_name', 'city_name', 'area_name', 'address'])
    .where('id', '=', request.addressId)
    .where('user_id', '=', userId)
    .where('book', '=', 'shipping')
    .executeTakeFirst();
  if (!address) throw new Refusal(NO_ADDRESS_MSG);
  const { storePiecesPerOrder, storeUnpaidOrders } = deps.settings.limits;
  if (lines.reduce((sum, line) => sum + line.num, 0) > storePiecesPerOrder) {
    throw new Refusal(tooManyPiecesMsg(storePiecesPerOrder));
  }
  // Counted in the transaction that makes the order, so a burst of orders cannot pass the cap.
  await releaseStaleHolds(trx, deps);
  const unpaid = await trx
    .selectFrom('store_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('delivery_status', '=', ORDER_UNPAID)
    .executeTakeFirstOrThrow();
  if (Number(unpaid.n) >= storeUnpaidOrders) throw new Refusal(tooManyUnpaidMsg(storeUnpaidOrders));
  const taken = await takeStock(trx, lines);
  const amountFen = taken.reduce((sum, line) => sum + line.price_fen * line.num, 0);
  const now = unixSeconds(deps.clock);
  const orderNo = `S${now}${randomBytes(5).toString('hex')}`;
  const { area_name, ...recipient } = address;
  const order = await trx
    .insertInto('store_orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      amount_fen: amountFen,
      remark: request.remark,
      ...recipient,
      district_name: area_name,
      wallet_log_id: null,
      created_at: now,
      paid_at: null,
      ship_due_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('store_order_lines')
    .values(taken.map((line) => ({ ...line, order_id: order.id })))
    .execute();
  return { order_no: orderNo, goods_money: yuan(amountFen) };
}

/** An unpaid order of `num` pieces of one item. */
export function orderGoods(deps: OrderDeps, userId: number, request: OrderRequest, line: OrderLine) {
  return deps.db.transaction().execute((trx) => makeOrder(trx, deps, userId, request, [line]));
}

/** An unpaid order of the user's cart entries named, at their quantities in the cart; they leave the cart. */
export function orderCart(deps: OrderDeps, userId: number, request: OrderRequest, cartIds: readonly number[]) {
  return deps.db.transaction().execute(async (trx) => {
    const ids = [...new Set(cartIds)];
    const entries = await trx
      .selectFrom('cart_entries')
      .select(['id', 'goods_id', 'num'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    if (entries.length !== ids.length) throw new Refusal(NO_CART_ENTRY_MSG);
    const made = await makeOrder(
      trx,
      deps,
      userId,
      request,
      entries.map((e) => ({ goodsId: e.goods_id, num: e.num })),
    );
    await trx.deleteFrom('cart_entries').where('id', 'in', ids).execute();
    return made;
  });
}

/** Ships the user's paid orders whose shipping time has come. */
async function shipDue(db: Db | Trx, userId: number, now: number): Promise<void> {
  await db
    .updateTable('store_orders')
    .set({ delivery_status: ORDER_SHIPPED, shipped_at: sql<number>`ship_due_at` })
    .where('user_id', '=', userId)
    .where('delivery_status', '=', ORDER_PAID)
    .where('ship_due_at', '<=', now)
    .execute();
}

const PAY_REFUSALS: Partial<Record<number, string>> = {
  [ORDER_PAID]: '订单已支付',
  [ORDER_SHIPPED]: '订单已支付',
  [ORDER_RECEIVED]: '订单已支付',
  [ORDER_CANCELLED]: '订单已取消，不能支付',
};

/** Pays the user's unpaid order from the wallet: the order, the debit and its ledger row move together, once. */
export function payOrder(deps: OrderDeps, userId: number, orderNo: string) {
  return deps.db.transaction().execute(async (trx) => {
    await releaseStaleHolds(trx, deps);
    const order = await trx
      .selectFrom('store_orders')
      .select(['id', 'order_no', 'amount_fen', 'delivery_status'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new Refusal(NO_ORDER_MSG);
    if (order.delivery_status !== ORDER_UNPAID) throw new Refusal(PAY_REFUSALS[order.delivery_status] ?? NO_ORDER_MSG);
    const now = unixSeconds(deps.clock);
    const paid = await deps.payments.wallet.debit(
      userId,
      order.amount_fen,
      PURPOSE_STORE_ORDER,
      `商城订单${order.order_no}`,
      trx,
    );
    if (!paid.ok) throw new Refusal(LOW_BALANCE_MSG, CODE_STORE_LOW_BALANCE);
    const moved = await trx
      .updateTable('store_orders')
      .set({
        delivery_status: ORDER_PAID,
        paid_at: now,
        wallet_log_id: paid.logId,
        ship_due_at: now + deps.settings.shipDelaySeconds,
      })
      .where('id', '=', order.id)
      .where('delivery_status', '=', ORDER_UNPAID)
      .executeTakeFirst();
    // Unreachable while transactions run one at a time; kept so a second payment can never stand.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(PAY_REFUSALS[ORDER_PAID]!);
    const lines = await trx
      .selectFrom('store_order_lines')
      .select(['goods_id', 'num'])
      .where('order_id', '=', order.id)
      .execute();
    for (const line of lines) {
      if (line.goods_id !== null) {
        await trx
          .updateTable('goods')
          .set({ sales: sql<number>`sales + ${line.num}` })
          .where('id', '=', line.goods_id)
          .execute();
      }
    }
    if (deps.settings.shipDelaySeconds === 0) await shipDue(trx, userId, now);
    return { order_no: order.order_no, money: yuan(paid.balanceFen) };
  });
}

/** The steps the owner takes on an order: from which statuses each is allowed, and where it leads (null: the order is deleted). */
export const ORDER_STEPS = {
  cancel: { from: [ORDER_UNPAID], to: ORDER_CANCELLED },
  receipt: { from: [ORDER_SHIPPED], to: ORDER_RECEIVED },
  delete: { from: [ORDER_RECEIVED, ORDER_CANCELLED], to: null },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus | null }>;

export type OrderStep = keyof typeof ORDER_STEPS;

/** Why a step is refused, by the order's status. */
const STEP_REFUSALS: Record<OrderStep, Partial<Record<number, string>>> = {
  cancel: {
    [ORDER_PAID]: '订单已支付，不能取消',
    [ORDER_SHIPPED]: '订单已发货，不能取消',
    [ORDER_RECEIVED]: '订单已完成，不能取消',
    [ORDER_CANCELLED]: '订单已取消',
  },
  receipt: {
    [ORDER_UNPAID]: '订单未支付',
    [ORDER_PAID]: '订单尚未发货',
    [ORDER_RECEIVED]: '订单已确认收货',
    [ORDER_CANCELLED]: '订单已取消',
  },
  delete: {
    [ORDER_UNPAID]: '订单未完成，不能删除',
    [ORDER_PAID]: '订单未完成，不能删除',
    [ORDER_SHIPPED]: '订单未完成，不能删除',
  },
};

/** Takes one step on the user's order; a cancel gives the pieces back to stock. */
export function stepOrder(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'settings'>,
  userId: number,
  id: number,
  step: OrderStep,
) {
  return deps.db.transaction().execute(async (trx) => {
    const now = unixSeconds(deps.clock);
    await releaseStaleHolds(trx, deps);
    await shipDue(trx, userId, now);
    const order = await trx
      .selectFrom('store_orders')
      .select(['id', 'delivery_status'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new Refusal(NO_ORDER_MSG);
    const rule = ORDER_STEPS[step];
    if (!(rule.from as readonly number[]).includes(order.delivery_status))
      throw new Refusal(STEP_REFUSALS[step][order.delivery_status] ?? NO_ORDER_MSG);
    if (rule.to === null) {
      await trx.deleteFrom('store_orders').where('id', '=', id).execute();
      return null;
    }
    const stamp = rule.to === ORDER_CANCELLED ? { cancelled_at: now } : { received_at: now };
    await trx
      .updateTable('store_orders')
      .set({ delivery_status: rule.to, ...stamp })
      .where('id', '=', id)
      .execute();
    if (rule.to === ORDER_CANCELLED) await returnToStock(trx, [id]);
    return null;
  });
}

/** The lines of each order folded into the listed goods: the first picture, every name, all pieces. */
async function goodsOf(db: Db, orderIds: readonly number[]) {
  const lines = orderIds.length
    ? await db
        .selectFrom('store_order_lines')
        .select(['order_id', 'goods_name', 'image', 'num'])
        .where('order_id', 'in', orderIds)
        .orderBy('id')
        .execute()
    : [];
  const byOrder = new Map<number, { image: string; names: string[]; num: number }>();
  for (const line of lines) {
    const goods = byOrder.get(line.order_id) ?? { image: line.image, names: [], num: 0 };
    goods.names.push(line.goods_name);
    goods.num += line.num;
    byOrder.set(line.order_id, goods);
  }
  return (id: number) => {
    const goods = byOrder.get(id) ?? { image: '', names: [], num: 0 };
    return { image: goods.image, goods_name: goods.names.join('、'), num: goods.num };
  };
}

/**
 * An order's status as of `now`, written or not: a paid order past its shipping time counts as
 * shipped, an unpaid one past its hold as cancelled (its stock goes back when stock is next read).
 */
function statusAt(now: number, settings: HoldDeps['settings']) {
  const heldSince = now - settings.limits.storeHoldMinutes * 60;
  return sql<OrderStatus>`CASE WHEN o.delivery_status = ${ORDER_PAID} AND o.ship_due_at <= ${now} THEN ${ORDER_SHIPPED}
    WHEN o.delivery_status = ${ORDER_UNPAID} AND o.created_at <= ${heldSince} THEN ${ORDER_CANCELLED}
    ELSE o.delivery_status END`;
}

/**
 * The user's orders, newest first: all (`status` null) or those of one status, with their goods
 * folded in, in one statement. Shipping is judged as of now, so that reading writes nothing.
 */
export async function listOrders(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'settings'>,
  userId: number,
  status: OrderStatus | null,
): Promise<StoreOrderItem[]> {
  const now = unixSeconds(deps.clock);
  let query = deps.db
    .selectFrom('store_orders as o')
    .leftJoin('store_order_lines as l', 'l.order_id', 'o.id')
    .select(['o.id', 'o.order_no', 'o.created_at', 'o.amount_fen'])
    .select([
      statusAt(now, deps.settings).as('delivery_status'),
      // The first picture, every name and all pieces of the order's lines, in their order.
      sql<string>`coalesce(json_group_array(l.image ORDER BY l.id) ->> '$[0]', '')`.as('goods_image'),
      sql<string>`coalesce(group_concat(l.goods_name, '、' ORDER BY l.id), '')`.as('goods_name'),
      sql<number>`coalesce(sum(l.num), 0)`.as('num'),
    ])
    .where('o.user_id', '=', userId);
  if (status !== null) query = query.where(statusAt(now, deps.settings), '=', status);
  const orders = await query.groupBy('o.id').orderBy('o.id', 'desc').execute();
  return orders.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    createtime: o.created_at,
    delivery_status: o.delivery_status,
    goods_image: o.goods_image,
    goods_name: o.goods_name,
    num: o.num,
    goods_money: yuan(o.amount_fen),
  }));
}

/**
 * When the first of the user's orders changes status by time alone (a paid one ships, an unpaid
 * one's hold runs out), Unix seconds; Infinity when none will.
 */
export async function nextStatusByTimeAt(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'settings'>,
  userId: number,
): Promise<number> {
  const now = unixSeconds(deps.clock);
  const holdS = deps.settings.limits.storeHoldMinutes * 60;
  const row = await deps.db
    .selectFrom('store_orders as o')
    .select(
      sql<number | null>`min(CASE WHEN o.delivery_status = ${ORDER_PAID} AND o.ship_due_at > ${now} THEN o.ship_due_at
        WHEN o.delivery_status = ${ORDER_UNPAID} AND o.created_at + ${holdS} > ${now} THEN o.created_at + ${holdS} END)`.as(
        'at',
      ),
    )
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  return row?.at ?? Infinity;
}

/** One of the user's orders in detail, or null. */
export async function orderInfo(
  deps: Pick<OrderDeps, 'db' | 'clock' | 'settings'>,
  userId: number,
  id: number,
): Promise<StoreOrderInfo | null> {
  const o = await deps.db
    .selectFrom('store_orders as o')
    .select(statusAt(unixSeconds(deps.clock), deps.settings).as('delivery_status'))
    .select([
      'id',
      'order_no',
      'name',
      'mobile',
      'province_name',
      'city_name',
      'district_name',
      'address',
      'amount_fen',
      'remark',
      'created_at',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!o) return null;
  const { amount_fen, created_at, delivery_status, ...rest } = o;
  const goods = (await goodsOf(deps.db, [o.id]))(o.id);
  return {
    ...rest,
    ...goods,
    delivery_status,
    goods_money: yuan(amount_fen),
    createtime: created_at,
  };
}
