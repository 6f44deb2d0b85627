import type { WorkerCard } from '../../../../api/feed';
import type { JobItem } from '../../../../api/job';
import type { GoodsItem } from '../../../../api/store';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';
import { loadWorkerCards, readLevelNames } from '../feed/cards';
import { jobItemsOf } from '../job/records';
import { collectedGoods } from '../store/catalogue';

/*
 * Favourites of jobs and worker cards, one per user and record. A tap toggles: a kept record is
 * let go, any other is kept. The pair is the table's key, so two requests racing each other can
 * never keep a record twice.
 */

export type CollectOutcome = { kind: 'collected' | 'released' } | { kind: 'not_found' };

export async function jobCollected(db: Db, userId: number, jobId: number): Promise<0 | 1> {
  const row = await db
    .selectFrom('job_collections')
    .select('job_id')
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  return row ? 1 : 0;
}

export async function cardCollected(db: Db, userId: number, cardId: number): Promise<0 | 1> {
  const row = await db
    .selectFrom('card_collections')
    .select('card_id')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  return row ? 1 : 0;
}

/** Keeps or lets go a published job (or one of the user's own). */
export async function toggleJobCollection(
  deps: { db: Db; clock: Clock },
  userId: number,
  jobId: number,
): Promise<CollectOutcome> {
  return deps.db.transaction().execute(async (trx) => {
    const job = await trx.selectFrom('jobs').select(['user_id', 'status']).where('id', '=', jobId).executeTakeFirst();
    if (!job || (job.status !== '1' && job.user_id !== userId)) return { kind: 'not_found' };
    const removed = await trx
      .deleteFrom('job_collections')
      .where('user_id', '=', userId)
      .where('job_id', '=', jobId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { kind: 'released' };
    await trx
      .insertInto('job_collections')
      .values({ user_id: userId, job_id: jobId, created_at: unixSeconds(deps.clock) })
      .execute();
    return { kind: 'collected' };
  });
}

/** Keeps or lets go a card that is online. */
export async function toggleCardCollection(
  deps: { db: Db; clock: Clock },
  userId: number,
  cardId: number,
): Promise<CollectOutcome> {
  return deps.db.transaction().execute(async (trx) => {
    const card = await trx
      .selectFrom('worker_cards')
      .select(['user_id', 'is_offline'])
      .where('id', '=', cardId)
      .executeTakeFirst();
    if (!card || (card.is_offline !== 0 && card.user_id !== userId)) return { kind: 'not_found' };
    const removed = await trx
      .deleteFrom('card_collections')
      .where('user_id', '=', userId)
      .where('card_id', '=', cardId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { kind: 'released' };
    await trx
      .insertInto('card_collections')
      .values({ user_id: userId, card_id: cardId, created_at: unixSeconds(deps.clock) })
      .execute();
    return { kind: 'collected' };
  });
}

/** What the user keeps, newest kept first: cards and jobs each with the time it was kept, and goods. */
export async function collectionsOf(
  db: Db,
  userId: number,
): Promise<{
  workerlist: (WorkerCard & { collect_time: number; level: number })[];
  employerlist: (JobItem & { collect_time: number })[];
  goods_collection: GoodsItem[];
}> {
  const keptCards = await db
    .selectFrom('card_collections')
    .select(['card_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
  const cards = new Map(
    (
      await loadWorkerCards(
        db,
        keptCards.map((c) => c.card_id),
        await readLevelNames(db),
      )
    ).map((c) => [Number(c.id), c]),
  );
  // A kept card names its owner's level by the code, which the feed's cards do not carry.
  const levels = new Map(
    (
      await db
        .selectFrom('worker_cards')
        .innerJoin('users', 'users.id', 'worker_cards.user_id')
        .select(['worker_cards.id', 'users.level'])
        .where('worker_cards.id', 'in', [...cards.keys()].concat(-1))
        .execute()
    ).map((r) => [r.id, r.level]),
  );
  const workerlist = keptCards.flatMap((k) => {
    const card = cards.get(k.card_id);
    return card ? [{ ...card, collect_time: k.created_at, level: levels.get(k.card_id) ?? 0 }] : [];
  });
  const keptJobs = await db
    .selectFrom('job_collections as k')
    .innerJoin('jobs', 'jobs.id', 'k.job_id')
    .selectAll('jobs')
    .select('k.created_at as collect_time')
    .where('k.user_id', '=', userId)
    .orderBy('k.created_at', 'desc')
    .execute();
  const items = await jobItemsOf(
    db,
    keptJobs.map(({ collect_time: _t, ...job }) => job),
  );
  const employerlist = items.map((item, i) => ({ ...item, collect_time: keptJobs[i]!.collect_time }));
  return { workerlist, employerlist, goods_collection: await collectedGoods(db, userId) };
}
