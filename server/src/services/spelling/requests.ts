import type { SpellingAnswer } from '../../../../api/spelling';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';
import { notifyWithMessage } from '../account/messages';
import type { Push } from '../infra/push';
import {
  jobRow,
  mateCount,
  mateOn,
  NO_SUCH_JOB,
  NOT_RECRUITING,
  onlineCardOf,
  openRequest,
  ownedJob,
  type JobRow,
  type RequestTable,
} from './records';

/*
 * Team-up steps taken from the detail screens. The posting's owner invites workers, passes over
 * recommended ones and answers sign-ups; an invited worker answers the invitation. An accepted
 * worker becomes one of the posting's matched workers, and the posting is full once they are as
 * many as it asked for. Every step is checked against the signed-in user: only the owner acts
 * for the posting, only the invited worker answers an invitation.
 */

export interface SpellingDeps {
  db: Db;
  clock: Clock;
  push: Push;
}

export type StepOutcome = { kind: 'done'; msg?: string } | { kind: 'refused'; msg: string };

const NO_SUCH_USER = '用户不存在';
const ALREADY_MATCHED = '该工人已在拼单中';
const ALREADY_INVITED = '已邀请过该工人';
const SELF = '不能邀请自己拼单';

const refused = (msg: string): StepOutcome => ({ kind: 'refused', msg });

type Trx = Db;

const recruiting = (job: JobRow) => job.status === '1' && job.result === 0 && job.is_full === 0;

/** The owner's posting, or the refusal for anybody else. */
async function ownJob(db: Trx, ownerId: number, jobId: number): Promise<JobRow | StepOutcome> {
  const job = await ownedJob(db, ownerId, jobId);
  return typeof job === 'string' ? refused(job) : job;
}

async function workerExists(db: Trx, workerId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', workerId).executeTakeFirst());
}

async function isMatched(db: Trx, jobId: number, workerId: number): Promise<boolean> {
  return !!(await mateOn(db, jobId, workerId));
}

/**
 * Makes the worker one of the posting's matched workers, with the wage of the trade the worker
 * seeks (else the posting's first), and marks the posting full when the head count is reached.
 */
async function addMate(
  db: Trx,
  now: number,
  job: JobRow,
  workerId: number,
  source: 'applicant' | 'invitee',
): Promise<void> {
  const card = await onlineCardOf(db, workerId);
  const prices = await db
    .selectFrom('job_prices')
    .select(['cate_name', 'price'])
    .where('job_id', '=', job.id)
    .orderBy('sort')
    .execute();
  const wage = prices.find((p) => card && p.cate_name === card.hope_cate_name) ?? prices[0];
  await db
    .insertInto('spelling_mates')
    .values({
      job_id: job.id,
      user_id: workerId,
      card_id: card?.id ?? null,
      source,
      number: `PD${String(job.id).padStart(6, '0')}${String(workerId).padStart(6, '0')}`,
      spelling_time: now,
      cate_name: wage?.cate_name ?? '',
      price: wage?.price ?? '',
    })
    .execute();
  if (job.job_num > 0 && (await mateCount(db, job.id)) >= job.job_num) {
    await db.updateTable('jobs').set({ is_full: 1 }).where('id', '=', job.id).execute();
  }
}

/**
 * Answers the worker's open sign-up or invitation: agreeing matches the worker (while the posting
 * still recruits), refusing only closes the request.
 */
async function answerRequest(
  db: Trx,
  now: number,
  job: JobRow,
  request: {
    table: RequestTable;
    source: 'applicant' | 'invitee';
    workerId: number;
    answer: SpellingAnswer;
  },
): Promise<StepOutcome> {
  const open = await openRequest(db, request.table, job.id, request.workerId);
  if (!open) return refused(request.table === 'spelling_invites' ? '没有待回复的邀请' : '没有待回复的报名');
  if (request.answer === 1) {
    if (!recruiting(job)) return refused(NOT_RECRUITING);
    if (await isMatched(db, job.id, request.workerId)) return refused(ALREADY_MATCHED);
    await addMate(db, now, job, request.workerId, request.source);
  }
  await db
    .updateTable(request.table)
    .set({ state: request.answer === 1 ? 'agreed' : 'refused', answered_at: now })
    .where('id', '=', open.id)
    .execute();
  return { kind: 'done' };
}

/** `inviteWorker`: the owner invites a worker to a recruiting posting; the worker is told. */
export async function inviteWorker(
  deps: SpellingDeps,
  step: { ownerId: number; jobId: number; workerId: number },
): Promise<StepOutcome> {
  const now = unixSeconds(deps.clock);
  const outcome = await deps.db.transaction().execute(async (trx): Promise<StepOutcome> => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    if ('kind' in job) return job;
    if (step.workerId === step.ownerId) return refused(SELF);
    if (!(await workerExists(trx, step.workerId))) return refused(NO_SUCH_USER);
    if (!recruiting(job)) return refused(NOT_RECRUITING);
    if (await isMatched(trx, job.id, step.workerId)) return refused(ALREADY_MATCHED);
    if (await openRequest(trx, 'spelling_invites', job.id, step.workerId)) return refused(ALREADY_INVITED);
    const card = await onlineCardOf(trx, step.workerId);
    await trx
      .insertInto('spelling_invites')
      .values({
        job_id: job.id,
        user_id: step.workerId,
        inviter_id: step.ownerId,
        card_id: card?.id ?? null,
        created_at: now,
        answered_at: null,
      })
      .execute();
    return { kind: 'done' };
  });
  if (outcome.kind === 'done') {
    await notifyWithMessage(deps, step.workerId, {
      title: '拼单邀请',
      content: '有人邀请您拼单，查看详情',
      extras: { messagetype: 'spellingInvite', job_id: step.jobId },
    });
  }
  return outcome;
}

/** `answerInvitation`: the invited worker agrees (and is matched) or refuses; an agreement tells the owner. */
export async function answerInvitation(
  deps: SpellingDeps,
  step: { workerId: number; jobId: number; answer: SpellingAnswer },
): Promise<StepOutcome> {
  const now = unixSeconds(deps.clock);
  const outcome = await deps.db.transaction().execute(async (trx): Promise<StepOutcome & { ownerId?: number }> => {
    const job = await jobRow(trx, step.jobId);
    if (!job) return refused(NO_SUCH_JOB);
    const answered = await answerRequest(trx, now, job, {
      table: 'spelling_invites',
      source: 'invitee',
      workerId: step.workerId,
      answer: step.answer,
    });
    return answered.kind === 'done' ? { kind: 'done', ownerId: job.user_id } : answered;
  });
  if (outcome.kind === 'done' && step.answer === 1 && outcome.ownerId !== undefined) {
    await notifyWithMessage(deps, outcome.ownerId, {
      title: '邀请拼单成功',
      content: '您邀请的工人同意拼单了',
      extras: { messagetype: 'spellingIsWorkAgree', job_id: step.jobId },
    });
  }
  return outcome.kind === 'done' ? { kind: 'done' } : outcome;
}

/** `answerSignUp`: the owner takes a worker who signed up (matched) or lets them go; the worker is told. */
export async function answerSignUp(
  deps: SpellingDeps,
  step: { ownerId: number; jobId: number; workerId: number; answer: SpellingAnswer },
): Promise<StepOutcome> {
  const now = unixSeconds(deps.clock);
  const outcome = await deps.db.transaction().execute(async (trx): Promise<StepOutcome> => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    if ('kind' in job) return job;
    return answerRequest(trx, now, job, {
      table: 'spelling_applicants',
      source: 'applicant',
      workerId: step.workerId,
      answer: step.answer,
    });
  });
  if (outcome.kind === 'done') {
    await notifyWithMessage(deps, step.workerId, {
      title: '报名结果',
      content: step.answer === 1 ? '恭喜您被老板选中了' : '老板忽略了您的此次报名',
      extras: { messagetype: 'spellingIsAgree', job_id: step.jobId, is_agree: String(step.answer) },
    });
  }
  return outcome;
}

/** `declineRecommended`: the owner passes over a worker for this posting; it is not offered again. */
export async function declineRecommended(
  deps: SpellingDeps,
  step: { ownerId: number; jobId: number; workerId: number },
): Promise<StepOutcome> {
  return deps.db.transaction().execute(async (trx): Promise<StepOutcome> => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    if ('kind' in job) return job;
    if (step.workerId === step.ownerId || !(await workerExists(trx, step.workerId))) return refused(NO_SUCH_USER);
    const before = await trx
      .selectFrom('spelling_recommendations')
      .select('state')
      .where('job_id', '=', job.id)
      .where('user_id', '=', step.workerId)
      .executeTakeFirst();
    if (before?.state === 'declined') return refused('已不邀请该工人');
    await trx
      .insertInto('spelling_recommendations')
      .values({ job_id: job.id, user_id: step.workerId, state: 'declined', created_at: unixSeconds(deps.clock) })
      .onConflict((oc) => oc.columns(['job_id', 'user_id']).doUpdateSet({ state: 'declined' }))
      .execute();
    return { kind: 'done' };
  });
}

/** `inviteWithoutPosting`: an employer without an open posting invites a worker; the worker gets a message. */
export async function inviteWithoutPosting(
  deps: SpellingDeps,
  step: { employerId: number; workerId: number },
): Promise<StepOutcome> {
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx): Promise<StepOutcome> => {
    if (step.workerId === step.employerId) return refused(SELF);
    if (!(await workerExists(trx, step.workerId))) return refused(NO_SUCH_USER);
    const before = await trx
      .selectFrom('spelling_open_invites')
      .select('id')
      .where('employer_id', '=', step.employerId)
      .where('user_id', '=', step.workerId)
      .executeTakeFirst();
    if (before) return refused(ALREADY_INVITED);
    await trx
      .insertInto('spelling_open_invites')
      .values({ employer_id: step.employerId, user_id: step.workerId, created_at: now })
      .execute();
    await trx
      .insertInto('messages')
      .values({
        user_id: step.workerId,
        title: '拼单邀请',
        content: '有雇主想邀请您拼单，发布用工信息后会在拼单现场邀请您',
        type: 1,
        createtime: now,
      })
      .execute();
    return { kind: 'done', msg: '邀请成功' };
  });
}
