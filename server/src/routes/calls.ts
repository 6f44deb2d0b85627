import { signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf } from '../http/endpoint';
import { answerCall, type AnswerOutcome } from '../services/calls/calls';

const REFUSALS: Record<Exclude<AnswerOutcome, 'answered'>, string> = {
  not_found: '通话不存在',
  already_answered: '该来电已应答',
  expired: '来电已结束',
};

/** The callee's answer to an incoming call. */
export const confirmLink = signedIn<'user/confirmLink'>(async ({ data, user, deps }) => {
  const callId = int(data, 'phone_id', { message: '通话不存在', min: 1 });
  const accept = oneOf(data, 'accept', ['1', '2'], { message: '请选择接听或拒绝' });
  const outcome = await answerCall(deps, { callId, userId: user, accept: accept === '1' ? 1 : 2 });
  return outcome === 'answered' ? ok(null) : fail(REFUSALS[outcome]);
});
