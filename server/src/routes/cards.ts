/*
 * Turns the text fields of each request into checked values, calls the service and wraps the
 * result in an envelope. Media fields take a longer path: they are split into addresses, limited
 * in number, and each address is checked by `mediaUrl`. The helpers refuse bad input by throwing,
 * except `positionOf`, which turns an unusable position into null. Handlers that save build their
 * whole input before the service is called, so a refused field saves nothing.
 */
import type { CardEndpoints } from '../../../api/endpoints/cards';
import { EVALUATION_BAD, EVALUATION_GOOD } from '../../../api/cards';
import { CODE_LEVEL_LOW_BALANCE } from '../../../api/level';
import type { ServerDeps } from '../app';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, optInt, optText, text, type Incoming } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import * as cards from '../services/cards/cards';
import { buyLevelFromWallet, orderLevel } from '../services/money/memberLevels';
import { saveEmployerCardName, saveProfile } from '../services/identity/profiles';
import { companyCard, ownStars, ratingsOf, ratingsOfUser } from '../services/people/ratings';
import { publicOrigin } from './common';
import { MEDIA } from '../services/infra/uploads';
import type { FastifyRequest } from 'fastify';

/*
 * Business cards, the profile and the employer cards, member levels, worker search and ratings.
 * Pictures and videos are taken only as files of this server's upload store, or the app's own
 * pictures under /static/.
 */

const MAX_MEDIA = 9;
const MAX_TEXT = 200;

/**
 * Allows no dot before the extension, and the extension must be lower case and end the text:
 * `/static/icons/a.png` passes, while `/static/a.b.png`, `/static/a.PNG` and `/static/a.png?x=1`
 * do not.
 */
const STATIC_PICTURE = /^\/static\/[\w\-/]+\.(?:svg|png|jpg|jpeg|gif|webp)$/;

/**
 * Gives the address back unchanged or throws. The app's own pictures are settled by the pattern
 * alone; anything else has to be known to the upload store.
 */
async function mediaUrl(deps: ServerDeps, req: FastifyRequest, url: string): Promise<string> {
  if (STATIC_PICTURE.test(url) && !url.includes('..')) return url;
  // The upload route hands out both a bare path and a full address under `publicOrigin`, so the
  // store is given the origin as well.
  if (await deps.uploads.issuedPath(url, publicOrigin(req), MEDIA)) return url;
  throw new Refusal('图片或视频地址无效，请重新上传');
}

async function mediaList(deps: ServerDeps, req: FastifyRequest, joined: string | undefined): Promise<string[]> {
  const urls = cards.splitList(joined ?? '');
  // The count is checked before any address is looked up: 9 pass, 10 are refused without asking
  // the store.
  if (urls.length > MAX_MEDIA) throw new Refusal(`最多上传${MAX_MEDIA}个图片或视频`);
  // The results keep the order sent, and a single bad address refuses the whole list.
  return Promise.all(urls.map((u) => mediaUrl(deps, req, u)));
}

/**
 * An absent or blank field means no picture and gives an empty string, so callers need no check of
 * their own.
 */
async function optPicture(deps: ServerDeps, req: FastifyRequest, url: string | undefined): Promise<string> {
  const value = url?.trim() ?? '';
  return value ? mediaUrl(deps, req, value) : '';
}

/** A position sent with a card; none when absent, zero or outside the map. */
function positionOf(data: { longitude?: string; latitude?: string }): { lat: number; lng: number } | null {
  // An absent field becomes NaN and an empty one 0, hence both tests below: two empty fields give
  // 0, 0 and so null. One zero alone is a real place and is kept.
  const lat = Number(data.latitude);
  const lng = Number(data.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  // The limits themselves are allowed. A pair sent the wrong way round, such as latitude 120 and
  // longitude 30, ends here as null.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const cardId = (data: { id?: string }) => int(data, 'id', { min: 1, message: '名片不存在' });

/** A rating filter: empty (or -1) for all, 1 good, 2 bad. */
function ratingFilter(value: string | undefined): number | null {
  // `0` also means all. Other unknown values are refused, so a mistyped filter does not quietly
  // list everything.
  const v = value?.trim() ?? '';
  if (v === '' || v === '-1' || v === '0') return null;
  if (v === String(EVALUATION_GOOD)) return EVALUATION_GOOD;
  if (v === String(EVALUATION_BAD)) return EVALUATION_BAD;
  throw new Refusal('评价类型错误');
}

/**
 * Absent fields give page 1 with 10 entries. `num` is capped at 50 so that one request cannot ask
 * for an unbounded page.
 */
const pageOf = <
  D extends Incoming<'job/employer_comment'> | Incoming<'user/evaluateList'> | Incoming<'index/workerList'>,
>(
  data: D,
) => ({
  page: optInt(data, 'page', 1, { min: 1, max: 10_000 }),
  num: optInt(data, 'num', 10, { min: 1, max: 50 }),
});

export const cardRoutes = defineArea<CardEndpoints>({
  'user/cardm': signedIn(async ({ deps, user }) => ok({ cardm: await cards.readTemplate(deps.db, user) })),

  'user/cardmAdd': signedIn(async ({ deps, user, data, req }) => {
    // The fields are evaluated in the order written. The texts come before the media, so an
    // overlong text is refused without asking the upload store, and the media fields are awaited
    // one after another.
    await cards.saveTemplate(deps.db, deps.clock, user, {
      jobCates: cards.splitList(data.job_cates ?? ''),
      expertise: optText(data, 'expertise', '', { label: '我的专长', max: MAX_TEXT }),
      introduce: optText(data, 'introduce', '', { label: '自我介绍', max: MAX_TEXT }),
      bio: optText(data, 'bio', '', { label: '个性签名', max: MAX_TEXT }),
      photo: await mediaList(deps, req, data.photo),
      video: await mediaList(deps, req, data.video),
      avatar: await optPicture(deps, req, data.avatar),
    });
    return ok(null, '保存成功');
  }),

  'user/personalCardHistory': signedIn(async ({ deps, user, data }) =>
    ok({ worker: await cards.cardHistory(deps.db, deps.clock, user, data.status?.trim() === '1') }),
  ),

  'user/personalCards': signedIn(async ({ deps, user }) =>
    ok({ worker: await cards.currentCard(deps.db, deps.clock, user) }),
  ),

  'user/personalCardsAdd': signedIn(async ({ deps, user, data, req }) => {
    // Only `work_address` is required here. `nicktype` may be absent, which gives 1, and may be 0,
    // unlike on the profile. An unusable position is passed as null and does not stop the card
    // from being published.
    const id = await cards.publishCard(deps.db, deps.clock, user, {
      hopeCate: optText(data, 'hope_cate', '', { label: '求职工种', max: 20 }),
      jobCates: cards.splitList(data.job_cates ?? ''),
      expertise: optText(data, 'expertise', '', { label: '我的专长', max: MAX_TEXT }),
      introduce: optText(data, 'introduce', '', { label: '自我介绍', max: MAX_TEXT }),
      bio: optText(data, 'bio', '', { label: '个性签名', max: MAX_TEXT }),
      photo: await mediaList(deps, req, data.photo),
      video: await mediaList(deps, req, data.video),
      workAddress: text(data, 'work_address', { label: '发布地址', max: 100 }),
      district: optText(data, 'district', '', { label: '区县', max: 30 }),
      nickname: optText(data, 'nickname', '', { label: '名字', max: 20 }),
      nicktype: optInt(data, 'nicktype', 1, { min: 0, max: 3 }),
      avatar: await optPicture(deps, req, data.avatar),
      position: positionOf(data),
    });
    return ok({ id }, '发布成功');
  }),

  'user/personalCardsUpd': signedIn(async ({ deps, user, data }) => {
    // The new position goes along with the card id; null is passed when none usable was sent.
    await cards.republishCard(deps.db, deps.clock, user, cardId(data), positionOf(data));
    return ok(null, '发布成功');
  }),

  'user/offlineCard': signedIn(async ({ deps, user, data }) => {
    // The session's user is passed beside the card id, since the id comes from the request and
    // says nothing about whose card it is.
    await cards.takeCardDown(deps.db, user, cardId(data));
    return ok(null, '已结束找活');
  }),

  'user/updfind': signedIn(async ({ deps, user, data }) => {
    await cards.markCardTaken(deps.db, deps.clock, user, cardId(data));
    return ok(null, '已接活');
  }),

  'user/topping_card': signedIn(async ({ deps, user, data }) => {
    await cards.pinCard(deps.db, deps.clock, user, cardId(data));
    return ok(null, '置顶成功');
  }),

  'user/profile': signedIn(async ({ deps, user, data, req }) => {
    // The pictures arrive in the field `files` and are passed as `photo`. `birthday` is a year
    // alone, 1900 to 2099: `1985` passes, `1985-03-01` does not. `oneOf` returns text, so gender
    // and name type are converted to numbers.
    await saveProfile(deps.db, user, {
      avatar: await optPicture(deps, req, data.avatar),
      nickname: text(data, 'nickname', { label: '昵称', max: 20 }),
      bio: optText(data, 'bio', '', { label: '个性签名', max: MAX_TEXT }),
      gender: Number(oneOf(data, 'gender', ['0', '1', '2'], { message: '请选择性别' })),
      birthYear: text(data, 'birthday', { message: '请选择生日', pattern: /^(19|20)\d{2}$/ }),
      nation: optText(data, 'nation', '汉族', { label: '民族', max: 20 }),
      workAddress: optText(data, 'work_address', '', { label: '工作地址', max: 100 }),
      work: optText(data, 'work', '', { label: '工作经历', max: MAX_TEXT }),
      photo: await mediaList(deps, req, data.files),
      video: await mediaList(deps, req, data.video),
      workPhoto: await mediaList(deps, req, data.work_photo),
      nicktype: Number(oneOf(data, 'nicktype', ['1', '2', '3'], { message: '请选择名字' })),
    });
    return ok(null, '修改成功');
  }),

  'user/upd_personal': signedIn(async ({ deps, user, data, req }) => {
    // Read ahead of the other fields because `nicktype` depends on it: without a nickname the type
    // is not looked at and 1 is used, with one it must be 1, 2 or 3.
    const nickname = optText(data, 'nickname', '', { label: '名字', max: 20 });
    await saveEmployerCardName(deps.db, user, {
      card: Number(oneOf(data, 'type', ['1', '2'], { message: '名片类型错误' })),
      avatar: await optPicture(deps, req, data.avatat),
      nickname,
      nicktype: nickname ? Number(oneOf(data, 'nicktype', ['1', '2', '3'], { message: '请选择名字' })) : 1,
    });
    return ok(null, '保存成功');
  }),

  'level/moneyToCard': signedIn(async ({ deps, user, data }) => {
    const bought = await buyLevelFromWallet(
      deps.db,
      deps.clock,
      deps.payments,
      user,
      int(data, 'id', { message: '该会员等级不存在' }),
      int(data, 'user_type', { message: '请选择工人身份或雇主身份' }),
    );
    // Every result but `bought` is answered as a low balance, with a code of its own that a screen
    // can branch on. A further result added to the service would get this answer too, unless it is
    // handled here.
    return bought === 'bought' ? ok(null, '购买成功') : fail('钱包余额不足，请前往充值', CODE_LEVEL_LOW_BALANCE);
  }),

  'level/upgrade': signedIn(async ({ deps, user, data }) => {
    // Checked before `orderLevel` runs, so a wrong payment method leaves no order behind.
    if (data.pay_type?.trim() !== 'wechat') return fail('支付方式错误');
    const order = await orderLevel(
      deps.db,
      deps.payments,
      user,
      int(data, 'id', { message: '该会员等级不存在' }),
      int(data, 'user_type', { message: '请选择工人身份或雇主身份' }),
    );
    return ok({ info: order.info, order_no: order.orderNo }, '下单成功');
  }),

  'index/workerList': signedIn(async ({ deps, data }) => {
    // The user is not passed on, so the search does not depend on who is asking.
    const { page, num } = pageOf(data);
    const address = optText(data, 'address', '', { label: '地址', max: 60 });
    return ok({ worker: await cards.searchWorkers(deps.db, deps.clock, address, page, num) });
  }),

  'user/enterprise_card': signedIn(async ({ deps, user, data }) => {
    // `user_id` names the employer whose card is shown, while `user` is the one looking at it.
    const employer = int(data, 'user_id', { min: 1, message: '该用户暂无企业名片' });
    return ok(await companyCard(deps.db, user, employer, ratingFilter(data.type)));
  }),

  'user/evaluateList': signedIn(async ({ deps, user, data }) => {
    // The star-mark screen lists every rating at once; a caller that pages says so.
    const paging = data.page === undefined && data.num === undefined ? null : pageOf(data);
    // Sending either paging field is enough to page, with the default for the other: `num=20`
    // alone gives page 1 of 20. The two reads do not need each other's result, so they run
    // together.
    const [score, evaluateList] = await Promise.all([
      ownStars(deps.db, user),
      ratingsOf(deps.db, user, ratingFilter(data.status), paging),
    ]);
    return ok({ score, evaluateList });
  }),

  'job/employer_comment': signedIn(async ({ deps, data }) => {
    // Paging applies here even when neither field is sent: the answer is then page 1 with up to 10
    // ratings, unlike in `user/evaluateList`.
    const { page, num } = pageOf(data);
    const rated = int(data, 'user_id', { min: 1, message: '用户不存在' });
    return ok(await ratingsOfUser(deps.db, rated, ratingFilter(data.status), page, num));
  }),
});
