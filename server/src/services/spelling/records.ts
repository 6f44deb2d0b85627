import type { PushExtras } from '../../../../api/push';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';

/*
 * The reads of team-up records that every part of the life cycle takes (the site, the requests
 * before a match and the agreement after it), in a transaction or outside one, and the refusals
 * they share.
 */

export const NO_SUCH_JOB = '信息不存在';
export const OWNER_ONLY = '只有发布者本人可以操作';
export const NOT_RECRUITING = '该信息已停止招工';
export const NO_SUCH_MATE = '拼单记录不存在';
export const CLOSED = '该拼单已结束';

/** The two ways a worker asks into a posting before being matched. */
export type RequestTable = 'spelling_applicants' | 'spelling_invites';
export const REQUEST_TABLES: readonly RequestTable[] = ['spelling_applicants', 'spelling_invites'];

export function jobRow(db: Db, jobId: number) {
  return db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
}
export type JobRow = NonNullable<Awaited<ReturnType<typeof jobRow>>>;

/** Whether the owner ended the posting: finished (2) or failed (3). */
export const postingEnded = (job: Pick<JobRow, 'result'>): boolean => job.result === 2 || job.result === 3;

/** The owner's posting; refused when it is missing or the user is not its owner. */
export async function ownJob(db: Db, ownerId: number, jobId: number): Promise<JobRow> {
  const job = await jobRow(db, jobId);
  if (!job) return refuse(NO_SUCH_JOB);
  if (job.user_id !== ownerId) return refuse(OWNER_ONLY);
  return job;
}

/** A matched worker with its posting, for the posting's owner only. */
export async function ownersMate(db: Db, ownerId: number, mateId: number) {
  const mate = await db.selectFrom('spelling_mates').selectAll().where('id', '=', mateId).executeTakeFirst();
  if (!mate) return refuse(NO_SUCH_MATE);
  const job = await ownJob(db, ownerId, mate.job_id);
  return { mate, job };
}

/** The worker's own matched-worker record (the running job's `id`). */
export async function workersMate(db: Db, workerId: number, mateId: number) {
  const mate = await db
    .selectFrom('spelling_mates')
    .selectAll()
    .where('id', '=', mateId)
    .where('user_id', '=', workerId)
    .executeTakeFirst();
  if (!mate) return refuse(NO_SUCH_MATE);
  return mate;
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

/** The extras of a team-up notice: what it is about and the posting a tap opens. */
export const noticeExtras = (kind: string, jobId: number, more: Record<string, string> = {}): PushExtras =>
  ({ messagetype: kind, job_id: jobId, ...more }) as PushExtras;
