import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { PayOrderRecord } from '../../../../api/payment';
import type { Database, Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';

/*
 * Money: the wallet (a balance in fen on the users row, with its ledger `wallet_log`) and the
 * payment gateway behind the phone's payment sheet. The development gateway issues orders signed
 * with the installation's key and takes the sheet's confirmation when the signature holds; a real
 * gateway would confirm by its own callback, which the same `complete` would serve.
 */

/** What a fee pays for; a payment made for one purpose is never accepted for another. */
export const PURPOSE_LONG_TERM_POSTING = 'long_term_posting';
export const PURPOSE_OPENING = 'opening';
export const PURPOSE_STORE_ORDER = 'store_order';

type Executor = Db | Transaction<Database>;

/** A yuan text such as "30" or "30.5" as fen; null when it is not a positive amount. */
export function fenOf(yuanText: string): number | null {
  const text = yuanText.trim();
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

export type DebitResult = { ok: true; logId: number; balanceFen: number } | { ok: false; reason: 'low_balance' };

export interface Wallet {
  /**
   * Takes `amountFen` from the balance and writes its ledger row, or nothing when the balance is
   * short; `trx` joins a transaction of the caller.
   */
  debit(
    userId: number,
    amountFen: number,
    purpose: string,
    memo: string,
    trx?: Transaction<Database>,
  ): Promise<DebitResult>;
  /** Adds to the balance with its ledger row; `trx` joins a transaction of the caller. */
  credit(
    userId: number,
    amountFen: number,
    purpose: string,
    memo: string,
    trx?: Transaction<Database>,
  ): Promise<number>;
}

export type CompleteResult =
  { ok: true; orderNo: string; alreadyPaid: boolean } | { ok: false; reason: 'forged' | 'unknown' };

export interface PaymentGateway {
  /** A new pending order; `info` is the `PayOrder` text the sheet completes. */
  createOrder(userId: number, purpose: string, amountFen: number): Promise<{ orderNo: string; info: string }>;
  /** The sheet's confirmation of an order. Confirming a paid order again changes nothing. */
  complete(record: Partial<Record<keyof PayOrderRecord, string>>): Promise<CompleteResult>;
}

/** A payment reference as a paid request carries it. */
export type PaymentReference = { method: 'wallet'; mlogId: string } | { method: 'wechat'; orderNo: string };

export type UseResult = 'ok' | 'invalid' | 'used';

export interface Payments {
  wallet: Wallet;
  gateway: PaymentGateway;
  /**
   * Marks a payment as spent on `jobId`, inside the caller's transaction. Only a paid payment of
   * this user, made for this purpose and covering `feeFen`, is accepted, and only once.
   */
  use(
    trx: Transaction<Database>,
    userId: number,
    ref: PaymentReference,
    purpose: string,
    feeFen: number,
    jobId: number,
  ): Promise<UseResult>;
}

function signOrder(key: string, o: Pick<PayOrderRecord, 'prepayid' | 'amount' | 'noncestr' | 'timestamp'>): string {
  return createHmac('sha256', key).update(`${o.prepayid}\n${o.amount}\n${o.noncestr}\n${o.timestamp}`).digest('hex');
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function writeLedger(
  db: Executor,
  userId: number,
  amountFen: number,
  balanceFen: number,
  purpose: string,
  memo: string,
  now: number,
) {
  const row = await db
    .insertInto('wallet_log')
    .values({
      user_id: userId,
      amount_fen: amountFen,
      balance_fen: balanceFen,
      purpose,
      memo,
      used_job_id: null,
      used_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order as its purpose's settlement sees it once the gateway has confirmed it. */
export interface PaidOrder {
  orderNo: string;
  userId: number;
  amountFen: number;
}

/**
 * What a confirmed order of a purpose brings, run in the transaction that marks the order paid:
 * it runs exactly once per order, and a failing settlement leaves the order unpaid.
 */
export type Settlement = (trx: Transaction<Database>, order: PaidOrder, wallet: Wallet) => Promise<void>;

export function createPayments(
  db: Db,
  clock: Clock,
  hmacKey: () => string,
  settlements: Readonly<Record<string, Settlement>> = {},
): Payments {
  const wallet: Wallet = {
    debit(userId, amountFen, purpose, memo, outer) {
      const run = async (trx: Transaction<Database>): Promise<DebitResult> => {
        if (!(Number.isInteger(amountFen) && amountFen > 0))
          throw new Error('a debit takes a positive whole number of fen');
        // The balance test and the change are one statement: two debits at once cannot both pass.
        const row = await trx
          .updateTable('users')
          .set({ money_fen: sql<number>`money_fen - ${amountFen}` })
          .where('id', '=', userId)
          .where('money_fen', '>=', amountFen)
          .returning('money_fen')
          .executeTakeFirst();
        if (!row) return { ok: false, reason: 'low_balance' };
        const logId = await writeLedger(trx, userId, -amountFen, row.money_fen, purpose, memo, unixSeconds(clock));
        return { ok: true, logId, balanceFen: row.money_fen };
      };
      return outer ? run(outer) : db.transaction().execute(run);
    },

    async credit(userId, amountFen, purpose, memo, outer) {
      if (!(Number.isInteger(amountFen) && amountFen > 0))
        throw new Error('a credit takes a positive whole number of fen');
      const run = async (trx: Transaction<Database>) => {
        const row = await trx
          .updateTable('users')
          .set({ money_fen: sql<number>`money_fen + ${amountFen}` })
          .where('id', '=', userId)
          .returning('money_fen')
          .executeTakeFirstOrThrow();
        return writeLedger(trx, userId, amountFen, row.money_fen, purpose, memo, unixSeconds(clock));
      };
      return outer ? run(outer) : db.transaction().execute(run);
    },
  };

  const gateway: PaymentGateway = {
    async createOrder(userId, purpose, amountFen) {
      const now = unixSeconds(clock);
      const orderNo = `P${now}${randomBytes(6).toString('hex')}`;
      const prepayid = randomBytes(16).toString('hex');
      await db
        .insertInto('pay_orders')
        .values({
          order_no: orderNo,
          prepay_id: prepayid,
          user_id: userId,
          purpose,
          amount_fen: amountFen,
          created_at: now,
          paid_at: null,
          used_job_id: null,
          used_at: null,
        })
        .execute();
      const unsigned = { prepayid, amount: amountFen, noncestr: randomBytes(12).toString('hex'), timestamp: now };
      const record: PayOrderRecord = { ...unsigned, sign: signOrder(hmacKey(), unsigned) };
      return { orderNo, info: JSON.stringify(record) };
    },

    async complete(sent) {
      const prepayid = sent.prepayid ?? '';
      const amount = Number(sent.amount);
      const timestamp = Number(sent.timestamp);
      const noncestr = sent.noncestr ?? '';
      if (!prepayid || !Number.isInteger(amount) || !Number.isInteger(timestamp) || !noncestr)
        return { ok: false, reason: 'forged' };
      if (!sameSignature(signOrder(hmacKey(), { prepayid, amount, noncestr, timestamp }), sent.sign ?? ''))
        return { ok: false, reason: 'forged' };
      const order = await db
        .selectFrom('pay_orders')
        .select(['id', 'order_no', 'user_id', 'purpose', 'amount_fen', 'status'])
        .where('prepay_id', '=', prepayid)
        .executeTakeFirst();
      if (!order) return { ok: false, reason: 'unknown' };
      if (order.amount_fen !== amount) return { ok: false, reason: 'forged' };
      const changed = await db.transaction().execute(async (trx) => {
        const marked = await trx
          .updateTable('pay_orders')
          .set({ status: 'paid', paid_at: unixSeconds(clock) })
          .where('id', '=', order.id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Only the confirmation that moved the order from pending settles it: a replay brings nothing.
        if (Number(marked.numUpdatedRows) === 1) {
          await settlements[order.purpose]?.(
            trx,
            { orderNo: order.order_no, userId: order.user_id, amountFen: order.amount_fen },
            wallet,
          );
        }
        return marked;
      });
      return { ok: true, orderNo: order.order_no, alreadyPaid: Number(changed.numUpdatedRows) === 0 };
    },
  };

  async function use(
    trx: Transaction<Database>,
    userId: number,
    ref: PaymentReference,
    purpose: string,
    feeFen: number,
    jobId: number,
  ): Promise<UseResult> {
    const now = unixSeconds(clock);
    if (ref.method === 'wallet') {
      const id = /^\d{1,12}$/.test(ref.mlogId) ? Number(ref.mlogId) : 0;
      const row = await trx
        .selectFrom('wallet_log')
        .select(['user_id', 'amount_fen', 'purpose', 'used_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      // A debit is negative: it pays the fee when its size covers it.
      if (!row || row.user_id !== userId || row.purpose !== purpose || -row.amount_fen < feeFen) return 'invalid';
      if (row.used_at !== null) return 'used';
      const done = await trx
        .updateTable('wallet_log')
        .set({ used_job_id: jobId, used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? 'ok' : 'used';
    }
    const order = await trx
      .selectFrom('pay_orders')
      .select(['id', 'user_id', 'amount_fen', 'purpose', 'status', 'used_at'])
      .where('order_no', '=', ref.orderNo)
      .executeTakeFirst();
    if (
      !order ||
      order.user_id !== userId ||
      order.purpose !== purpose ||
      order.status !== 'paid' ||
      order.amount_fen < feeFen
    )
      return 'invalid';
    if (order.used_at !== null) return 'used';
    const done = await trx
      .updateTable('pay_orders')
      .set({ used_job_id: jobId, used_at: now })
      .where('id', '=', order.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? 'ok' : 'used';
  }

  return { wallet, gateway, use };
}

/** The reference a paid request names, by the pay type of the method that produced it; null when it names none. */
export function referenceOf(data: { pay_type?: string; order_no?: string; mlog_id?: string }): PaymentReference | null {
  const payType = data.pay_type?.trim();
  if (payType === 'yue') {
    const mlogId = data.mlog_id?.trim() ?? '';
    return mlogId ? { method: 'wallet', mlogId } : null;
  }
  if (payType === 'wechat') {
    const orderNo = data.order_no?.trim() ?? '';
    return orderNo ? { method: 'wechat', orderNo } : null;
  }
  return null;
}
