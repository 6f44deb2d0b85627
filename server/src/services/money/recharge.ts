import type { Transaction } from 'kysely';
import {
  CODE_TOP_UP_LOW_BALANCE,
  MAX_TOP_UP_FEN,
  TopUpKind,
  type PricePreset,
  type ScorePackage,
} from '../../../../api/recharge';
import type { Database, Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { fenOf, type Payments, type Settlement } from './payments';
import { changeScore } from './points';
import { yuan } from '../account/userRecord';

/*
 * Top-ups. A points package is bought from the wallet (debit, points and both ledger rows in one
 * transaction) or through the payment sheet; a wallet amount only through the sheet. A sheet
 * order is recorded with what it buys and credited by the gateway's confirmation, in the same
 * transaction that marks the order paid, so a replayed confirmation credits nothing.
 */

export const PURPOSE_POINTS_TOP_UP = 'points_top_up';
export const PURPOSE_WALLET_TOP_UP = 'wallet_top_up';

export interface RechargeDeps {
  db: Db;
  clock: Clock;
  payments: Payments;
}

export async function scorePackages(db: Db): Promise<ScorePackage[]> {
  const rows = await db
    .selectFrom('score_packages')
    .select(['id', 'price_fen', 'score'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, price: yuan(r.price_fen), score: r.score }));
}

export async function pricePresets(db: Db): Promise<PricePreset[]> {
  const rows = await db.selectFrom('price_presets').select(['id', 'price_fen']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, price: yuan(r.price_fen) }));
}

const packageId = (text: string | undefined): number | null =>
  text && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;

async function findPackage(db: Db | Transaction<Database>, idText: string | undefined) {
  const id = packageId(idText);
  return id === null
    ? undefined
    : db.selectFrom('score_packages').select(['id', 'price_fen', 'score']).where('id', '=', id).executeTakeFirst();
}

export const NO_PACKAGE_MSG = '积分套餐不存在';

const TERMS_REFUSALS = {
  no_package: NO_PACKAGE_MSG,
  no_preset: '充值金额不存在',
  bad_amount: `请输入正确的充值金额（0.01至${Number(yuan(MAX_TOP_UP_FEN))}元）`,
} as const;

/** Buys a package from the main wallet; answers the points and the wallet's balance after it. */
export async function buyPointsFromWallet(
  deps: RechargeDeps,
  userId: number,
  scoreId: string | undefined,
): Promise<{ score: number; money: string }> {
  return deps.db.transaction().execute(async (trx) => {
    const pkg = await findPackage(trx, scoreId);
    if (!pkg) return refuse(NO_PACKAGE_MSG);
    const memo = `购买${pkg.score}积分`;
    const paid = await deps.payments.wallet.debit(userId, pkg.price_fen, PURPOSE_POINTS_TOP_UP, memo, trx);
    if (!paid.ok) return refuse('钱包余额不足', CODE_TOP_UP_LOW_BALANCE);
    await changeScore(trx, userId, pkg.score, memo, unixSeconds(deps.clock));
    const user = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
    return { score: user.score, money: yuan(paid.balanceFen) };
  });
}

export type TopUpRequest =
  | { kind: typeof TopUpKind.points; id: string | undefined }
  | { kind: typeof TopUpKind.wallet; id: string | undefined; price: string | undefined };

/** What a top-up costs and brings, from the package, the preset or the typed amount. */
async function topUpTerms(db: Db, request: TopUpRequest) {
  if (request.kind === TopUpKind.points) {
    const pkg = await findPackage(db, request.id);
    return pkg ? { amountFen: pkg.price_fen, score: pkg.score } : ('no_package' as const);
  }
  // A typed amount decides; the preset that goes along is then only the screen's selection.
  if (request.price !== undefined && request.price !== '') {
    const fen = fenOf(request.price);
    return fen !== null && fen <= MAX_TOP_UP_FEN ? { amountFen: fen, score: 0 } : ('bad_amount' as const);
  }
  const id = packageId(request.id);
  const preset =
    id === null
      ? undefined
      : await db.selectFrom('price_presets').select('price_fen').where('id', '=', id).executeTakeFirst();
  return preset ? { amountFen: preset.price_fen, score: 0 } : ('no_preset' as const);
}

/** A pending sheet order for a top-up; nothing is credited until the gateway confirms it. */
export async function orderTopUp(
  deps: RechargeDeps,
  userId: number,
  request: TopUpRequest,
): Promise<{ info: string; orderNo: string }> {
  const terms = await topUpTerms(deps.db, request);
  if (typeof terms === 'string') return refuse(TERMS_REFUSALS[terms]);
  const purpose = request.kind === TopUpKind.points ? PURPOSE_POINTS_TOP_UP : PURPOSE_WALLET_TOP_UP;
  const order = await deps.payments.gateway.createOrder(userId, purpose, terms.amountFen);
  await deps.db
    .insertInto('top_up_orders')
    .values({
      order_no: order.orderNo,
      user_id: userId,
      kind: request.kind,
      amount_fen: terms.amountFen,
      score: terms.score,
      credited_at: null,
      created_at: unixSeconds(deps.clock),
    })
    .execute();
  return { info: order.info, orderNo: order.orderNo };
}

/** Credits a confirmed top-up order: the points or the wallet amount it was bought for. */
export function topUpSettlement(clock: Clock): Settlement {
  return async (trx, order, wallet) => {
    const now = unixSeconds(clock);
    const marked = await trx
      .updateTable('top_up_orders')
      .set({ credited_at: now })
      .where('order_no', '=', order.orderNo)
      .where('user_id', '=', order.userId)
      .where('credited_at', 'is', null)
      .returning(['kind', 'amount_fen', 'score'])
      .executeTakeFirst();
    if (!marked) return;
    if (marked.kind === TopUpKind.points)
      await changeScore(trx, order.userId, marked.score, `充值${marked.score}积分`, now);
    else await wallet.credit(order.userId, marked.amount_fen, PURPOSE_WALLET_TOP_UP, '钱包充值', trx);
  };
}

/** The settlements of both top-up purposes, for the payments service. */
export function topUpSettlements(clock: Clock): Record<string, Settlement> {
  const settle = topUpSettlement(clock);
  return { [PURPOSE_POINTS_TOP_UP]: settle, [PURPOSE_WALLET_TOP_UP]: settle };
}
