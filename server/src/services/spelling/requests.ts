import { MateAgreement, QUIT_LOCK_SECONDS, QUIT_LOCKED_MSG, type SpellingAnswer } from '../../../../api/spelling';
import { refuse } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { inStep, type StepDeps, type Trx } from '../step';
import {
  CLOSED,
  jobRow,
  mateCount,
  mateOn,
  NO_SUCH_JOB,
  NOT_RECRUITING,
  noticeExtras,
  onlineCardOf,
  openRequest,
  ownJob,
  postingEnded,
  REQUEST_TABLES,
  type JobRow,
  type RequestTable,
} from './records';

/*
 * The team-up requests before a match. A worker signs up for a posting or leaves it again; the
 * posting's owner invites workers, passes over recommended ones and answers sign-ups; an invited
 * worker answers the invitation. An accepted worker becomes one of the posting's matched workers,
 * and the posting is full once they are as many as it asked for. Every step is checked against
 * the signed-in user: only the owner acts for the posting, only the invited worker answers an
 * invitation.
 */

const NO_SUCH_USER = '用户不存在';
const ALREADY_MATCHED = '该工人已在拼单中';
const ALREADY_INVITED = '已邀请过该工人';
const SELF = '不能邀请自己拼单';

const recruiting = (job: JobRow) => job.status === '1' && job.result === 0 && job.is_full === 0;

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
): Promise<void> {
  const open = await openRequest(db, request.table, job.id, request.workerId);
  if (!open) return refuse(request.table === 'spelling_invites' ? '没有待回复的邀请' : '没有待回复的报名');
  if (request.answer === 1) {
    if (!recruiting(job)) return refuse(NOT_RECRUITING);
    if (await isMatched(db, job.id, request.workerId)) return refuse(ALREADY_MATCHED);
    await addMate(db, now, job, request.workerId, request.source);
  }
  await db
    .updateTable(request.table)
    .set({ state: request.answer === 1 ? 'agreed' : 'refused', answered_at: now })
    .where('id', '=', open.id)
    .execute();
}

/** `signUpForJob`: a worker signs up for a recruiting posting that takes sign-ups; the owner is told. */
export function signUp(deps: StepDeps, workerId: number, jobId: number): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const job = await jobRow(trx, jobId);
    if (!job || job.status !== '1') return refuse(NO_SUCH_JOB);
    if (job.user_id === workerId) return refuse('不能报名自己发布的信息');
    if (job.result !== 0 || job.is_full === 1) return refuse(NOT_RECRUITING);
    if (job.signup === 0) return refuse('雇主未开放报名拼单');
    if (await mateOn(trx, job.id, workerId)) return refuse('您已在该拼单中');
    if (await openRequest(trx, 'spelling_invites', job.id, workerId)) return refuse('雇主已邀请您，请先回复邀请');
    if (await openRequest(trx, 'spelling_applicants', job.id, workerId)) return refuse('您已报名，请等待雇主回复');
    const card = await onlineCardOf(trx, workerId);
    await trx
      .insertInto('spelling_applicants')
      .values({
        job_id: job.id,
        user_id: workerId,
        card_id: card?.id ?? null,
        created_at: unixSeconds(deps.clock),
        answered_at: null,
      })
      .execute();
    notify({
      userId: job.user_id,
      title: '报名拼单',
      content: '有人报名拼单了',
      extras: noticeExtras('spellingEnroll', job.id),
    });
  });
}

/**
 * `quitSpellingOrder`: a worker leaves before the agreement: an open sign-up or invitation is
 * closed, a matched worker is let go (not within ten minutes of the match, never once the
 * agreement is confirmed) and the posting takes workers again. The owner is told.
 */
export function quitSpelling(deps: StepDeps, workerId: number, jobId: number): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await jobRow(trx, jobId);
    if (!job) return refuse(NO_SUCH_JOB);
    if (job.user_id === workerId) return refuse('雇主请使用结束拼单');
    if (postingEnded(job)) return refuse(CLOSED);
    const mate = await mateOn(trx, job.id, workerId);
    if (mate) {
      if (mate.work_protocol !== MateAgreement.pending) return refuse('用工协议已确认，不能退出拼单');
      if (now - mate.spelling_time < QUIT_LOCK_SECONDS) return refuse(QUIT_LOCKED_MSG);
      await trx
        .deleteFrom('spelling_mates')
        .where('id', '=', mate.id)
        .where('work_protocol', '=', MateAgreement.pending)
        .execute();
      if (job.is_full === 1 && (await mateCount(trx, job.id)) < job.job_num) {
        await trx.updateTable('jobs').set({ is_full: 0 }).where('id', '=', job.id).execute();
      }
    }
    let requestsClosed = 0;
    for (const table of REQUEST_TABLES) {
      const closed = await trx
        .updateTable(table)
        .set({ state: 'quit', answered_at: now })
        .where('job_id', '=', job.id)
        .where('user_id', '=', workerId)
        .where('state', 'in', ['pending', 'agreed'])
        .executeTakeFirst();
      requestsClosed += Number(closed.numUpdatedRows);
    }
    if (!mate && requestsClosed === 0) return refuse('您未参与该拼单');
    notify({
      userId: job.user_id,
      title: '退出拼单',
      content: '此用户已经退出拼单',
      extras: noticeExtras('spellingQuit', job.id),
    });
  });
}

/** `inviteWorker`: the owner invites a worker to a recruiting posting; the worker is told. */
export function inviteWorker(
  deps: StepDeps,
  step: { ownerId: number; jobId: number; workerId: number },
): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    if (step.workerId === step.ownerId) return refuse(SELF);
    if (!(await workerExists(trx, step.workerId))) return refuse(NO_SUCH_USER);
    if (!recruiting(job)) return refuse(NOT_RECRUITING);
    if (await isMatched(trx, job.id, step.workerId)) return refuse(ALREADY_MATCHED);
    if (await openRequest(trx, 'spelling_invites', job.id, step.workerId)) return refuse(ALREADY_INVITED);
    const card = await onlineCardOf(trx, step.workerId);
    await trx
      .insertInto('spelling_invites')
      .values({
        job_id: job.id,
        user_id: step.workerId,
        inviter_id: step.ownerId,
        card_id: card?.id ?? null,
        created_at: unixSeconds(deps.clock),
        answered_at: null,
      })
      .execute();
    notify({
      userId: step.workerId,
      title: '拼单邀请',
      content: '有人邀请您拼单，查看详情',
      extras: noticeExtras('spellingInvite', step.jobId),
      keep: true,
    });
  });
}

/** `answerInvitation`: the invited worker agrees (and is matched) or refuses; an agreement tells the owner. */
export function answerInvitation(
  deps: StepDeps,
  step: { workerId: number; jobId: number; answer: SpellingAnswer },
): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const job = await jobRow(trx, step.jobId);
    if (!job) return refuse(NO_SUCH_JOB);
    await answerRequest(trx, unixSeconds(deps.clock), job, {
      table: 'spelling_invites',
      source: 'invitee',
      workerId: step.workerId,
      answer: step.answer,
    });
    if (step.answer !== 1) return;
    notify({
      userId: job.user_id,
      title: '邀请拼单成功',
      content: '您邀请的工人同意拼单了',
      extras: noticeExtras('spellingIsWorkAgree', step.jobId),
      keep: true,
    });
  });
}

/** `answerSignUp`: the owner takes a worker who signed up (matched) or lets them go; the worker is told. */
export function answerSignUp(
  deps: StepDeps,
  step: { ownerId: number; jobId: number; workerId: number; answer: SpellingAnswer },
): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    await answerRequest(trx, unixSeconds(deps.clock), job, {
      table: 'spelling_applicants',
      source: 'applicant',
      workerId: step.workerId,
      answer: step.answer,
    });
    notify({
      userId: step.workerId,
      title: '报名结果',
      content: step.answer === 1 ? '恭喜您被老板选中了' : '老板忽略了您的此次报名',
      extras: noticeExtras('spellingIsAgree', step.jobId, { is_agree: String(step.answer) }),
      keep: true,
    });
  });
}

/** `declineRecommended`: the owner passes over a worker for this posting; it is not offered again. */
export function declineRecommended(
  deps: StepDeps,
  step: { ownerId: number; jobId: number; workerId: number },
): Promise<void> {
  return inStep(deps, async (trx) => {
    const job = await ownJob(trx, step.ownerId, step.jobId);
    if (step.workerId === step.ownerId || !(await workerExists(trx, step.workerId))) return refuse(NO_SUCH_USER);
    const before = await trx
      .selectFrom('spelling_recommendations')
      .select('state')
      .where('job_id', '=', job.id)
      .where('user_id', '=', step.workerId)
      .executeTakeFirst();
    if (before?.state === 'declined') return refuse('已不邀请该工人');
    await trx
      .insertInto('spelling_recommendations')
      .values({ job_id: job.id, user_id: step.workerId, state: 'declined', created_at: unixSeconds(deps.clock) })
      .onConflict((oc) => oc.columns(['job_id', 'user_id']).doUpdateSet({ state: 'declined' }))
      .execute();
  });
}

/** `inviteWithoutPosting`: an employer without an open posting invites a worker; the worker gets a message. */
export function inviteWithoutPosting(deps: StepDeps, step: { employerId: number; workerId: number }): Promise<void> {
  return inStep(deps, async (trx) => {
    const now = unixSeconds(deps.clock);
    if (step.workerId === step.employerId) return refuse(SELF);
    if (!(await workerExists(trx, step.workerId))) return refuse(NO_SUCH_USER);
    const before = await trx
      .selectFrom('spelling_open_invites')
      .select('id')
      .where('employer_id', '=', step.employerId)
      .where('user_id', '=', step.workerId)
      .executeTakeFirst();
    if (before) return refuse(ALREADY_INVITED);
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
  });
}
