import {
  ALREADY_REGISTERED_MSG,
  CODE_ACCOUNT_FROZEN,
  RECENTLY_CLOSED_MSG,
  type LoginData,
  type SmsEvent,
} from '../../../../api/user';
import type { ServerDeps } from '../../app';
import { refuse } from '../../http/refusal';
import { FROZEN_MSG, isFrozen, NOT_FROZEN_MSG } from './accountState';
import { findUserByMobile, newAccountCode, NOT_REGISTERED_MSG, recentlyClosed } from './accounts';
import { unixSeconds } from '../infra/clock';
import { NEW_USER_FREE_CALLS } from '../calls/freeCalls';
import { hashPassword, verifyPassword } from '../infra/passwords';
import { clearSignInFailures, countPasswordAttempt, TOO_MANY_FAILURES_MSG } from '../infra/signInGuard';
import { CODE_TAKEN_MSG, checkCode, issueCode, useCode } from '../infra/smsCodes';
import { toSessionUser, type UserRow } from './userRecord';

/* The flows of the session endpoints: codes, registration, sign-in and the new password. */

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

type Deps = Pick<ServerDeps, 'db' | 'clock' | 'settings' | 'sessions'>;

/** Why a number may not register now, or null when it may. */
export async function registrationRefusal(
  deps: Pick<ServerDeps, 'db' | 'clock'>,
  mobile: string,
): Promise<string | null> {
  if (await findUserByMobile(deps.db, mobile)) return ALREADY_REGISTERED_MSG;
  if (await recentlyClosed(deps, mobile)) return RECENTLY_CLOSED_MSG;
  return null;
}

/**
 * Sends a code. A code for registration goes only to a number without an account (and not closed
 * lately); the other events need an account on the number, and unsealing a frozen one. `cause` is
 * the gateway's error, to log.
 */
export async function sendCode(
  deps: Pick<ServerDeps, 'db' | 'clock' | 'settings' | 'sms'>,
  mobile: string,
  event: SmsEvent,
  client: string,
): Promise<{ ok: true } | { ok: false; msg: string; cause?: unknown }> {
  if (event === 'register') {
    const refusal = await registrationRefusal(deps, mobile);
    if (refusal) return refused(refusal);
  } else {
    const user = await findUserByMobile(deps.db, mobile);
    if (!user) return refused(NOT_REGISTERED_MSG);
    if (event === 'unseal' && !(await isFrozen(deps.db, user.id))) return refused(NOT_FROZEN_MSG);
  }
  return issueCode(deps, mobile, event, client);
}

export interface NewAccount {
  mobile: string;
  code: string;
  password: string;
  nickname: string;
  nation: string;
  gender: number;
  register_address: string;
  birth: { age: string; birthday: number };
}

/** Opens an account with a code of the event "register"; the account number is the server's to give. */
export async function registerAccount(deps: Deps, account: NewAccount): Promise<void> {
  const { mobile } = account;
  const refusal = await registrationRefusal(deps, mobile);
  if (refusal) return refuse(refusal);
  const checked = await checkCode(deps, mobile, 'register', account.code);
  if (!checked.ok) return refuse(checked.msg);

  const password_hash = await hashPassword(account.password);
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, checked.codeId, now))) return refuse(CODE_TAKEN_MSG);
    // Two registrations of one number racing: the second finds the first's row.
    const taken = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) return refuse(ALREADY_REGISTERED_MSG);
    await trx
      .insertInto('users')
      .values({
        mobile,
        created_at: now,
        password_hash,
        re_code: await newAccountCode(trx),
        register_address: account.register_address,
        nickname: account.nickname,
        nation: account.nation,
        gender: account.gender,
        age: account.birth.age,
        birthday: account.birth.birthday,
        phone_num: NEW_USER_FREE_CALLS,
      })
      .execute();
  });
}

/** Starts a new session for the user; earlier sessions (other phones) stay as they are. */
async function startSession(deps: Deps, user: UserRow): Promise<LoginData> {
  const token = await deps.sessions.create(user.id);
  await clearSignInFailures(deps, user.mobile);
  return { userinfo: toSessionUser(user, token) };
}

export async function signInWithPassword(deps: Deps, mobile: string, password: string): Promise<LoginData> {
  if (!(await countPasswordAttempt(deps, mobile))) return refuse(TOO_MANY_FAILURES_MSG);
  const user = await findUserByMobile(deps.db, mobile);
  if (!user) return refuse(NOT_REGISTERED_MSG);
  if (!(await verifyPassword(password, user.password_hash))) return refuse('密码错误');
  // The right password is no failure, even where the account is frozen.
  await clearSignInFailures(deps, mobile);
  if (await isFrozen(deps.db, user.id)) return refuse(FROZEN_MSG, CODE_ACCOUNT_FROZEN);
  return startSession(deps, user);
}

export async function signInWithCode(deps: Deps, mobile: string, captcha: string): Promise<LoginData> {
  const user = await findUserByMobile(deps.db, mobile);
  if (!user) return refuse(NOT_REGISTERED_MSG);
  const checked = await checkCode(deps, mobile, 'mobilelogin', captcha);
  if (!checked.ok) return refuse(checked.msg);
  // Refused before the code is used up: a frozen account signs in only after unfreezing.
  if (await isFrozen(deps.db, user.id)) return refuse(FROZEN_MSG, CODE_ACCOUNT_FROZEN);
  if (!(await useCode(deps.db, checked.codeId, unixSeconds(deps.clock)))) return refuse(CODE_TAKEN_MSG);
  return startSession(deps, user);
}

export interface PasswordChange {
  mobile: string;
  captcha: string;
  password: string;
  /** The current password for a change; empty for a reset by code alone. */
  current: string;
  /** The asking phone's session, kept when it is signed in as this user. */
  keep: { userId: number | null; token: string };
}

/**
 * Sets a new password with a code of the event "resetpwd". With a current password it must match
 * as well (a change); without it the code alone suffices (a reset). Either way every other
 * session of the user ends.
 */
export async function setNewPassword(deps: Deps, change: PasswordChange): Promise<void> {
  const { mobile } = change;
  const user = await findUserByMobile(deps.db, mobile);
  if (!user) return refuse(NOT_REGISTERED_MSG);
  if (change.current) {
    if (!(await countPasswordAttempt(deps, mobile))) return refuse(TOO_MANY_FAILURES_MSG);
    if (!(await verifyPassword(change.current, user.password_hash))) return refuse('原密码错误');
    await clearSignInFailures(deps, mobile);
  }
  const checked = await checkCode(deps, mobile, 'resetpwd', change.captcha);
  if (!checked.ok) return refuse(checked.msg);

  const password_hash = await hashPassword(change.password);
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, checked.codeId, now))) return refuse(CODE_TAKEN_MSG);
    await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
  });
  await deps.sessions.endOthers(user.id, change.keep.userId === user.id ? change.keep.token : '');
  await clearSignInFailures(deps, mobile);
}
