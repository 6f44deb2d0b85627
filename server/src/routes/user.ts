import type { FastifyInstance } from 'fastify';
import { ALREADY_REGISTERED_MSG, RECENTLY_CLOSED_MSG, type LoginData } from '../../../api/user';
import { fail, ok } from '../http/envelope';
import { defineEndpoint, oneOf, optText, text } from '../http/endpoint';
import {
  birthField,
  codeField,
  findUserByMobile,
  mobileField,
  newAccountCode,
  NOT_REGISTERED_MSG,
  passwordField,
  recentlyClosed,
} from '../services/accounts';
import { FROZEN_MSG, isFrozen } from '../services/accountState';
import { unixSeconds } from '../services/clock';
import { endLapsedLevel } from '../services/memberLevels';
import { runningJobOf } from '../services/runningJob';
import { hashPassword, verifyPassword } from '../services/passwords';
import { TOO_MANY_REQUESTS_MSG } from '../services/clientLimits';
import { clearSignInFailures, countPasswordAttempt, TOO_MANY_FAILURES_MSG } from '../services/signInGuard';
import { CODE_TAKEN_MSG, checkCode, useCode } from '../services/smsCodes';
import { toSessionUser, toUserInfo, userLinks, walletLogOf, type UserRow } from '../services/userRecord';
import type { ServerDeps } from '../app';

const MISMATCH_MSG = '两次密码输入不一致';

/** Starts a new session for the user; earlier sessions (other phones) stay as they are. */
async function signIn(deps: ServerDeps, user: UserRow): Promise<LoginData> {
  const token = await deps.sessions.create(user.id);
  await clearSignInFailures(deps, user.mobile);
  return { userinfo: toSessionUser(user, token) };
}

export function userRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'user/is_register', { auth: false }, async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    if (await findUserByMobile(deps.db, mobile)) return fail(ALREADY_REGISTERED_MSG);
    if (await recentlyClosed(deps, mobile)) return fail(RECENTLY_CLOSED_MSG);
    return ok(null, '手机号可以注册');
  });

  defineEndpoint(app, 'user/mobile_check', { auth: false }, async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    return (await findUserByMobile(deps.db, mobile)) ? ok(null, ALREADY_REGISTERED_MSG) : fail(NOT_REGISTERED_MSG);
  });

  defineEndpoint(app, 'user/register', { auth: false }, async ({ data, deps }) => {
    // Every field is checked before the code, so a refused form does not use the code up.
    const mobile = mobileField(data, 'mobile');
    const code = codeField(data, 'code');
    const password = passwordField(data, 'password', { checkShape: true });
    if ((data.password1 ?? '') !== password) return fail(MISMATCH_MSG);
    const nickname = text(data, 'real_name', { message: '请输入姓名', max: 20 });
    const nation = text(data, 'nation', { message: '请输入民族', max: 20 });
    const birth = birthField(data, 'birthday', deps.clock);
    const gender = Number(oneOf(data, 'gender', ['1', '2'], { message: '请选择性别' }));
    const register_address = optText(data, 'register_address', '', { label: '注册地', max: 100 });
    // `re_code` arrives empty: the account number is the server's to give.

    if (await findUserByMobile(deps.db, mobile)) return fail(ALREADY_REGISTERED_MSG);
    if (await recentlyClosed(deps, mobile)) return fail(RECENTLY_CLOSED_MSG);
    const checked = await checkCode(deps, mobile, 'register', code);
    if (!checked.ok) return fail(checked.msg);

    const password_hash = await hashPassword(password);
    const now = unixSeconds(deps.clock);
    const outcome = await deps.db.transaction().execute(async (trx) => {
      if (!(await useCode(trx, checked.codeId, now))) return CODE_TAKEN_MSG;
      // Two registrations of one number racing: the second finds the first's row.
      const taken = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (taken) throw new RegistrationRace();
      await trx
        .insertInto('users')
        .values({
          mobile,
          created_at: now,
          password_hash,
          re_code: await newAccountCode(trx),
          register_address,
          nickname,
          nation,
          gender,
          age: birth.age,
          birthday: birth.birthday,
        })
        .execute();
      return null;
    }).catch((error: unknown) => {
      if (error instanceof RegistrationRace) return ALREADY_REGISTERED_MSG;
      throw error;
    });
    return outcome ? fail(outcome) : ok(null, '注册成功');
  });

  defineEndpoint(app, 'user/login', { auth: false }, async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'account');
    const password = passwordField(data, 'password', { checkShape: false });
    if (!deps.limits.lookups.take(req.ip)) return fail(TOO_MANY_REQUESTS_MSG);
    if (!(await countPasswordAttempt(deps, mobile))) return fail(TOO_MANY_FAILURES_MSG);
    const user = await findUserByMobile(deps.db, mobile);
    if (!user) return fail(NOT_REGISTERED_MSG);
    if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误');
    // The right password is no failure, even where the account is frozen.
    await clearSignInFailures(deps, mobile);
    if (await isFrozen(deps.db, user.id)) return fail(FROZEN_MSG);
    return ok(await signIn(deps, user), '登录成功');
  });

  defineEndpoint(app, 'user/mobilelogin', { auth: false }, async ({ data, deps }) => {
    const mobile = mobileField(data, 'mobile');
    const captcha = codeField(data, 'captcha');
    const user = await findUserByMobile(deps.db, mobile);
    if (!user) return fail(NOT_REGISTERED_MSG);
    const checked = await checkCode(deps, mobile, 'mobilelogin', captcha);
    if (!checked.ok) return fail(checked.msg);
    // Refused before the code is used up: a frozen account signs in only after unfreezing.
    if (await isFrozen(deps.db, user.id)) return fail(FROZEN_MSG);
    if (!(await useCode(deps.db, checked.codeId, unixSeconds(deps.clock)))) return fail(CODE_TAKEN_MSG);
    return ok(await signIn(deps, user), '登录成功');
  });

  /**
   * Sets a new password with a code of the event "resetpwd". With `ypassword` the current password
   * must match as well (a change); without it the code alone suffices (a reset). Either way every
   * other session of the user ends; the phone that asked keeps its own.
   */
  defineEndpoint(app, 'user/resetpwd', { auth: false }, async (ctx) => {
    const { data, deps } = ctx;
    const mobile = mobileField(data, 'mobile');
    const captcha = codeField(data, 'captcha');
    const password = passwordField(data, 'newpassword', { checkShape: true });
    if ((data.qrpassword ?? '') !== password) return fail(MISMATCH_MSG);
    const current = data.ypassword ?? '';

    const user = await findUserByMobile(deps.db, mobile);
    if (!user) return fail(NOT_REGISTERED_MSG);
    if (current) {
      if (!(await countPasswordAttempt(deps, mobile))) return fail(TOO_MANY_FAILURES_MSG);
      if (!(await verifyPassword(current, user.password_hash))) return fail('原密码错误');
      await clearSignInFailures(deps, mobile);
    }
    const checked = await checkCode(deps, mobile, 'resetpwd', captcha);
    if (!checked.ok) return fail(checked.msg);

    const password_hash = await hashPassword(password);
    const now = unixSeconds(deps.clock);
    const refused = await deps.db.transaction().execute(async (trx) => {
      if (!(await useCode(trx, checked.codeId, now))) return CODE_TAKEN_MSG;
      await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
      return null;
    });
    if (refused) return fail(refused);
    // The phone that asked keeps its session only when it is signed in as this user.
    await deps.sessions.endOthers(user.id, ctx.user === user.id ? ctx.token : '');
    await clearSignInFailures(deps, mobile);
    return ok(null, '密码修改成功，请重新登录');
  });

  /** Ends the session of the token sent; without one there is nothing to end. */
  defineEndpoint(app, 'user/logout', { auth: false }, async ({ token, deps }) => {
    await deps.sessions.end(token);
    return ok(null, '退出成功');
  });

  defineEndpoint(app, 'user/index', { auth: true }, async ({ user, deps }) => {
    await endLapsedLevel(deps.db, deps.clock, user);
    const row = await deps.db.selectFrom('users').selectAll().where('id', '=', user).executeTakeFirstOrThrow();
    return ok({
      data: toUserInfo(row, await userLinks(deps.db, user)),
      job: await runningJobOf(deps.db, user),
      money_log: await walletLogOf(deps.db, user),
    });
  });
}

class RegistrationRace extends Error {}
