import { PIN_COST_POINTS, type EmployerCard, type JobCateGroup, type JobInfo, type JobItem } from '../../../../api/job';
import type { ServerDeps } from '../../app';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { changeScore } from '../money/points';
import { ownJob } from '../spelling/records';
import { inStep, type StepDeps } from '../step';
import { PIN_MEMO } from './publish';
import { countPostingView } from './views';
import { employerCardOf, jobInfoOf, jobItemsOf } from './records';

/* Reading and renewing postings: what the `job/*` endpoints answer besides publishing. */

/** The trade tree: groups in their order, each with its categories in theirs. */
export async function jobCategories(db: Db): Promise<JobCateGroup[]> {
  const rows = await db
    .selectFrom('job_cate_groups as g')
    .leftJoin('job_cate_group_items as i', 'i.group_id', 'g.id')
    .leftJoin('job_cates as c', 'c.id', 'i.cate_id')
    .select(['g.id as group_id', 'g.name as group_name', 'c.id as cate_id', 'c.name as cate_name'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('i.sort')
    .orderBy('c.id')
    .execute();
  const groups = new Map<number, JobCateGroup>();
  for (const r of rows) {
    if (!groups.has(r.group_id)) groups.set(r.group_id, { name: r.group_name, catelist: [] });
    if (r.cate_id !== null && r.cate_name !== null)
      groups.get(r.group_id)!.catelist.push({ id: r.cate_id, name: r.cate_name });
  }
  return [...groups.values()];
}

/**
 * One posting as the viewer may read it, or null. Anyone may read a published posting; one under
 * review, rejected or withdrawn only its publisher. A reader other than the publisher counts as a
 * view, once a day.
 */
export async function readPosting(
  deps: Pick<ServerDeps, 'db' | 'clock'>,
  id: number,
  viewerId: number,
  origin: string,
): Promise<{ info: JobInfo; praise: number; bad_evaluate: number } | null> {
  const { db } = deps;
  const job = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!job || (job.user_id !== viewerId && job.status !== '1')) return null;
  if (job.user_id !== viewerId && (await countPostingView(deps, id, viewerId))) job.browse += 1;
  return jobInfoOf(db, job, viewerId, origin);
}

export const NO_SUCH_POSTING = '信息不存在';

/** Moves the user's own published, still open posting to the top of the listings, and records it. */
export async function renewPosting(
  deps: Pick<ServerDeps, 'db' | 'clock'>,
  id: number | null,
  userId: number,
): Promise<void> {
  const job =
    id === null
      ? undefined
      : await deps.db
          .selectFrom('jobs')
          .select(['id', 'user_id', 'status', 'result'])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!job || job.user_id !== userId) return refuse(NO_SUCH_POSTING);
  if (job.status !== '1') return refuse('信息审核通过后才能刷新');
  if (job.result !== 0) return refuse('该信息已结束招工，不能刷新');
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('jobs').set({ refreshtime: now }).where('id', '=', job.id).execute();
    await trx.insertInto('job_renewals').values({ job_id: job.id, user_id: userId, created_at: now }).execute();
  });
}

/** The user's points and the cost of a pin, or null when the points do not cover it. */
export async function pinQuote(db: Db, userId: number): Promise<{ score: number; cost: number } | null> {
  const row = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.score < PIN_COST_POINTS ? null : { score: row.score, cost: PIN_COST_POINTS };
}

/** A user's employer card as the viewer may see it, or null when there is no such user. */
export async function employerCard(db: Db, userId: number | null, viewerId: number): Promise<EmployerCard | null> {
  const row =
    userId === null ? undefined : await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  return row ? employerCardOf(db, row, viewerId) : null;
}

export interface OwnPostingsFilter {
  /** -1 any result. */
  result: number;
  /** 0 any kind. */
  type: number;
  /** -1 any status; 1 the live postings, published or still under review. */
  status: number;
}

/** The user's own postings, newest first. */
export async function ownPostings(db: Db, userId: number, filter: OwnPostingsFilter): Promise<JobItem[]> {
  let query = db.selectFrom('jobs').selectAll().where('user_id', '=', userId);
  if (filter.result !== -1) query = query.where('result', '=', filter.result);
  if (filter.type !== 0) query = query.where('type', '=', filter.type);
  if (filter.status === 1) query = query.where('status', 'in', ['0', '1']);
  else if (filter.status !== -1) query = query.where('status', '=', String(filter.status));
  return jobItemsOf(db, await query.orderBy('id', 'desc').execute());
}

/** The owner stops taking phone calls for a posting. */
export function refuseCalls(deps: StepDeps, ownerId: number, jobId: number): Promise<void> {
  return inStep(deps, async (trx) => {
    const job = await ownJob(trx, ownerId, jobId);
    if (job.meet === 0) return refuse('该信息已设置拒接电话');
    await trx.updateTable('jobs').set({ meet: 0 }).where('id', '=', job.id).execute();
  });
}

/** Pins a published, recruiting posting for points. */
export function pinPosting(deps: StepDeps, ownerId: number, jobId: number, costPoints: number): Promise<void> {
  return inStep(deps, async (trx) => {
    const job = await ownJob(trx, ownerId, jobId);
    if (job.status !== '1' || job.result !== 0) return refuse('只有招工中的信息可以置顶');
    const now = unixSeconds(deps.clock);
    if (!(await changeScore(trx, ownerId, -costPoints, PIN_MEMO, now))) return refuse('置顶积分不足');
    await trx.updateTable('jobs').set({ topping_data: 1, refreshtime: now }).where('id', '=', job.id).execute();
    await trx
      .insertInto('job_pins')
      .values({ job_id: job.id, user_id: ownerId, points: costPoints, created_at: now })
      .execute();
  });
}
