import { sql } from 'kysely';
import { FRIEND_PHONE_REFUSE } from '../../../../api/identity';
import {
  CALL_COST_POINTS,
  CALL_RECORDS_MAX,
  CALL_REFUSALS,
  CODE_NO_POINTS,
  NO_POINTS_MSG,
  type CallCharged,
  type CallRecord,
  type CallSource,
  type MissedCallFrom,
} from '../../../../api/calls';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import type { Limits } from '../../settings';
import { unixSeconds, type Clock } from '../infra/clock';
import { friendPhoneOf } from './circleAnswering';
import { MessageType, postMessage } from '../account/messages';
import { changeScore } from '../money/points';
import { maskMobile } from '../people/mobileMask';
import type { Push } from '../infra/push';

/*
 * Calls put through the platform. The caller's app announces a call; the callee's phone rings
 * through the push notice `receivecallphoneMessage` and the callee answers it once.
 */

/**
 * How long a call can still be answered. The caller's own count ends after about eleven seconds;
 * an answer long after that would only confuse whatever screen the caller is on by then.
 */
export const CALL_ANSWER_WINDOW_S = 60;

export interface CallDeps {
  db: Db;
  clock: Clock;
  push: Push;
  settings: { limits: Pick<Limits, 'callsPerPairMinute'> };
}

export const TOO_MANY_CALLS_MSG = '拨打过于频繁，请稍后再试';

/**
 * Records a call and rings the callee's devices; answers the call's id, or null when the caller
 * has announced as many calls to this callee in the last minute as are allowed. Counted in the
 * transaction that records the call, so a burst rings the callee exactly that often.
 */
export async function ringCallee(
  deps: CallDeps,
  call: { callerId: number; calleeId: number; jobRef?: string; subject?: CallSource },
): Promise<number | null> {
  const now = unixSeconds(deps.clock);
  const id = await deps.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('calls')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('caller_id', '=', call.callerId)
      .where('callee_id', '=', call.calleeId)
      .where('created_at', '>', now - 60)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= deps.settings.limits.callsPerPairMinute) return null;
    const row = await trx
      .insertInto('calls')
      .values({
        caller_id: call.callerId,
        callee_id: call.calleeId,
        job_ref: call.jobRef ?? '',
        subject: call.subject ?? '',
        answered_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  if (id === null) return null;
  await postCallNotice(deps, call);
  await deps.push.notifyUser(call.calleeId, {
    kind: 'notice',
    title: '来电提醒',
    content: '有人给您打电话，请尽快接听',
    extras: { messagetype: 'receivecallphoneMessage', phone_id: id },
  });
  return id;
}

export const NO_SUCH_CALL_MSG = '通话不存在';
export const ALREADY_ANSWERED_MSG = '该来电已应答';
export const CALL_OVER_MSG = '来电已结束';

/**
 * The callee's answer, accepted once and only from the callee. The caller hears it as the
 * pass-through message `sendcallphoneMessage`.
 */
export async function answerCall(
  deps: CallDeps,
  answer: { callId: number; userId: number; accept: 1 | 2 },
): Promise<void> {
  const now = unixSeconds(deps.clock);
  const callerId = await deps.db.transaction().execute(async (trx) => {
    const call = await trx
      .selectFrom('calls')
      .select(['id', 'caller_id', 'callee_id', 'state', 'created_at'])
      .where('id', '=', answer.callId)
      .executeTakeFirst();
    // Another user's call is answered exactly as a missing one: its existence is nobody else's business.
    if (!call || call.callee_id !== answer.userId) return refuse(NO_SUCH_CALL_MSG);
    if (call.state !== 'ringing') return refuse(ALREADY_ANSWERED_MSG);
    if (now - call.created_at > CALL_ANSWER_WINDOW_S) return refuse(CALL_OVER_MSG);
    const updated = await trx
      .updateTable('calls')
      .set({ state: answer.accept === 1 ? 'accepted' : 'refused', answered_at: now })
      .where('id', '=', call.id)
      .where('state', '=', 'ringing')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return refuse(ALREADY_ANSWERED_MSG);
    return call.caller_id;
  });
  await deps.push.notifyUser(callerId, {
    kind: 'message',
    extras: { messagetype: 'sendcallphoneMessage', isagreeCall: String(answer.accept) },
  });
}

/** How long after announcing a call its charge may come; the caller's own count takes about eleven seconds. */
export const CALL_CHARGE_WINDOW_S = 60;

const NO_SUCH_USER = '用户不存在';
const NO_SUCH_JOB = '信息不存在';
const NO_SUCH_CARD = '名片不存在';
export const NO_CALL_MSG = '请先拨打电话';
export const ALREADY_CHARGED_MSG = '本次通话已扣费';
export const CALL_REFUSED_MSG = '用户拒绝接听';

type Subject = { kind: 'job' | 'card'; id: number } | null;

function subjectOf(jobRef: string, source: string): Subject | 'bad' {
  const ref = jobRef.trim();
  if (ref === '') return null;
  if (!/^\d{1,12}$/.test(ref) || Number(ref) <= 0) return 'bad';
  return { kind: source === 'card' ? 'card' : 'job', id: Number(ref) };
}

/**
 * Why this call may not be made, as the caller's screen says it; null when it may. The posting must
 * take calls and still recruit; the card must still be seeking work.
 */
async function refusalOf(db: Db, callerId: number, calleeId: number, subject: Subject | 'bad'): Promise<string | null> {
  if (callerId === calleeId) return CALL_REFUSALS.own;
  if (subject === 'bad') return NO_SUCH_JOB;
  // A call from a list of people (the call list, the circle) honours the callee's answering setting.
  if (!subject) return (await friendPhoneOf(db, calleeId)) === FRIEND_PHONE_REFUSE ? CALL_REFUSALS.circleRefused : null;
  if (subject.kind === 'job') {
    const job = await db
      .selectFrom('jobs')
      .select(['user_id', 'status', 'meet', 'is_full', 'result'])
      .where('id', '=', subject.id)
      .executeTakeFirst();
    if (!job || job.user_id !== calleeId || job.status !== '1') return NO_SUCH_JOB;
    if (job.meet === 0) return CALL_REFUSALS.signUpOnly;
    if (job.is_full === 1 || job.result !== 0) return CALL_REFUSALS.jobFull;
    return null;
  }
  const card = await db
    .selectFrom('worker_cards')
    .select(['user_id', 'status', 'is_offline'])
    .where('id', '=', subject.id)
    .executeTakeFirst();
  if (!card || card.user_id !== calleeId || card.is_offline !== 0) return NO_SUCH_CARD;
  if (card.status === 2) return CALL_REFUSALS.cardTaken;
  if (card.status === 3) return CALL_REFUSALS.cardStale;
  return null;
}

/**
 * Announces a call from a posting, a card or a list of people, after the checks the caller's
 * screen makes; answers the call's id.
 */
export async function placeCall(
  deps: CallDeps,
  call: { callerId: number; calleeId: number; jobRef: string; source: CallSource },
): Promise<number> {
  const callee = await deps.db.selectFrom('users').select('id').where('id', '=', call.calleeId).executeTakeFirst();
  if (!callee) return refuse(NO_SUCH_USER);
  const subject = subjectOf(call.jobRef, call.source);
  const refusal = await refusalOf(deps.db, call.callerId, call.calleeId, subject);
  if (refusal || subject === 'bad') return refuse(refusal ?? NO_SUCH_JOB);
  const callId = await ringCallee(deps, {
    callerId: call.callerId,
    calleeId: call.calleeId,
    jobRef: subject ? String(subject.id) : '',
    subject: subject ? subject.kind : '',
  });
  if (callId === null) return refuse(TOO_MANY_CALLS_MSG);
  return callId;
}

/**
 * Charges the caller for the call just announced to this callee: a free call while any is left,
 * else the points of one call. Only a call announced within the last minute, not refused and not
 * charged before, is charged, and its posting or card is checked again. The callee's number is
 * handed out only here. One transaction: the charge row (keyed by the call) and the balance move
 * together or not at all.
 */
export async function chargeCall(deps: CallDeps, charge: { callerId: number; calleeId: number }): Promise<CallCharged> {
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx): Promise<CallCharged> => {
    if (charge.callerId === charge.calleeId) return refuse(CALL_REFUSALS.own);
    const call = await trx
      .selectFrom('calls')
      .select(['id', 'state', 'job_ref', 'subject', 'created_at'])
      .where('caller_id', '=', charge.callerId)
      .where('callee_id', '=', charge.calleeId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!call || now - call.created_at > CALL_CHARGE_WINDOW_S) return refuse(NO_CALL_MSG);
    const charged = await trx
      .selectFrom('call_charges')
      .select('call_id')
      .where('call_id', '=', call.id)
      .executeTakeFirst();
    if (charged) return refuse(ALREADY_CHARGED_MSG);
    if (call.state === 'refused') return refuse(CALL_REFUSED_MSG);
    const refusal = await refusalOf(trx, charge.callerId, charge.calleeId, subjectOf(call.job_ref, call.subject));
    if (refusal) return refuse(refusal);

    const free = await trx
      .updateTable('users')
      .set((eb) => ({ phone_num: eb('phone_num', '-', 1) }))
      .where('id', '=', charge.callerId)
      .where('phone_num', '>', 0)
      .executeTakeFirst();
    let paidWith: CallCharged['paid_with'] = 'free';
    if (Number(free.numUpdatedRows) === 0) {
      if (!(await changeScore(trx, charge.callerId, -CALL_COST_POINTS, '拨打电话', now)))
        return refuse(NO_POINTS_MSG, CODE_NO_POINTS);
      paidWith = 'points';
    }
    await trx
      .insertInto('call_charges')
      .values({
        call_id: call.id,
        caller_id: charge.callerId,
        paid_with: paidWith,
        points: paidWith === 'points' ? CALL_COST_POINTS : 0,
        created_at: now,
      })
      .execute();
    const callee = await trx
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', charge.calleeId)
      .executeTakeFirstOrThrow();
    return { mobile: callee.mobile, paid_with: paidWith };
  });
}

/**
 * A note that the caller tried to reach a user who cannot take calls now: a call message in the
 * user's messages and a notice that leads to their call list. The sender is always the caller.
 */
export async function leaveMissedCallNote(
  deps: CallDeps,
  note: { callerId: number; userId: number; from: MissedCallFrom },
): Promise<void> {
  if (note.callerId === note.userId) return refuse(CALL_REFUSALS.own);
  const [caller, target] = await Promise.all([
    deps.db.selectFrom('users').select(['re_code']).where('id', '=', note.callerId).executeTakeFirstOrThrow(),
    deps.db.selectFrom('users').select(['id']).where('id', '=', note.userId).executeTakeFirst(),
  ]);
  if (!target) return refuse(NO_SUCH_USER);
  const where = note.from === '2' ? '您的找活名片' : '熟人圈';
  await postMessage(deps, note.userId, {
    title: '未接来电',
    content: `坊友号${caller.re_code || note.callerId}的用户从${where}给您打过电话，请检查熟人圈接听设置或刷新发布名片`,
    type: MessageType.call,
  });
  await deps.push.notifyUser(note.userId, {
    kind: 'notice',
    title: '有人给您打电话了',
    content: '去检查熟人圈接听设置或刷新发布名片',
    extras: { messagetype: 'sendphonemessage' },
  });
}

/** The callee's call notice in the messages tab, from which the call list calls back. */
async function postCallNotice(deps: CallDeps, call: { callerId: number; calleeId: number }): Promise<void> {
  const caller = await deps.db
    .selectFrom('users')
    .select(['nickname', 'mobile'])
    .where('id', '=', call.callerId)
    .executeTakeFirst();
  const name = caller?.nickname || (caller ? maskMobile(caller.mobile) : '有用户');
  await postMessage(deps, call.calleeId, {
    title: '来电通知',
    content: `${name}通过平台给您打了电话，可在来电列表中回拨`,
    type: MessageType.call,
  });
}

/**
 * The user's own call records, made and received, newest first. Only calls with the user on one
 * end are read, and the other party's number leaves masked.
 */
export async function callRecordsOf(db: CallDeps['db'], userId: number): Promise<CallRecord[]> {
  const peer = sql<number>`CASE WHEN c.caller_id = ${userId} THEN c.callee_id ELSE c.caller_id END`;
  const rows = await db
    .selectFrom('calls as c')
    .innerJoin('users as u', (join) => join.on('u.id', '=', peer))
    .select(['c.id', 'c.caller_id', 'c.state', 'c.created_at', 'u.id as peer_id', 'u.nickname', 'u.avatar', 'u.mobile'])
    .where((eb) => eb.or([eb('c.caller_id', '=', userId), eb('c.callee_id', '=', userId)]))
    .where((eb) => eb('c.caller_id', '!=', eb.ref('c.callee_id')))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(CALL_RECORDS_MAX)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    direction: r.caller_id === userId ? '1' : '2',
    user_id: r.peer_id,
    nickname: r.nickname,
    avatar: r.avatar,
    mobile: maskMobile(r.mobile),
    state: r.state,
    createtime: r.created_at,
  }));
}
