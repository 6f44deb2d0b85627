/*
 * Handles the signed-in user's real-name record, bank cards, friend-call setting and enterprise
 * filings. Handlers check the fields, then call services with the user from the session, so an id
 * sent by the client only selects among what the service finds for that user. The public origin of
 * the request is passed wherever a record with images is read or submitted.
 */
import type { IdentityEndpoints } from '../../../api/endpoints/identity';
import { isValidIdNumber } from '../../../api/identity';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, optInt, optText, text } from '../http/endpoint';
import { friendPhoneOf, setFriendPhone } from '../services/calls/circleAnswering';
import { fileEnterprise, filingsOf, releaseEnterprise, NO_FILING_MSG } from '../services/identity/filings';
import { parseBankCards, realInfoOf, replaceBankCards, submitRealName } from '../services/identity/realNames';
import { publicOrigin } from './common';

/*
 * Real-name record, bank cards, circle answering and employer filings: every one is the signed-in
 * user's own; no endpoint reads or writes another user's by an id sent. ID numbers, card numbers
 * and the password protection travel only in POST bodies, which are never logged.
 */

export const identityRoutes = defineArea<IdentityEndpoints>({
  'user/realinfo': signedIn(async ({ deps, user, req }) => {
    // Having no record is not a failure: the answer is still ok, with empty data and a message
    // saying so.
    const real = await realInfoOf(deps.db, user, publicOrigin(req));
    return real ? ok({ real }) : ok({}, '未实名');
  }),

  'user/userReal': signedIn(async ({ deps, user, data, req }) => {
    const username = text(data, 'username', { message: '请输入姓名', max: 20 });
    const identity = text(data, 'identity', { message: '请输入身份证号' });
    // The format check stands before submitRealName, so a malformed number ends the request with
    // nothing submitted. The name and the number are the required fields; the others fall back to
    // empty values.
    if (!isValidIdNumber(identity)) return fail('身份证号码格式错误');
    await submitRealName(
      deps,
      user,
      {
        username,
        identity,
        images: optText(data, 'images'),
        idaddress: optText(data, 'idaddress', '', { label: '身份证地址', max: 100 }),
        address: optText(data, 'address', '', { label: '收货(通讯)地址', max: 100 }),
        password: optText(data, 'password', '', { label: '密码保护', max: 64 }),
        mobile: optText(data, 'mobile', '', { label: '联系方式', max: 300 }),
        gender: optInt(data, 'gender', 0, { label: '性别', min: 0, max: 2 }),
        nation: optText(data, 'nation', '', { label: '民族', max: 20 }),
        birthday: optText(data, 'birthday', '', { label: '出生年', max: 10 }),
        bank: parseBankCards(data.bank ?? ''),
      },
      publicOrigin(req),
    );
    return ok(null, '实名认证成功');
  }),

  'user/bankupd': signedIn(async ({ deps, user, data }) =>
    ok({ bank: await replaceBankCards(deps.db, user, data.bank ?? '') }, '保存成功'),
  ),

  'user/friend_is_accept': signedIn(async ({ deps, user }) => ok({ friend_phone: await friendPhoneOf(deps.db, user) })),

  'user/friend': signedIn(async ({ deps, user, data }) => {
    // oneOf is evaluated as an argument, before setFriendPhone runs, so a value other than "1" or
    // "2" changes nothing.
    await setFriendPhone(deps.db, user, oneOf(data, 'friend_phone', ['1', '2'], { message: '请选择接听设置' }));
    return ok(null, '设置成功');
  }),

  'user/userEnterprise': signedIn(async ({ deps, user, data, req }) => {
    // Six required fields, read in this order: when several are missing, the first one decides
    // which message the user gets. Nothing is filed until all six have passed.
    const name = text(data, 'name', { message: '请输入企业名称', max: 50 });
    const username = text(data, 'username', { message: '请输入法人', max: 20 });
    const mobile = text(data, 'mobile', { message: '请输入手机号', max: 20 });
    const address = text(data, 'address', { message: '请输入注册地址', max: 100 });
    const images = text(data, 'images', { message: '请上传企业营业执照' });
    const empower = text(data, 'empower', { message: '请上传企业授权委托书' });
    await fileEnterprise(deps, user, { name, username, mobile, address, images, empower }, publicOrigin(req));
    return ok(null, '提交成功');
  }),

  'user/enterprise_del': signedIn(async ({ deps, user, data }) => {
    // The user goes along with the filing id, and an id below 1 is refused with the no-filing
    // message before the service is called.
    await releaseEnterprise(deps, user, int(data, 'id', { message: NO_FILING_MSG, min: 1 }));
    return ok(null, '解绑成功');
  }),

  'user/enterpriseList': signedIn(async ({ deps, user, data, req }) => {
    // 0 stands for no id sent. The expression id || undefined below turns it into undefined, so
    // the service is asked for the user's filings without a particular one; id 7 is passed on as
    // 7.
    const id = optInt(data, 'id', 0, { message: NO_FILING_MSG, min: 0 });
    return ok({ list: await filingsOf(deps.db, user, publicOrigin(req), id || undefined) });
  }),
});
