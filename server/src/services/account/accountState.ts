import { CLOSING_BALANCE_LIMIT_YUAN } from '../../../../api/account';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { findUserByMobile, NOT_REGISTERED_MSG } from './accounts';
import { verifyPassword } from '../infra/passwords';
import { clearSignInFailures, countPasswordAttempt, TOO_MANY_FAILURES_MSG } from '../infra/signInGuard';
import { CODE_TAKEN_MSG, checkCode, useCode } from '../infra/smsCodes';
import type { Settings } from '../../settings';
import { filesLeavingWith } from '../infra/uploadRegister';
import type { Uploads } from '../infra/uploads';

/*
 * The account's state beyond its sessions: closed (the user and every record of the user are
 * gone, the number waits 100 days before it registers again) and frozen (no sign-in and no
 * session until the user lifts the freeze with an SMS code and the password).
 */

/** A wallet at or above this many fen keeps the account open; a smaller rest is given up on closing. */
export const CLOSING_BALANCE_LIMIT_FEN = CLOSING_BALANCE_LIMIT_YUAN * 100;
export const BALANCE_LEFT_MSG = '您的钱包尚有余额，请先清空钱包再注销';

export const FROZEN_MSG = '账号已冻结，请先解封账号';
export const NOT_FROZEN_MSG = '账号未冻结，无需解封';
export const WRONG_ACCOUNT_MSG = '手机号与当前登录账号不符';
export const WRONG_PASSWORD_MSG = '密码错误';

interface StateDeps {
  db: Db;
  clock: Clock;
}

/**
 * Closes the account. The balances are read inside the transaction that deletes the user, so a
 * payment that lands meanwhile cannot be lost: the row then still holds it and the closing waits.
 * Deleting the user takes its sessions, push aliases and every record of its own with it; the
 * user's files are deleted once that has been committed.
 */
export async function closeAccount(deps: StateDeps & { uploads: Uploads }, userId: number): Promise<void> {
  const files = await deps.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['mobile', 'money_fen', 'price_fen'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.money_fen >= CLOSING_BALANCE_LIMIT_FEN || user.price_fen >= CLOSING_BALANCE_LIMIT_FEN) {
      return refuse(BALANCE_LEFT_MSG);
    }
    await trx
      .insertInto('account_closures')
      .values({ mobile: user.mobile, closed_at: unixSeconds(deps.clock) })
      .execute();
    return filesLeavingWith(trx, userId, async () => {
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  });
  for (const name of files) await deps.uploads.discard(name);
}

export async function isFrozen(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('account_freezes').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Checks the password of a number's account as password sign-in does: the attempt counts before
 * the check, and only a right password takes the count away.
 */
async function passwordHolds(deps: StateDeps, mobile: string, hash: string, password: string): Promise<void> {
  if (!(await countPasswordAttempt(deps, mobile))) return refuse(TOO_MANY_FAILURES_MSG);
  if (!(await verifyPassword(password, hash))) return refuse(WRONG_PASSWORD_MSG);
  await clearSignInFailures(deps, mobile);
}

/**
 * Freezes the signed-in account, proven by its number and password. Every session of the account
 * ends with it, this phone's too: the account can do nothing until it is unfrozen.
 */
export async function freezeAccount(
  deps: StateDeps,
  userId: number,
  input: { account: string; password: string; reason: string },
): Promise<void> {
  const user = await deps.db
    .selectFrom('users')
    .select(['mobile', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (input.account !== user.mobile) return refuse(WRONG_ACCOUNT_MSG);
  await passwordHolds(deps, user.mobile, user.password_hash, input.password);
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('account_freezes')
      .values({ user_id: userId, reason: input.reason, frozen_at: unixSeconds(deps.clock) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ reason: input.reason }))
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
  await clearSignInFailures(deps, user.mobile);
}

/** Lifts the freeze of the number's account: its password and an SMS code of the event "unseal". */
export async function unfreezeAccount(
  deps: StateDeps & { settings: Settings },
  input: { mobile: string; captcha: string; password: string },
): Promise<void> {
  const user = await findUserByMobile(deps.db, input.mobile);
  if (!user) return refuse(NOT_REGISTERED_MSG);
  if (!(await isFrozen(deps.db, user.id))) return refuse(NOT_FROZEN_MSG);
  await passwordHolds(deps, user.mobile, user.password_hash, input.password);
  const checked = await checkCode(deps, user.mobile, 'unseal', input.captcha);
  if (!checked.ok) return refuse(checked.msg);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, checked.codeId, unixSeconds(deps.clock)))) return refuse(CODE_TAKEN_MSG);
    await trx.deleteFrom('account_freezes').where('user_id', '=', user.id).execute();
  });
  await clearSignInFailures(deps, user.mobile);
}
