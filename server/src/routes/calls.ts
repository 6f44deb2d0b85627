/*
 * Checks the call id and the choice, then hands both to `answerCall` with the user taken from the
 * session, not from a field. The choice arrives as text and leaves as the number 1 or 2.
 */
import { signedIn } from '../http/area';
import { done } from '../http/envelope';
import { int, oneOf } from '../http/endpoint';
import { answerCall, NO_SUCH_CALL_MSG } from '../services/calls/calls';

/** The callee's answer to an incoming call. */
export const confirmLink = signedIn<'user/confirmLink'>(async ({ data, user, deps }) => {
  const callId = int(data, 'phone_id', { message: NO_SUCH_CALL_MSG, min: 1 });
  const accept = oneOf(data, 'accept', ['1', '2'], { message: '请选择接听或拒绝' });
  return done(answerCall(deps, { callId, userId: user, accept: accept === '1' ? 1 : 2 }), '成功');
});
