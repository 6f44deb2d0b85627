import type { CallEndpoints } from '../../../api/endpoints/calls';
import { defineArea, signedIn } from '../http/area';
import { done, ok } from '../http/envelope';
import { int, oneOf, optText } from '../http/endpoint';
import { callRecordsOf, chargeCall, leaveMissedCallNote, placeCall } from '../services/calls/calls';

const NO_SUCH_USER = { message: '用户不存在', min: 1 };

/** The caller's side of a call: announce it, charge it just before dialling, or leave a note; the user's call records. */
export const paidCallRoutes = defineArea<CallEndpoints>({
  'user/call': signedIn(async ({ deps, user, data }) => {
    const calleeId = int(data, 'receive_id', NO_SUCH_USER);
    const source = optText(data, 'source', 'job') === 'card' ? 'card' : 'job';
    return ok({
      phone_id: await placeCall(deps, { callerId: user, calleeId, jobRef: optText(data, 'job_id'), source }),
    });
  }),
  'user/phoneAccept': signedIn(async ({ deps, user, data }) => {
    const calleeId = int(data, 'receive_id', NO_SUCH_USER);
    return ok(await chargeCall(deps, { callerId: user, calleeId }), '扣费成功');
  }),
  // `call_user_id` is not read: the note's sender is whoever holds the token.
  'index/addPhoneMsg': signedIn(async ({ deps, user, data }) => {
    const userId = int(data, 'user_id', NO_SUCH_USER);
    const from = oneOf(data, 'type', ['1', '2'] as const, { message: '来源错误' });
    return done(leaveMissedCallNote(deps, { callerId: user, userId, from }), '已通知对方');
  }),
  'user/phoneList': signedIn(async ({ deps, user }) => ok({ list: await callRecordsOf(deps.db, user) })),
});
