import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/database';

/*
 * Points: the balance on the users row and its ledger `score_log`, changed together in the
 * caller's transaction.
 */

/** Adds (or with a negative `amount` takes) points with their ledger row; false when the balance would go below 0. */
export async function changeScore(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  memo: string,
  now: number,
): Promise<boolean> {
  const row = await trx
    .updateTable('users')
    .set({ score: sql<number>`score + ${amount}` })
    .where('id', '=', userId)
    .where(sql<boolean>`score + ${amount} >= 0`)
    .returning('score')
    .executeTakeFirst();
  if (!row) return false;
  await trx
    .insertInto('score_log')
    .values({ user_id: userId, amount, balance: row.score, memo, created_at: now })
    .execute();
  return true;
}
