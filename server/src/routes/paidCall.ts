import { CODE_NO_POINTS } from '../../../api/calls';
import type { CallEndpoints } from '../../../api/endpoints/calls';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, optText } from '../http/endpoint';
import { callRecordsOf, chargeCall, leaveMissedCallNote, placeCall } from '../services/calls/calls';

const NO_SUCH_USER = { message: '用户不存在', min: 1 };

/** The caller's side of a call: announce it, charge it just before dialling, or leave a note; the user's call records. */
export const paidCallRoutes = defineArea<CallEndpoints>({
  'user/call': signedIn(async ({ deps, user, data }) => {
    const calleeId = int(data, 'receive_id', NO_SUCH_USER);
    const source = optText(data, 'source', 'job') === 'card' ? 'card' : 'job';
    const outcome = await placeCall(deps, { callerId: user, calleeId, jobRef: optText(data, 'job_id'), source });
    return outcome.kind === 'ringing' ? ok({ phone_id: outcome.callId }) : fail(outcome.msg);
  }),
  'user/phoneAccept': signedIn(async ({ deps, user, data }) => {
    const calleeId = int(data, 'receive_id', NO_SUCH_USER);
    const outcome = await chargeCall(deps, { callerId: user, calleeId });
    if (outcome.kind === 'charged') return ok(outcome.answer, '扣费成功');
    return fail(outcome.msg, outcome.kind === 'no_points' ? CODE_NO_POINTS : undefined);
  }),
  // `call_user_id` is not read: the note's sender is whoever holds the token.
  'index/addPhoneMsg': signedIn(async ({ deps, user, data }) => {
    const userId = int(data, 'user_id', NO_SUCH_USER);
    const from = oneOf(data, 'type', ['1', '2'] as const, { message: '来源错误' });
    const outcome = await leaveMissedCallNote(deps, { callerId: user, userId, from });
    return outcome.kind === 'left' ? ok(null, '已通知对方') : fail(outcome.msg);
  }),
  'user/phoneList': signedIn(async ({ deps, user }) => ok({ list: await callRecordsOf(deps.db, user) })),
});
