import type { SpellingEndpoints } from '../../../api/endpoints/spelling';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf } from '../http/endpoint';
import {
  answerInvitation,
  answerSignUp,
  declineRecommended,
  inviteWithoutPosting,
  inviteWorker,
  type StepOutcome,
} from '../services/spelling';

const JOB = { message: '信息不存在', min: 1 };
const WORKER = { message: '用户不存在', min: 1 };
const ANSWER = { message: '请选择同意或拒绝' };

const answerOf = (data: { type?: string }) => (oneOf(data, 'type', ['1', '2'] as const, ANSWER) === '1' ? 1 : 2);
const shaped = (outcome: StepOutcome, okMsg: string) => (outcome.kind === 'done' ? ok(null, outcome.msg ?? okMsg) : fail(outcome.msg));

/** Team-up steps of the detail screens. */
export const spellingRoutes = defineArea<SpellingEndpoints>({
  'job/workAgree': signedIn(async ({ deps, user, data }) =>
    shaped(await answerInvitation(deps, { workerId: user, jobId: int(data, 'job_id', JOB), answer: answerOf(data) }), '操作成功'),
  ),
  'job/jobInvite': signedIn(async ({ deps, user, data }) =>
    shaped(await inviteWorker(deps, { ownerId: user, jobId: int(data, 'job_id', JOB), workerId: int(data, 'user_id', WORKER) }), '邀请成功'),
  ),
  'job/outRecommend': signedIn(async ({ deps, user, data }) =>
    shaped(await declineRecommended(deps, { ownerId: user, jobId: int(data, 'job_id', JOB), workerId: int(data, 'user_id', WORKER) }), '操作成功'),
  ),
  'job/jobnothingAdd': signedIn(async ({ deps, user, data }) =>
    shaped(await inviteWithoutPosting(deps, { employerId: user, workerId: int(data, 'spelling_user', WORKER) }), '邀请成功'),
  ),
  'job/shopAgree': signedIn(async ({ deps, user, data }) =>
    shaped(
      await answerSignUp(deps, {
        ownerId: user,
        jobId: int(data, 'job_id', JOB),
        workerId: int(data, 'user_id', WORKER),
        answer: answerOf(data),
      }),
      '操作成功',
    ),
  ),
});
