import type { Db } from '../db/database';
import { unixSeconds, type Clock } from './clock';
import { MessageType, postMessage } from './messages';
import { maskMobile } from './mobileMask';
import type { Push } from './push';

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
}

/** Records a call and rings the callee's devices; answers the call's id. */
export async function ringCallee(
  deps: CallDeps,
  call: { callerId: number; calleeId: number; jobRef?: string },
): Promise<number> {
  const { id } = await deps.db
    .insertInto('calls')
    .values({
      caller_id: call.callerId,
      callee_id: call.calleeId,
      job_ref: call.jobRef ?? '',
      answered_at: null,
      created_at: unixSeconds(deps.clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await postCallNotice(deps, call);
  await deps.push.notifyUser(call.calleeId, {
    kind: 'notice',
    title: '来电提醒',
    content: '有人给您打电话，请尽快接听',
    extras: { messagetype: 'receivecallphoneMessage', phone_id: id },
  });
  return id;
}

export type AnswerOutcome = 'answered' | 'not_found' | 'already_answered' | 'expired';

/**
 * The callee's answer, accepted once and only from the callee. The caller hears it as the
 * pass-through message `sendcallphoneMessage`.
 */
export async function answerCall(
  deps: CallDeps,
  answer: { callId: number; userId: number; accept: 1 | 2 },
): Promise<AnswerOutcome> {
  const now = unixSeconds(deps.clock);
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const call = await trx
      .selectFrom('calls')
      .select(['id', 'caller_id', 'callee_id', 'state', 'created_at'])
      .where('id', '=', answer.callId)
      .executeTakeFirst();
    // Another user's call is answered exactly as a missing one: its existence is nobody else's business.
    if (!call || call.callee_id !== answer.userId) return { kind: 'not_found' as const };
    if (call.state !== 'ringing') return { kind: 'already_answered' as const };
    if (now - call.created_at > CALL_ANSWER_WINDOW_S) return { kind: 'expired' as const };
    const updated = await trx
      .updateTable('calls')
      .set({ state: answer.accept === 1 ? 'accepted' : 'refused', answered_at: now })
      .where('id', '=', call.id)
      .where('state', '=', 'ringing')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { kind: 'already_answered' as const };
    return { kind: 'answered' as const, callerId: call.caller_id };
  });
  if (outcome.kind !== 'answered') return outcome.kind;
  await deps.push.notifyUser(outcome.callerId, {
    kind: 'message',
    extras: { messagetype: 'sendcallphoneMessage', isagreeCall: String(answer.accept) },
  });
  return 'answered';
}

/** The callee's call notice in the messages tab, from which the call list calls back. */
async function postCallNotice(deps: CallDeps, call: { callerId: number; calleeId: number }): Promise<void> {
  const caller = await deps.db.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', call.callerId).executeTakeFirst();
  const name = caller?.nickname || (caller ? maskMobile(caller.mobile) : '有用户');
  await postMessage(deps, call.calleeId, { title: '来电通知', content: `${name}通过平台给您打了电话，可在来电列表中回拨`, type: MessageType.call });
}
