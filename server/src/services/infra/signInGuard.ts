import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from './clock';

/*
 * Failed password sign-ins per number: after ten in fifteen minutes the number's password is
 * refused until the oldest of them leaves the window. A success clears the count. Only the
 * password is blocked: an SMS code, which burns after five tries of its own, still signs in.
 */

export const FAILURE_WINDOW_S = 15 * 60;
export const MAX_FAILURES = 10;
export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请15分钟后再试';

interface GuardDeps {
  db: Db;
  clock: Clock;
}

/**
 * Counts a password attempt before the password is checked: false when the number already has
 * its ten, true when the attempt was counted. Reading the count and recording the attempt is
 * one statement, so a burst of parallel attempts cannot all read a count below the limit. The
 * attempt stays counted unless the password turns out right (`clearSignInFailures`).
 */
export async function countPasswordAttempt(deps: GuardDeps, mobile: string): Promise<boolean> {
  const now = unixSeconds(deps.clock);
  const since = now - FAILURE_WINDOW_S;
  const inserted = await sql<{ id: number }>`
    INSERT INTO sign_in_failures (mobile, created_at)
    SELECT ${mobile}, ${now}
    WHERE (SELECT COUNT(*) FROM sign_in_failures WHERE mobile = ${mobile} AND created_at > ${since}) < ${MAX_FAILURES}
    RETURNING id`.execute(deps.db);
  // Old rows say nothing any more; dropping them keeps the table small.
  await deps.db.deleteFrom('sign_in_failures').where('created_at', '<=', since).execute();
  return inserted.rows.length === 1;
}

export async function clearSignInFailures(deps: GuardDeps, mobile: string): Promise<void> {
  await deps.db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
}
