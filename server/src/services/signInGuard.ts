import type { Db } from '../db/database';
import { unixSeconds, type Clock } from './clock';

/*
 * Failed sign-ins per number: after ten in fifteen minutes the number is refused until the
 * oldest of them leaves the window. A success clears the count.
 */

export const FAILURE_WINDOW_S = 15 * 60;
export const MAX_FAILURES = 10;
export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请15分钟后再试';

interface GuardDeps {
  db: Db;
  clock: Clock;
}

export async function signInBlocked(deps: GuardDeps, mobile: string): Promise<boolean> {
  const since = unixSeconds(deps.clock) - FAILURE_WINDOW_S;
  const row = await deps.db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= MAX_FAILURES;
}

export async function recordSignInFailure(deps: GuardDeps, mobile: string): Promise<void> {
  const now = unixSeconds(deps.clock);
  await deps.db.insertInto('sign_in_failures').values({ mobile, created_at: now }).execute();
  // Old rows say nothing any more; dropping them keeps the table small.
  await deps.db.deleteFrom('sign_in_failures').where('created_at', '<=', now - FAILURE_WINDOW_S).execute();
}

export async function clearSignInFailures(deps: GuardDeps, mobile: string): Promise<void> {
  await deps.db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
}
