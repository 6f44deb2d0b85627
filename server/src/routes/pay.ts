/*
 * Takes the fee for a long-term posting, from the wallet or through an order, publishes the
 * posting against its payment reference, and confirms orders through the gateway. The payment
 * comes first: its reference must accompany the posting. Refusals while publishing are turned into
 * envelope codes of the payment flow, and the confirmation endpoint needs no sign-in.
 */
import type { PayEndpoints } from '../../../api/endpoints/pay';
import { CODE_LONG_TERM_NO_POINTS, CODE_PAYMENT_INVALID, type PayOrderEntry } from '../../../api/payment';
import { defineArea, open, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { Refusal } from '../http/refusal';
import { CODE_NOT_ENOUGH_POINTS } from '../../../api/job';
import { publishedText } from '../services/job/publish';
import { parseJobInput } from '../services/job/input';
import { orderFee, PAYMENT_INVALID, payFeeFromWallet, publishPaidPosting } from '../services/job/longTermPosting';
import { grantPaidOrder } from '../services/money/memberLevels';
import { referenceOf } from '../services/money/payments';
import { yuan } from '../services/account/userRecord';
import { publicOrigin } from './common';

export const payRoutes = defineArea<PayEndpoints>({
  'Job/money_pay': signedIn(async ({ deps, user }) => {
    const paid = await payFeeFromWallet(deps, user);
    return ok({ mlog_id: String(paid.logId), money: yuan(paid.balanceFen) }, '支付成功');
  }),

  'Job/jobLongPay': signedIn(async ({ deps, user, data }) => {
    if (data.pay_type?.trim() !== 'wechat') return fail('支付方式错误');
    const order = await orderFee(deps, user);
    const entry: PayOrderEntry = { info: order.info, order_no: order.orderNo };
    return ok(null, ['下单成功', entry]);
  }),

  'Job/jobLongAddByPay2': signedIn(async ({ deps, user, data, req }) => {
    const ref = referenceOf(data);
    // Without a reference there is no payment to publish against, so the request ends before the
    // posting is parsed.
    if (!ref) return fail(PAYMENT_INVALID, CODE_PAYMENT_INVALID);
    // Parsed outside the try, so a refusal of the input itself keeps its own code and is not
    // remapped below.
    const input = parseJobInput(data, { longTerm: true });
    try {
      const saved = await publishPaidPosting(deps, user, input, ref, publicOrigin(req));
      return ok({ id: saved.id, status: saved.status }, publishedText(saved));
    } catch (error) {
      // Only refusals become answers; any other error is rethrown so that it is not disguised as a
      // message to the user.
      if (!(error instanceof Refusal)) throw error;
      // A shortage of points gets the long-term code in place of the general one; other refusals
      // keep theirs.
      return fail(error.msg, error.code === CODE_NOT_ENOUGH_POINTS ? CODE_LONG_TERM_NO_POINTS : error.code);
    }
  }),

  // The development gateway's confirmation from the payment sheet: the signature is the proof,
  // as the sheet stands in for the provider rather than for the user.
  'pay/complete': open(async ({ deps, data }) => {
    // A repeated confirmation still comes back ok, with alreadyPaid set: it passes through the
    // grant again and differs only in the message.
    const done = await deps.payments.gateway.complete(data);
    if (!done.ok) return fail(done.reason === 'unknown' ? '订单不存在' : '订单签名无效');
    // What the order paid for is granted with its confirmation; a member level once.
    await grantPaidOrder(deps.db, deps.clock, done.orderNo);
    return ok({ order_no: done.orderNo, paid: true }, done.alreadyPaid ? '订单已支付' : '支付成功');
  }),
});
