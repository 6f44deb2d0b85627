import type { FastifyInstance } from 'fastify';
import {
  CODE_LOW_BALANCE,
  CODE_NEEDS_EMPLOYER_FILING,
  CODE_PAYMENT_INVALID,
  CODE_PAYMENT_USED,
  type PayOrderEntry,
} from '../../../api/payment';
import type { Db } from '../db/database';
import { fail, ok } from '../http/envelope';
import { defineEndpoint } from '../http/endpoint';
import { grantPaidOrder } from '../services/memberLevels';
import { fenOf, PURPOSE_LONG_TERM_POSTING, type PaymentReference } from '../services/payments';
import { yuan } from '../services/userRecord';
import { publicOrigin } from './common';
import { parseJobInput } from './job/input';
import { CODE_NOT_ENOUGH_POINTS, PublishRefusal, savePosting } from './job/publish';

/*
 * The paid long-term posting: the fee (`SiteTexts` `work_price`) is paid first, by wallet or by the
 * payment sheet, and the posting then names the payment it was paid with. The server alone decides
 * whether that payment is real: it must be paid, this user's, for this fee, and not used before.
 */

const FEE_NOT_SET = '发布费用未设置，请联系客服';
const PAYMENT_INVALID = '未找到有效的支付记录，请重新支付';
const PAYMENT_USED = '该笔支付已用于发布，请重新支付';
/** Code of the points refusal on this endpoint (a pin is not offered here, but may be sent). */
const CODE_LONG_TERM_NO_POINTS = -1;

/** The fee of one long-term posting in fen, null while the operator has not set a valid one. */
async function postingFee(db: Db): Promise<number | null> {
  const row = await db.selectFrom('site_texts').select('value').where('key', '=', 'work_price').executeTakeFirst();
  return row ? fenOf(row.value) : null;
}

/** The reference a posting names, by the pay type of the method that produced it. */
function referenceOf(data: { pay_type?: string; order_no?: string; mlog_id?: string }): PaymentReference | null {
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

export function payRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'Job/money_pay', { auth: true }, async ({ deps, user }) => {
    const fee = await postingFee(deps.db);
    if (fee === null) return fail(FEE_NOT_SET);
    const paid = await deps.payments.wallet.debit(user, fee, PURPOSE_LONG_TERM_POSTING, '发布长期用工信息');
    if (!paid.ok) return fail('钱包余额不足', CODE_LOW_BALANCE);
    return ok({ mlog_id: String(paid.logId), money: yuan(paid.balanceFen) }, '支付成功');
  });

  defineEndpoint(app, 'Job/jobLongPay', { auth: true }, async ({ deps, user, data }) => {
    if (data.pay_type?.trim() !== 'wechat') return fail('支付方式错误');
    const fee = await postingFee(deps.db);
    if (fee === null) return fail(FEE_NOT_SET);
    const order = await deps.payments.gateway.createOrder(user, PURPOSE_LONG_TERM_POSTING, fee);
    const entry: PayOrderEntry = { info: order.info, order_no: order.orderNo };
    return ok(null, ['下单成功', entry]);
  });

  defineEndpoint(app, 'Job/jobLongAddByPay2', { auth: true }, async ({ deps, user, data, req }) => {
    const ref = referenceOf(data);
    if (!ref) return fail(PAYMENT_INVALID, CODE_PAYMENT_INVALID);
    const input = parseJobInput(data, { longTerm: true });
    const fee = await postingFee(deps.db);
    if (fee === null) return fail(FEE_NOT_SET);
    try {
      const id = await savePosting(deps, user, input, publicOrigin(req), {
        filingCode: CODE_NEEDS_EMPLOYER_FILING,
        alongside: async (trx, jobId) => {
          const used = await deps.payments.use(trx, user, ref, PURPOSE_LONG_TERM_POSTING, fee, jobId);
          if (used === 'invalid') throw new PublishRefusal(PAYMENT_INVALID, CODE_PAYMENT_INVALID);
          if (used === 'used') throw new PublishRefusal(PAYMENT_USED, CODE_PAYMENT_USED);
        },
      });
      return ok({ id }, '发布成功，等待审核');
    } catch (error) {
      if (!(error instanceof PublishRefusal)) throw error;
      return fail(error.message, error.code === CODE_NOT_ENOUGH_POINTS ? CODE_LONG_TERM_NO_POINTS : error.code);
    }
  });

  // The development gateway's confirmation from the payment sheet: the signature is the proof,
  // as the sheet stands in for the provider rather than for the user.
  defineEndpoint(app, 'pay/complete', { auth: false }, async ({ deps, data }) => {
    const done = await deps.payments.gateway.complete(data);
    if (!done.ok) return fail(done.reason === 'unknown' ? '订单不存在' : '订单签名无效');
    // What the order paid for is granted with its confirmation; a member level once.
    await grantPaidOrder(deps.db, deps.clock, done.orderNo);
    return ok({ order_no: done.orderNo, paid: true }, done.alreadyPaid ? '订单已支付' : '支付成功');
  });
}
