import { sql, type Transaction } from 'kysely';
import { ORDER_CANCELLED, ORDER_UNPAID } from '../../../../api/store';
import type { Database, Db } from '../../db/database';
import type { Limits } from '../../settings';
import { unixSeconds, type Clock } from '../infra/clock';

/*
 * An unpaid store order holds its pieces for a while only: after the hold it is cancelled and the
 * pieces go back to stock. No timer does this; it is done whenever stock or orders are read, so
 * nobody ever sees stock that an abandoned order still holds.
 */

export interface HoldDeps {
  db: Db;
  clock: Clock;
  settings: { limits: Pick<Limits, 'storeHoldMinutes' | 'storeUnpaidOrders' | 'storePiecesPerOrder'> };
}

type Trx = Transaction<Database>;

/** Gives the pieces of the orders named back to stock. */
export async function returnToStock(trx: Trx, orderIds: readonly number[]): Promise<void> {
  if (!orderIds.length) return;
  const lines = await trx
    .selectFrom('store_order_lines')
    .select(['goods_id', 'num'])
    .where('order_id', 'in', orderIds)
    .execute();
  for (const line of lines) {
    if (line.goods_id === null) continue;
    await trx
      .updateTable('goods')
      .set({ stock: sql<number>`stock + ${line.num}` })
      .where('id', '=', line.goods_id)
      .execute();
  }
}

/** Cancels every unpaid order past its hold, as of the hold's end, and gives its pieces back. */
export async function releaseStaleHolds(trx: Trx, deps: Omit<HoldDeps, 'db'>): Promise<void> {
  const holdS = deps.settings.limits.storeHoldMinutes * 60;
  const stale = await trx
    .updateTable('store_orders')
    .set({ delivery_status: ORDER_CANCELLED, cancelled_at: sql<number>`created_at + ${holdS}` })
    .where('delivery_status', '=', ORDER_UNPAID)
    .where('created_at', '<=', unixSeconds(deps.clock) - holdS)
    .returning('id')
    .execute();
  await returnToStock(
    trx,
    stale.map((o) => o.id),
  );
}

/** The same outside a caller's transaction, before a read of stock. */
export async function releaseStaleHoldsNow(deps: HoldDeps): Promise<void> {
  await deps.db.transaction().execute((trx) => releaseStaleHolds(trx, deps));
}
