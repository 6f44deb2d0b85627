import type { Db } from '../../db/database';
import type { Clock } from '../infra/clock';

/*
 * View counts of postings and cards: a viewer counts once per item and local calendar day, so
 * opening a posting again and again does not make it look popular. The mark and the count move
 * in one transaction.
 */

/** The local calendar day of `clock`, as yyyymmdd. */
export function calendarDay(clock: Clock): number {
  const d = new Date(clock.now());
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Counts the viewer's first view of the posting today; answers whether it counted. */
export async function countPostingView(deps: { db: Db; clock: Clock }, jobId: number, viewerId: number) {
  return deps.db.transaction().execute(async (trx) => {
    const mark = await trx
      .insertInto('job_views')
      .values({ job_id: jobId, viewer_id: viewerId, day: calendarDay(deps.clock) })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx
      .updateTable('jobs')
      .set((eb) => ({ browse: eb('browse', '+', 1) }))
      .where('id', '=', jobId)
      .execute();
    return true;
  });
}

/** The same for a worker's card. */
export async function countCardView(deps: { db: Db; clock: Clock }, cardId: number, viewerId: number) {
  return deps.db.transaction().execute(async (trx) => {
    const mark = await trx
      .insertInto('card_view_marks')
      .values({ card_id: cardId, viewer_id: viewerId, day: calendarDay(deps.clock) })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx
      .insertInto('card_views')
      .values({ card_id: cardId, browse: 1 })
      .onConflict((oc) => oc.column('card_id').doUpdateSet((eb) => ({ browse: eb('card_views.browse', '+', 1) })))
      .execute();
    return true;
  });
}
