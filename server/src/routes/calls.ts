import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { defineEndpoint, int, oneOf } from '../http/endpoint';
import { answerCall, type AnswerOutcome } from '../services/calls';

const REFUSALS: Record<Exclude<AnswerOutcome, 'answered'>, string> = {
  not_found: '通话不存在',
  already_answered: '该来电已应答',
  expired: '来电已结束',
};

export function callRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'user/confirmLink', { auth: true }, async ({ data, user, deps }) => {
    const callId = int(data, 'phone_id', { message: '通话不存在', min: 1 });
    const accept = oneOf(data, 'accept', ['1', '2'], { message: '请选择接听或拒绝' });
    const outcome = await answerCall(deps, { callId, userId: user, accept: accept === '1' ? 1 : 2 });
    return outcome === 'answered' ? ok(null) : fail(REFUSALS[outcome]);
  });
}
