import {
  CODE_LOW_BALANCE,
  CODE_NEEDS_EMPLOYER_FILING,
  CODE_PAYMENT_INVALID,
  CODE_PAYMENT_USED,
} from '../../../../api/payment';
import type { ServerDeps } from '../../app';
import type { Db } from '../../db/database';
import { Refusal, refuse } from '../../http/refusal';
import { fenOf, PURPOSE_LONG_TERM_POSTING, type PaymentReference } from '../money/payments';
import type { JobInput } from './input';
import { savePosting, type SavedPosting } from './publish';

/*
 * The paid long-term posting: the fee (`SiteTexts` `work_price`) is paid first, by wallet or by the
 * payment sheet, and the posting then names the payment it was paid with. The server alone decides
 * whether that payment is real: it must be paid, this user's, for this fee, and not used before.
 */

export const PAYMENT_INVALID = '未找到有效的支付记录，请重新支付';
const PAYMENT_USED = '该笔支付已用于发布，请重新支付';

const FEE_NOT_SET = '发布费用未设置，请联系客服';

/** The fee of one long-term posting in fen; refused while the operator has not set a valid one. */
async function postingFee(db: Db): Promise<number> {
  const row = await db.selectFrom('site_texts').select('value').where('key', '=', 'work_price').executeTakeFirst();
  return (row ? fenOf(row.value) : null) ?? refuse(FEE_NOT_SET);
}

/** Pays the fee from the wallet: the ledger entry to name in the posting, and the balance left. */
export async function payFeeFromWallet(
  deps: Pick<ServerDeps, 'db' | 'payments'>,
  userId: number,
): Promise<{ logId: number; balanceFen: number }> {
  const fee = await postingFee(deps.db);
  const paid = await deps.payments.wallet.debit(userId, fee, PURPOSE_LONG_TERM_POSTING, '发布长期用工信息');
  return paid.ok ? { logId: paid.logId, balanceFen: paid.balanceFen } : refuse('钱包余额不足', CODE_LOW_BALANCE);
}

/** Opens a payment-sheet order for the fee. */
export async function orderFee(deps: Pick<ServerDeps, 'db' | 'payments'>, userId: number) {
  const fee = await postingFee(deps.db);
  return deps.payments.gateway.createOrder(userId, PURPOSE_LONG_TERM_POSTING, fee);
}

/**
 * Publishes the posting and uses the payment in one transaction, so a payment buys one posting
 * and a posting is never published unpaid. Refusals throw `Refusal`.
 */
export async function publishPaidPosting(
  deps: ServerDeps,
  userId: number,
  input: JobInput,
  ref: PaymentReference,
  origin: string,
): Promise<SavedPosting> {
  const fee = await postingFee(deps.db);
  return savePosting(deps, userId, input, origin, {
    filingCode: CODE_NEEDS_EMPLOYER_FILING,
    alongside: async (trx, jobId) => {
      const used = await deps.payments.use(trx, userId, ref, PURPOSE_LONG_TERM_POSTING, fee, jobId);
      if (used === 'invalid') throw new Refusal(PAYMENT_INVALID, CODE_PAYMENT_INVALID);
      if (used === 'used') throw new Refusal(PAYMENT_USED, CODE_PAYMENT_USED);
    },
  });
}
