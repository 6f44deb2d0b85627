import type { Db } from '../../db/database';

/*
 * The reads of team-up records that the detail steps (spelling.ts) and the order's life cycle
 * (spellingFlow.ts) both take, in a transaction or outside one, and the refusals they share.
 */

export const NO_SUCH_JOB = '信息不存在';
export const OWNER_ONLY = '只有发布者本人可以操作';
export const NOT_RECRUITING = '该信息已停止招工';

/** The two ways a worker asks into a posting before being matched. */
export type RequestTable = 'spelling_applicants' | 'spelling_invites';
export const REQUEST_TABLES: readonly RequestTable[] = ['spelling_applicants', 'spelling_invites'];

export function jobRow(db: Db, jobId: number) {
  return db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
}
export type JobRow = NonNullable<Awaited<ReturnType<typeof jobRow>>>;

/** Whether the owner ended the posting: finished (2) or failed (3). */
export const postingEnded = (job: Pick<JobRow, 'result'>): boolean => job.result === 2 || job.result === 3;

/** The owner's posting, or the refusal text for a missing posting or anybody but its owner. */
export async function ownedJob(db: Db, ownerId: number, jobId: number): Promise<JobRow | string> {
  const job = await jobRow(db, jobId);
  if (!job) return NO_SUCH_JOB;
  if (job.user_id !== ownerId) return OWNER_ONLY;
  return job;
}

/** The worker's unanswered sign-up or invitation on a posting. */
export function openRequest(db: Db, table: RequestTable, jobId: number, workerId: number) {
  return db
    .selectFrom(table)
    .select('id')
    .where('job_id', '=', jobId)
    .where('user_id', '=', workerId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
}

/** The worker's matched-worker record on a posting. */
export function mateOn(db: Db, jobId: number, workerId: number) {
  return db
    .selectFrom('spelling_mates')
    .selectAll()
    .where('job_id', '=', jobId)
    .where('user_id', '=', workerId)
    .executeTakeFirst();
}

export async function mateCount(db: Db, jobId: number): Promise<number> {
  const { n } = await db
    .selectFrom('spelling_mates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_id', '=', jobId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The worker's card that is online, newest first; null without one. */
export async function onlineCardOf(db: Db, workerId: number): Promise<{ id: number; hope_cate_name: string } | null> {
  const card = await db
    .selectFrom('worker_cards')
    .select(['id', 'hope_cate_name'])
    .where('user_id', '=', workerId)
    .where('is_offline', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return card ?? null;
}
