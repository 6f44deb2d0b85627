import type { RechargeEndpoints } from '../../../api/endpoints/recharge';
import { CODE_TOP_UP_LOW_BALANCE, MAX_TOP_UP_FEN, TopUpKind } from '../../../api/recharge';
import { PAYMENT_METHODS } from '../../../api/payment';
import { defineArea, open, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { oneOf } from '../http/endpoint';
import {
  buyPointsFromWallet,
  orderTopUp,
  pricePresets,
  scorePackages,
  type SheetOrder,
} from '../services/money/recharge';
import { yuan } from '../services/account/userRecord';

const REFUSALS: Record<Extract<SheetOrder, { ok: false }>['reason'], string> = {
  no_package: '积分套餐不存在',
  no_preset: '充值金额不存在',
  bad_amount: `请输入正确的充值金额（0.01至${Number(yuan(MAX_TOP_UP_FEN))}元）`,
};

export const rechargeRoutes = defineArea<RechargeEndpoints>({
  'recharge/scoreCate': open(async ({ deps }) => ok({ list: await scorePackages(deps.db) })),

  'recharge/priceCate': open(async ({ deps }) => ok({ list: await pricePresets(deps.db) })),

  'recharge/moneyToScore': signedIn(async ({ deps, user, data }) => {
    const bought = await buyPointsFromWallet(deps, user, data.score_id);
    if (bought.ok) return ok({ score: bought.score, money: bought.money }, '充值成功');
    return bought.reason === 'low_balance' ? fail('钱包余额不足', CODE_TOP_UP_LOW_BALANCE) : fail(REFUSALS.no_package);
  }),

  'recharge/recharge': signedIn(async ({ deps, user, data }) => {
    if (data.pay_type?.trim() !== PAYMENT_METHODS.wechat.payType) return fail('支付方式错误');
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
    return order.ok ? ok({ info: order.info, order_no: order.orderNo }, '下单成功') : fail(REFUSALS[order.reason]);
  }),
});
