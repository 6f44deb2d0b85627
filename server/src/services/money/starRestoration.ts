import { CODE_PAYMENT_INVALID, CODE_PAYMENT_USED, CODE_RESTORATION_LOW_BALANCE } from '../../../../api/payment';
import type { ServerDeps } from '../../app';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { type PaymentReference } from './payments';
import { stars } from '../people/people';

/*
 * Star restoration: a user who lost stars to bad ratings pays 100 yuan a lost star, from the
 * wallet or by the payment sheet, and then applies with the payment's reference. The server alone
 * decides whether the reference is real (paid, this user's, for the current price, not used
 * before); the application, the use of the payment and the money's entry in the mutual-aid
 * fund's ledger are one transaction.
 */

export const PURPOSE_STAR_RESTORATION = 'star_restoration';
/** `ApplicationType` 1. */
export const APPLICATION_STAR_RESTORATION = 1;
const FEN_PER_STAR = 100_00;

/** `discover/money_pay` with nothing to restore: any code but 1 and the low balance's 0. */
const CODE_NOTHING_TO_RESTORE = -2;

export const RESTORATION_REFUSALS = {
  nothing: '当前没有差评可消除',
  invalid: '未找到有效的支付记录，请重新支付',
  used: '该笔支付已用于申请，请重新支付',
} as const;

/** The price in fen: 100 yuan for each star lost; 0 without a bad rating. */
export async function restorationPriceFen(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select(['star', 'evaluate_c']).where('id', '=', userId).executeTakeFirst();
  if (!row || row.evaluate_c <= 0) return 0;
  return (5 - stars(row.star)) * FEN_PER_STAR;
}

/** Pays the restoration from the wallet; answers the ledger entry the application names. */
export async function payRestorationFromWallet(
  deps: Pick<ServerDeps, 'db' | 'payments'>,
  userId: number,
): Promise<{ logId: number }> {
  const price = await restorationPriceFen(deps.db, userId);
  if (price === 0) return refuse(RESTORATION_REFUSALS.nothing, CODE_NOTHING_TO_RESTORE);
  const paid = await deps.payments.wallet.debit(userId, price, PURPOSE_STAR_RESTORATION, '恢复星标');
  return paid.ok ? { logId: paid.logId } : refuse('钱包余额不足', CODE_RESTORATION_LOW_BALANCE);
}

export async function orderRestoration(
  deps: Pick<ServerDeps, 'db' | 'payments'>,
  userId: number,
): Promise<{ orderNo: string; info: string }> {
  const price = await restorationPriceFen(deps.db, userId);
  if (price === 0) return refuse(RESTORATION_REFUSALS.nothing);
  return deps.payments.gateway.createOrder(userId, PURPOSE_STAR_RESTORATION, price);
}

/** The refusal of an application whose payment is not one it may use. */
const refusePayment = (payment: 'invalid' | 'used'): never =>
  refuse(RESTORATION_REFUSALS[payment], payment === 'used' ? CODE_PAYMENT_USED : CODE_PAYMENT_INVALID);

/** Files the application with the payment it names; a refused payment leaves nothing behind. */
export async function applyForRestoration(
  deps: Pick<ServerDeps, 'db' | 'clock' | 'payments'>,
  userId: number,
  application: { content: string; images: string[]; ref: PaymentReference | null },
): Promise<number> {
  const price = await restorationPriceFen(deps.db, userId);
  if (!application.ref) return refusePayment('invalid');
  const ref = application.ref;
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('service_requests')
      .values({
        user_id: userId,
        kind: 'application',
        type: APPLICATION_STAR_RESTORATION,
        content: application.content,
        images: JSON.stringify(application.images),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A price that fell to 0 since paying still takes a real payment of this purpose.
    const used = await deps.payments.use(trx, userId, ref, PURPOSE_STAR_RESTORATION, Math.max(price, 1), id);
    if (used !== 'ok') return refusePayment(used);
    const paidFen = await paidAmountFen(trx, ref);
    await trx
      .insertInto('welfare_fund_log')
      .values({ type: 2, amount_fen: paidFen, content: '恢复星标申请', created_at: now })
      .execute();
    return id;
  });
}

/** What the named payment took from the user, in fen. */
async function paidAmountFen(db: Pick<Db, 'selectFrom'>, ref: PaymentReference): Promise<number> {
  if (ref.method === 'wallet') {
    const row = await db
      .selectFrom('wallet_log')
      .select('amount_fen')
      .where('id', '=', Number(ref.mlogId))
      .executeTakeFirstOrThrow();
    return -row.amount_fen;
  }
  const row = await db
    .selectFrom('pay_orders')
    .select('amount_fen')
    .where('order_no', '=', ref.orderNo)
    .executeTakeFirstOrThrow();
  return row.amount_fen;
}
