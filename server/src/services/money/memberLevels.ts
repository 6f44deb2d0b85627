import type { Transaction } from 'kysely';
import { IDENTITY_EMPLOYER, IDENTITY_WORKER, LEVEL_GOLD, LEVEL_SILVER } from '../../../../api/level';
import type { Database, Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import type { Payments } from './payments';

/*
 * Paid member levels. The silver and the gold card each last a year and bring free calls, more
 * for the employer identity. A level is granted only in the transaction that takes its payment:
 * the wallet debit with its ledger row, or the use of a paid sheet order of this user made for
 * this level and identity (granted when the gateway confirms the order, once).
 */

interface LevelOffer {
  priceFen: number;
  /** Free calls granted, by identity. */
  calls: Record<number, number>;
  memo: string;
}

export const LEVEL_OFFERS: Readonly<Record<number, LevelOffer>> = {
  [LEVEL_SILVER]: {
    priceFen: 36500,
    calls: { [IDENTITY_WORKER]: 100, [IDENTITY_EMPLOYER]: 300 },
    memo: '购买银卡用户',
  },
  [LEVEL_GOLD]: {
    priceFen: 199800,
    calls: { [IDENTITY_WORKER]: 600, [IDENTITY_EMPLOYER]: 1200 },
    memo: '购买金卡用户',
  },
};

const YEAR_SECONDS = 365 * 86400;
const PURPOSE_PREFIX = 'member_level_';

/** What a payment for a level and identity is made for; a payment for one is never taken for another. */
export function levelPurpose(level: number, identity: number): string {
  return `${PURPOSE_PREFIX}${level}_${identity}`;
}

function purposeLevel(purpose: string): { level: number; identity: number } | null {
  const m = /^member_level_(\d+)_(\d+)$/.exec(purpose);
  if (!m) return null;
  const level = Number(m[1]);
  const identity = Number(m[2]);
  return LEVEL_OFFERS[level] && (identity === IDENTITY_WORKER || identity === IDENTITY_EMPLOYER)
    ? { level, identity }
    : null;
}

export const QUASI_USER_MSG = '您现在身份是准用户，请您先去实名';
const normal = (level: number) => (level === 5 ? 3 : level === 6 ? 4 : level);

/** The offer asked for; refuses an unknown level or identity, and quasi-users. */
async function offerFor(
  db: Db | Transaction<Database>,
  userId: number,
  level: number,
  identity: number,
): Promise<LevelOffer> {
  const offer = LEVEL_OFFERS[level];
  if (!offer) throw new Refusal('该会员等级不存在');
  if (identity !== IDENTITY_WORKER && identity !== IDENTITY_EMPLOYER) throw new Refusal('请选择工人身份或雇主身份');
  const user = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow();
  if (normal(user.level) < 2) throw new Refusal(QUASI_USER_MSG);
  return offer;
}

interface Payment {
  amountFen: number;
  method: 'wallet' | 'wechat';
  walletLogId: number | null;
  orderNo: string | null;
}

/** Grants a level bought with `payment`: a renewal of the held level runs on from its end. */
async function grant(
  trx: Transaction<Database>,
  clock: Clock,
  userId: number,
  level: number,
  identity: number,
  payment: Payment,
): Promise<void> {
  const now = unixSeconds(clock);
  const user = await trx
    .selectFrom('users')
    .select(['level', 'level_end', 'member_number', 'phone_num'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const held = normal(user.level);
  const calls = LEVEL_OFFERS[level].calls[identity];
  const renewing = held === level && user.level_end > now;
  const start = now;
  const end = (renewing ? user.level_end : now) + YEAR_SECONDS;
  const number = user.member_number || `LGF${String(userId).padStart(8, '0')}`;
  const card = level === LEVEL_GOLD ? { jcard: 1 } : { ycard: 1 };
  // A silver card bought while gold is held adds its card and calls but leaves the gold term.
  const term = level >= held ? { level, level_start: start, level_end: end, user_type: identity } : {};
  await trx
    .updateTable('users')
    .set({ ...card, ...term, member_number: number, phone_num: user.phone_num + calls })
    .where('id', '=', userId)
    .execute();
  await trx
    .insertInto('member_purchases')
    .values({
      user_id: userId,
      level,
      user_type: identity,
      amount_fen: payment.amountFen,
      method: payment.method,
      wallet_log_id: payment.walletLogId,
      order_no: payment.orderNo,
      level_start: start,
      level_end: end,
      calls,
      created_at: now,
    })
    .execute();
}

export type WalletPurchase = 'bought' | 'low_balance';

export async function buyLevelFromWallet(
  db: Db,
  clock: Clock,
  payments: Payments,
  userId: number,
  level: number,
  identity: number,
): Promise<WalletPurchase> {
  return db.transaction().execute(async (trx) => {
    const offer = await offerFor(trx, userId, level, identity);
    const paid = await payments.wallet.debit(userId, offer.priceFen, levelPurpose(level, identity), offer.memo, trx);
    if (!paid.ok) return 'low_balance';
    await grant(trx, clock, userId, level, identity, {
      amountFen: offer.priceFen,
      method: 'wallet',
      walletLogId: paid.logId,
      orderNo: null,
    });
    return 'bought';
  });
}

/** A payment-sheet order for the level; nothing is granted until the gateway confirms it. */
export async function orderLevel(db: Db, payments: Payments, userId: number, level: number, identity: number) {
  const offer = await offerFor(db, userId, level, identity);
  return payments.gateway.createOrder(userId, levelPurpose(level, identity), offer.priceFen);
}

/**
 * Grants the level a confirmed order paid for, once: the order must be paid, made for a level,
 * cover its price and not have been used. Orders for anything else are left alone.
 */
export async function grantPaidOrder(db: Db, clock: Clock, orderNo: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('pay_orders')
      .select(['id', 'user_id', 'purpose', 'amount_fen', 'status', 'used_at'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    const bought = order ? purposeLevel(order.purpose) : null;
    if (!order || !bought || order.status !== 'paid' || order.used_at !== null) return false;
    if (order.amount_fen < LEVEL_OFFERS[bought.level].priceFen) return false;
    const used = await trx
      .updateTable('pay_orders')
      .set({ used_at: unixSeconds(clock) })
      .where('id', '=', order.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await grant(trx, clock, order.user_id, bought.level, bought.identity, {
      amountFen: order.amount_fen,
      method: 'wechat',
      walletLogId: null,
      orderNo,
    });
    return true;
  });
}

/** A paid level whose year has run out ends: the user is a basic user again. */
export async function endLapsedLevel(db: Db, clock: Clock, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ level: 2, ycard: 0, jcard: 0 })
    .where('id', '=', userId)
    .where('level', 'in', [3, 4, 5, 6])
    .where('level_end', '>', 0)
    .where('level_end', '<', unixSeconds(clock))
    .execute();
}
