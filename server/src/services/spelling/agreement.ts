import {
  CODE_SPELLING_LOW_BALANCE,
  INSURANCE_YUAN,
  MateAgreement,
  SPELLING_LOW_BALANCE_MSG,
  WageDecision,
} from '../../../../api/spelling';
import { refuse } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { fenOf, type Payments } from '../money/payments';
import { inStep, type StepDeps } from '../step';
import {
  CLOSED,
  jobRow,
  mateOn,
  NO_SUCH_JOB,
  noticeExtras,
  ownersMate,
  ownJob,
  postingEnded,
  REQUEST_TABLES,
  workersMate,
} from './records';

/*
 * The team-up order's life cycle, one state machine over the records of records.ts:
 *
 *   sign-up / invitation (pending) ──answer──▶ matched worker (`spelling_mates`, work_protocol 0)
 *     ──owner confirms──▶ agreement (work_protocol 1: wage held, premium paid) = the worker's
 *     running job ──worker claims──▶ claim (price_type 0) ──owner answers──▶ agreed (1: wage paid)
 *     or disagreed (2: the worker may claim again) ──worker leaves──▶ left (no longer running).
 *
 * The posting itself moves from recruiting (result 0) to full (1), finished (2) or failed (3) by
 * its owner. Every step is one transaction that checks the phase inside it, so a step taken out
 * of turn, twice or at once from two phones changes nothing the second time.
 *
 * Money rule: confirming an agreement takes the wage per 8 hours and the day's insurance premium
 * from the owner's wallet. The premium is spent at once. The wage is held by the platform: an
 * agreed claim pays the worker the claimed amount (at most the held wage) and gives the rest back
 * to the owner; a failed order (result 3) gives every held wage back. Ending an order as finished
 * (result 2) keeps the held wages until the owner answers the workers' claims.
 */

export interface SpellingFlowDeps extends StepDeps {
  payments: Payments;
}

const PURPOSE_WAGE_HOLD = 'spelling_wage_hold';
const PURPOSE_INSURANCE = 'spelling_insurance';
const PURPOSE_WAGE_PAID = 'spelling_wage';
const PURPOSE_WAGE_BACK = 'spelling_wage_back';

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** A matched worker waiting for the agreement urges the owner; once a minute at most. */
export function pressConfirm(deps: SpellingFlowDeps, workerId: number, jobId: number): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await jobRow(trx, jobId);
    if (!job) return refuse(NO_SUCH_JOB);
    const mate = await mateOn(trx, job.id, workerId);
    if (!mate || postingEnded(job)) return refuse('没有待确认的拼单');
    if (mate.work_protocol !== MateAgreement.pending) return refuse('用工协议已确认');
    if (mate.pressed_at !== null && now - mate.pressed_at < 60) return refuse('已提醒雇主，请稍后再试');
    await trx.updateTable('spelling_mates').set({ pressed_at: now }).where('id', '=', mate.id).execute();
    notify({
      userId: job.user_id,
      title: '催确认',
      content: '工人等着急了，10分钟之内可能退出拼单，请尽快确认',
      extras: noticeExtras('spellingPressConfirm', job.id),
    });
  });
}

export interface Confirmation {
  id: number;
  insure: 1 | 2;
  /** The wage per 8 hours in fen. */
  wageFen: number;
}

/**
 * `confirmAgreement`: the owner confirms pending agreements, all or none. Each takes its wage
 * (held) and the day's premium (spent) from the owner's wallet; the worker is told.
 */
export function confirmAgreements(deps: SpellingFlowDeps, ownerId: number, list: Confirmation[]): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    if (new Set(list.map((c) => c.id)).size !== list.length) return refuse('同一工人不能重复确认');
    for (const c of list) {
      const { mate, job } = await ownersMate(trx, ownerId, c.id);
      if (postingEnded(job)) return refuse(CLOSED);
      if (mate.work_protocol !== MateAgreement.pending) return refuse('该工人的用工协议已确认');
      const premiumFen = INSURANCE_YUAN[c.insure] * 100;
      // The guard on work_protocol makes a second confirmation at the same time change nothing.
      const changed = await trx
        .updateTable('spelling_mates')
        .set({
          work_protocol: MateAgreement.confirmed,
          insure: c.insure,
          price: yuan(c.wageFen),
          held_fen: c.wageFen,
          insure_fen: premiumFen,
          confirmed_at: now,
        })
        .where('id', '=', mate.id)
        .where('work_protocol', '=', MateAgreement.pending)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return refuse('该工人的用工协议已确认');
      const wallet = deps.payments.wallet;
      const held = await wallet.debit(ownerId, c.wageFen, PURPOSE_WAGE_HOLD, `拼单工资预付（协议${mate.number}）`, trx);
      if (!held.ok) return refuse(SPELLING_LOW_BALANCE_MSG, CODE_SPELLING_LOW_BALANCE);
      const paid = await wallet.debit(ownerId, premiumFen, PURPOSE_INSURANCE, `雇主责任险（协议${mate.number}）`, trx);
      if (!paid.ok) return refuse(SPELLING_LOW_BALANCE_MSG, CODE_SPELLING_LOW_BALANCE);
      notify({
        userId: mate.user_id,
        title: '恭喜',
        content: '达成用工协议，希望开心履约，去首页关注流程',
        extras: noticeExtras('spelling_success', job.id),
      });
    }
  });
}

/** `claimWage`: the worker of a confirmed agreement claims the wage, at most the held amount. */
export function claimWage(deps: SpellingFlowDeps, workerId: number, mateId: number, amountFen: number): Promise<void> {
  return inStep(deps, async (trx) => {
    const mate = await workersMate(trx, workerId, mateId);
    if (mate.work_protocol !== MateAgreement.confirmed) return refuse('用工协议还未确认');
    if (mate.price_type === WageDecision.agreed) return refuse('工资已结清');
    if (mate.left_at !== null || mate.held_fen === 0) return refuse(CLOSED);
    if (amountFen > mate.held_fen) return refuse(`申请金额不能超过约定工资${yuan(mate.held_fen)}元`);
    if (mate.claim_price !== '' && mate.price_type === WageDecision.none) return refuse('已申请，请等待雇主确认');
    await trx
      .updateTable('spelling_mates')
      .set({ claim_price: yuan(amountFen), price_type: WageDecision.none, claimed_at: unixSeconds(deps.clock) })
      .where('id', '=', mate.id)
      .execute();
  });
}

/**
 * `answerWageClaim`: the owner agrees (the claimed wage goes to the worker, the rest of the held
 * wage back to the owner) or disagrees (the worker may claim again). Answered once per claim.
 */
export function answerWageClaim(
  deps: SpellingFlowDeps,
  ownerId: number,
  mateId: number,
  decision: 1 | 2,
): Promise<void> {
  return inStep(deps, async (trx) => {
    const { mate } = await ownersMate(trx, ownerId, mateId);
    if (mate.work_protocol !== MateAgreement.confirmed) return refuse('用工协议还未确认');
    if (mate.claim_price === '') return refuse('工人还未申请工资');
    if (mate.price_type === WageDecision.agreed) return refuse('工资已发放');
    if (mate.price_type === WageDecision.disagreed) return refuse('已拒绝该申请，请等待工人重新申请');
    if (decision === WageDecision.disagreed) {
      await trx
        .updateTable('spelling_mates')
        .set({ price_type: WageDecision.disagreed })
        .where('id', '=', mate.id)
        .where('price_type', '=', 0)
        .execute();
      return;
    }
    const claimFen = Math.min(fenOf(mate.claim_price) ?? 0, mate.held_fen);
    const changed = await trx
      .updateTable('spelling_mates')
      .set({ price_type: WageDecision.agreed, granted_at: unixSeconds(deps.clock), paid_fen: claimFen, held_fen: 0 })
      .where('id', '=', mate.id)
      .where('price_type', '=', WageDecision.none)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return refuse('工资已发放');
    const wallet = deps.payments.wallet;
    if (claimFen > 0)
      await wallet.credit(mate.user_id, claimFen, PURPOSE_WAGE_PAID, `拼单工资（协议${mate.number}）`, trx);
    const rest = mate.held_fen - claimFen;
    if (rest > 0) await wallet.credit(ownerId, rest, PURPOSE_WAGE_BACK, `拼单工资余额退回（协议${mate.number}）`, trx);
  });
}

/**
 * The owner ends the posting: 1 full (from recruiting only), 2 finished or 3 failed (from
 * recruiting or full). Open sign-ups and invitations close; matched workers without an agreement
 * are let go; a failed order gives held wages back and tells every matched worker.
 */
export function endSpellingOrder(
  deps: SpellingFlowDeps,
  ownerId: number,
  jobId: number,
  result: 1 | 2 | 3,
): Promise<void> {
  return inStep(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await ownJob(trx, ownerId, jobId);
    if (postingEnded(job)) return refuse(CLOSED);
    if (result === 1 && job.result !== 0) return refuse('该信息已招满');
    const changed = await trx
      .updateTable('jobs')
      .set({ result, ...(result === 1 ? { is_full: 1 } : {}) })
      .where('id', '=', job.id)
      .where('result', '=', job.result)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return refuse(CLOSED);
    if (result === 1) return;

    for (const table of REQUEST_TABLES) {
      await trx
        .updateTable(table)
        .set({ state: 'refused', answered_at: now })
        .where('job_id', '=', job.id)
        .where('state', '=', 'pending')
        .execute();
    }
    const mates = await trx.selectFrom('spelling_mates').selectAll().where('job_id', '=', job.id).execute();
    for (const mate of mates) {
      if (mate.work_protocol === MateAgreement.pending) {
        await trx.deleteFrom('spelling_mates').where('id', '=', mate.id).execute();
      } else if (result === 3 && mate.held_fen > 0) {
        await trx.updateTable('spelling_mates').set({ held_fen: 0 }).where('id', '=', mate.id).execute();
        await deps.payments.wallet.credit(
          ownerId,
          mate.held_fen,
          PURPOSE_WAGE_BACK,
          `拼单失败工资退回（协议${mate.number}）`,
          trx,
        );
      }
      if (result === 3) {
        notify({
          userId: mate.user_id,
          title: '拼单失败',
          content: '拼单失败，雇主退出',
          extras: noticeExtras('spelling_end', job.id),
        });
      }
    }
  });
}

/**
 * `leaveExecution`: the worker leaves the running job's flow once nothing is owed: the wage was
 * paid, or the posting ended and no wage is held.
 */
export function leaveExecution(deps: SpellingFlowDeps, workerId: number, mateId: number): Promise<void> {
  return inStep(deps, async (trx) => {
    const mate = await workersMate(trx, workerId, mateId);
    if (mate.left_at !== null) return refuse('已结束');
    const job = await jobRow(trx, mate.job_id);
    const settled =
      mate.price_type === WageDecision.agreed || (job !== undefined && postingEnded(job) && mate.held_fen === 0);
    if (!settled) return refuse('工资结清后才能结束');
    await trx
      .updateTable('spelling_mates')
      .set({ left_at: unixSeconds(deps.clock) })
      .where('id', '=', mate.id)
      .execute();
  });
}
