/*
 * Serves the signed-in user's call partners, circle lists, collections, star restoration and
 * ratings. Handlers turn the sent text fields into checked values first and only then call a
 * service, so the services receive typed input. The two list endpoints go through keptLists under
 * a key naming the list and its tab, and the loader passed along builds the value. Restoration has
 * a price, a wallet payment, an order and an application that carries a payment reference.
 */
import type { DiscoverEndpoints } from '../../../api/endpoints/discover';
import { CallDirection } from '../../../api/peers';
import { EVALUATION_BAD, EVALUATION_GOOD } from '../../../api/cards';
import type { PayOrderEntry } from '../../../api/payment';
import { defineArea, signedIn } from '../http/area';
import { done, fail, ok } from '../http/envelope';
import { int, oneOf, optInt, optText, text } from '../http/endpoint';
import { cardCollected, collectionsOf } from '../services/cards/collections';
import { callPartners, circleLists, withoutCardFlag } from '../services/people/peers';
import { keptLists } from '../services/infra/keptLists';
import { referenceOf } from '../services/money/payments';
import { addRating, orderPartner, RATING_REFUSALS } from '../services/people/ratings';
import {
  APPLICATION_STAR_RESTORATION,
  applyForRestoration,
  orderRestoration,
  payRestorationFromWallet,
  restorationPriceFen,
} from '../services/money/starRestoration';
import { yuan } from '../services/account/userRecord';

const COLLECTED_MSG = '已经收藏';
const NOT_COLLECTED_MSG = '未收藏';

/** Picture URLs sent joined by ","; blanks between them dropped. */
const urlsOf = (joined: string): string[] =>
  joined
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);

export const discoverRoutes = defineArea<DiscoverEndpoints>({
  'discover/phoneList': signedIn(async ({ deps, user, data }) => {
    // The direction becomes part of the key below, so calls made and calls received are kept as
    // separate lists.
    const direction = oneOf(data, 'status', [CallDirection.made, CallDirection.received], { message: '来电类型错误' });
    const answer = keptLists(deps).answer(user, `calls:${direction}`, async () => ({
      value: { woekerList: (await callPartners(deps.db, user, direction)).map(withoutCardFlag) },
    }));
    return ok(await answer);
  }),

  'discover/friendList': signedIn(async ({ deps, user, data }) => {
    const tab = oneOf(data, 'status', ['1', '2', '3', '4'], { message: '熟人圈类型错误' });
    return ok(
      await keptLists(deps).answer(user, `circle:${tab}`, async () => ({
        value: await circleLists(deps.db, user, tab),
      })),
    );
  }),

  'index/is_workerCollection': signedIn(async ({ deps, user, data }) => {
    // The answer to this question travels in the message alone: the data is null whether or not
    // the card is collected.
    const card = int(data, 'worker_id', { min: 1, message: '名片不存在' });
    return ok(null, (await cardCollected(deps.db, user, card)) === 1 ? COLLECTED_MSG : NOT_COLLECTED_MSG);
  }),

  'user/collectionList': signedIn(async ({ deps, user }) => ok(await collectionsOf(deps.db, user))),

  'discover/eliminatePrice': signedIn(async ({ deps, user }) => ok(yuan(await restorationPriceFen(deps.db, user)))),

  'discover/money_pay': signedIn(async ({ deps, user }) => {
    const paid = await payRestorationFromWallet(deps, user);
    return ok({ mlog_id: String(paid.logId) }, '支付成功');
  }),

  'discover/pay': signedIn(async ({ deps, user, data }) => {
    // Checked before the order is made, so an unsupported payment type leaves no order behind.
    if (data.pay_type?.trim() !== 'wechat') return fail('支付方式错误');
    const order = await orderRestoration(deps, user);
    const entry: PayOrderEntry = { info: order.info, order_no: order.orderNo };
    // The message position holds a pair here, the text and the order entry, while the data stays
    // null.
    return ok(null, ['下单成功', entry]);
  }),

  'discover/applyAddNew2': signedIn(async ({ deps, user, data }) => {
    // The result is dropped on purpose: the call serves only to refuse any type other than star
    // restoration.
    oneOf(data, 'type', [String(APPLICATION_STAR_RESTORATION)], { message: '申请类型错误' });
    const content = text(data, 'content', { label: '申请内容', max: 500 });
    // Pictures are optional. "a.jpg, ,b.jpg" gives two entries, and a missing field gives an empty
    // list, because the blank piece is filtered out.
    const images = urlsOf(optText(data, 'images', ''));
    return done(applyForRestoration(deps, user, { content, images, ref: referenceOf(data) }), '提交成功');
  }),

  'job/evaluateAdd': signedIn(async ({ deps, user, data }) => {
    const status = oneOf(data, 'status', ['1', '2'], { message: '请选择好评、差评' });
    const coverId = int(data, 'cover_id', { min: 1, message: RATING_REFUSALS.unknown });
    const content = text(data, 'content', { label: '评价内容', max: 500 });
    const images = urlsOf(optText(data, 'images', ''));
    const score = optInt(data, 'score', 0, { min: 0, max: 5, message: '评分错误' });
    // The fallback 0 marks a rating sent without a job and is turned into null below, so the
    // service never sees 0 as a job id.
    const jobId = optInt(data, 'job_id', 0, { min: 1, message: RATING_REFUSALS.notOnOrder });
    const rating = addRating(deps, {
      authorId: user,
      coverId,
      jobId: jobId === 0 ? null : jobId,
      status: status === '1' ? EVALUATION_GOOD : EVALUATION_BAD,
      content,
      images,
      score,
    });
    // addRating is started above without await; done receives its pending result together with the
    // success text.
    return done(rating, '评论成功');
  }),

  'job/evaluatePeer': signedIn(async ({ deps, user, data }) => {
    const jobId = int(data, 'job_id', { min: 1, message: RATING_REFUSALS.notOnOrder });
    return ok(await orderPartner(deps.db, user, jobId));
  }),
});
