/*
 * Passes a user's withdrawal request to the money services and serves the score log, welfare
 * records and insurance policies. The endpoints need a signed-in user and work on that user's
 * data. Withdrawal texts are checked here for presence and length, while the price goes on as
 * text.
 */
import type { WalletEndpoints } from '../../../api/endpoints/wallet';
import { WELFARE_FILTERS, WITHDRAWAL_MSGS } from '../../../api/wallet';
import { defineArea, signedIn } from '../http/area';
import { done, ok } from '../http/envelope';
import { oneOf, text } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { MOBILE } from '../services/account/accounts';
import { applyForWithdrawal, insurancePoliciesOf, scoreLogOf, welfareOf } from '../services/money/wallet';

/** A typed text kept to a length a bank form takes. */
function bounded(value: string, label: string, max: number): string {
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once,
  // unlike `length`.
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return value;
}

export const walletRoutes = defineArea<WalletEndpoints>({
  'user/withdrawal': signedIn(async ({ deps, user, data }) => {
    // Fields are read from top to bottom, so the first bad one decides the message. `banl_name` is
    // the key the request uses; renaming it would lose the bank's name.
    const input = {
      price: text(data, 'price', { message: WITHDRAWAL_MSGS.amount }),
      bankNum: bounded(text(data, 'bank_num', { message: WITHDRAWAL_MSGS.account }), '提现账号', 40),
      bankName: bounded(text(data, 'banl_name', { message: WITHDRAWAL_MSGS.bank }), '开户行', 60),
      username: bounded(text(data, 'username', { message: WITHDRAWAL_MSGS.name }), '真实姓名', 40),
      phone: text(data, 'phone', { message: WITHDRAWAL_MSGS.phone, pattern: MOBILE }),
    };
    return done(applyForWithdrawal(deps.db, deps.clock, deps.payments, user, input), '申请成功');
  }),

  'user/scoreList': signedIn(async ({ deps, user }) => ok({ scoreLog: await scoreLogOf(deps.db, user) })),

  'user/welfare': signedIn(async ({ deps, user, data }) => {
    // A missing or blank filter means no filter; anything else must be one of `WELFARE_FILTERS`.
    const content = data.content?.trim() ? oneOf(data, 'content', WELFARE_FILTERS, { message: '记录类型错误' }) : '';
    return ok(await welfareOf(deps.db, deps.clock, user, content));
  }),

  'user/user_insure': signedIn(async ({ deps, user }) => ok(await insurancePoliciesOf(deps.db, user))),
});
