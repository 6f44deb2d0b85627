/*
 * Covers registering, signing in by password or SMS code, resetting a password, signing out and
 * the user's own page. Handlers read their fields through the shared account readers, which refuse
 * a bad text by throwing, and then call the account services. Apart from `user/index` they are
 * open, as the caller may have no session yet. The number look-ups and the password sign-in draw
 * on one allowance per client address, `limits.lookups`.
 */
import type { UserEndpoints } from '../../../api/endpoints/user';
import { ALREADY_REGISTERED_MSG } from '../../../api/user';
import { defineArea, open, signedIn } from '../http/area';
import { done, fail, ok } from '../http/envelope';
import { oneOf, optText, text } from '../http/endpoint';
import {
  birthField,
  codeField,
  findUserByMobile,
  mobileField,
  NOT_REGISTERED_MSG,
  passwordField,
} from '../services/account/accounts';
import {
  registerAccount,
  registrationRefusal,
  setNewPassword,
  signInWithCode,
  signInWithPassword,
} from '../services/account/signIn';
import { TOO_MANY_REQUESTS_MSG } from '../services/infra/clientLimits';
import { readUserIndex } from '../services/account/userRecord';

const MISMATCH_MSG = '两次密码输入不一致';

export const userRoutes = defineArea<UserEndpoints>({
  'user/is_register': open(async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    // Taken after the number's format is checked, so a mistyped number does not use up the
    // allowance, and before the database is asked.
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    const refusal = await registrationRefusal(deps, mobile);
    return refusal ? fail(refusal) : ok(null, '手机号可以注册');
  }),

  'user/mobile_check': open(async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    // The reverse of `user/is_register`: here a registered number is the success and an unknown
    // one the failure.
    return (await findUserByMobile(deps.db, mobile)) ? ok(null, ALREADY_REGISTERED_MSG) : fail(NOT_REGISTERED_MSG);
  }),

  'user/register': open(async ({ data, deps }) => {
    // Every field is checked before the code, so a refused form does not use the code up.
    const mobile = mobileField(data, 'mobile');
    const code = codeField(data, 'code');
    const password = passwordField(data, 'password', { checkShape: true });
    // Compared exactly as typed, blanks included. A missing repeat cannot match, since
    // `passwordField` has already refused an empty password.
    if ((data.password1 ?? '') !== password) return fail(MISMATCH_MSG);
    const nickname = text(data, 'real_name', { message: '请输入姓名', max: 20 });
    const nation = text(data, 'nation', { message: '请输入民族', max: 20 });
    // The clock is needed because the field may hold a year or an age: in 2024 both "1990" and
    // "34" give the year 1990 and the age 34.
    const birth = birthField(data, 'birthday', deps.clock);
    const gender = Number(oneOf(data, 'gender', ['1', '2'], { message: '请选择性别' }));
    const register_address = optText(data, 'register_address', '', { label: '注册地', max: 100 });
    // `re_code` arrives empty: the account number is the server's to give.
    const registered = registerAccount(deps, {
      mobile,
      code,
      password,
      nickname,
      nation,
      gender,
      register_address,
      birth,
    });
    return done(registered, '注册成功');
  }),

  'user/login': open(async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'account');
    // The length rule applies when a password is chosen; at sign-in just an empty one is refused
    // here, and the rest is left to the comparison with the stored one.
    const password = passwordField(data, 'password', { checkShape: false });
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    return ok(await signInWithPassword(deps, mobile, password), '登录成功');
  }),

  'user/mobilelogin': open(async ({ data, deps }) => {
    const mobile = mobileField(data, 'mobile');
    const captcha = codeField(data, 'captcha');
    return ok(await signInWithCode(deps, mobile, captcha), '登录成功');
  }),

  /**
   * With `ypassword` the current password must match as well (a change); without it the code
   * alone suffices (a reset). The phone that asked keeps its own session.
   */
  'user/resetpwd': open(async ({ data, deps, user, token }) => {
    const mobile = mobileField(data, 'mobile');
    const captcha = codeField(data, 'captcha');
    const password = passwordField(data, 'newpassword', { checkShape: true });
    // Checked before `setNewPassword` is given the code, so a mistyped repeat can be corrected and
    // sent again with the same code.
    if ((data.qrpassword ?? '') !== password) return fail(MISMATCH_MSG);
    const current = data.ypassword ?? '';
    // The route is open, so `user` and `token` may belong to no session; they are passed along
    // just to spare the asking phone's session.
    const change = setNewPassword(deps, { mobile, captcha, password, current, keep: { userId: user, token } });
    return done(change, '密码修改成功，请重新登录');
  }),

  /** Ends the session of the token sent; without one there is nothing to end. */
  'user/logout': open(async ({ token, deps }) => {
    await deps.sessions.end(token);
    return ok(null, '退出成功');
  }),

  'user/index': signedIn(async ({ user, deps }) => ok(await readUserIndex(deps, user))),
});
