/*
 * Lists point packages and wallet amounts openly, and lets a signed-in user buy points from the
 * wallet or place a top-up order. Package ids and prices are handed to the services as sent, not
 * parsed here.
 */
import type { RechargeEndpoints } from '../../../api/endpoints/recharge';
import { TopUpKind } from '../../../api/recharge';
import { PAYMENT_METHODS } from '../../../api/payment';
import { defineArea, open, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { oneOf } from '../http/endpoint';
import { buyPointsFromWallet, orderTopUp, pricePresets, scorePackages } from '../services/money/recharge';

export const rechargeRoutes = defineArea<RechargeEndpoints>({
  'recharge/scoreCate': open(async ({ deps }) => ok({ list: await scorePackages(deps.db) })),

  'recharge/priceCate': open(async ({ deps }) => ok({ list: await pricePresets(deps.db) })),

  'recharge/moneyToScore': signedIn(async ({ deps, user, data }) => {
    return ok(await buyPointsFromWallet(deps, user, data.score_id), '充值成功');
  }),

  'recharge/recharge': signedIn(async ({ deps, user, data }) => {
    if (data.pay_type?.trim() !== PAYMENT_METHODS.wechat.payType) return fail('支付方式错误');
    // oneOf compares text, so the kinds are turned into strings for the check and the accepted one
    // back into a number.
    const kind = Number(
      oneOf(data, 'type', [String(TopUpKind.points), String(TopUpKind.wallet)], { message: '充值类型错误' }),
    );
    const order = await orderTopUp(
      deps,
      user,
      kind === TopUpKind.points
        ? { kind: TopUpKind.points, id: data.id }
        : { kind: TopUpKind.wallet, id: data.id, price: data.price },
    );
    return ok({ info: order.info, order_no: order.orderNo }, '下单成功');
  }),
});
