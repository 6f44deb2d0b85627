import type { SpellingEndpoints } from '../../../api/endpoints/spelling';
import { PIN_COST_POINTS } from '../../../api/job';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, text } from '../http/endpoint';
import { fenOf } from '../services/payments';
import {
  answerWageClaim,
  claimWage,
  confirmAgreements,
  endSpellingOrder,
  leaveExecution,
  mateList,
  pinPosting,
  pressConfirm,
  quitSpelling,
  refuseCalls,
  signUp,
  spellingOrders,
  spellingSite,
  type Confirmation,
  type FlowOutcome,
} from '../services/spellingFlow';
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

const MATE = { message: '拼单记录不存在', min: 1 };
const WAGE_MSG = '工资金额不正确';

const answerOf = (data: { type?: string }) => (oneOf(data, 'type', ['1', '2'] as const, ANSWER) === '1' ? 1 : 2);
const shaped = (outcome: StepOutcome, okMsg: string) =>
  outcome.kind === 'done' ? ok(null, outcome.msg ?? okMsg) : fail(outcome.msg);

const flowAnswer = <T>(outcome: FlowOutcome<T>) =>
  outcome.kind === 'done' ? ok(outcome.data, outcome.msg ?? '操作成功') : fail(outcome.msg, outcome.code);

/** The agreements `job/mate_confirm` sends as JSON text; null when it is not a list of sound records. */
function confirmationsOf(raw: string): Confirmation[] | null {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) return null;
  const out: Confirmation[] = [];
  for (const item of list as Record<string, unknown>[]) {
    const id = Number(item?.id);
    const insure = Number(item?.insure ?? 1) || 1;
    const wageFen = fenOf(String(item?.prices ?? ''));
    if (!Number.isInteger(id) || id < 1 || (insure !== 1 && insure !== 2) || wageFen === null) return null;
    out.push({ id, insure, wageFen });
  }
  return out;
}

/** Team-up steps of the detail screens and the order's life cycle. */
export const spellingRoutes = defineArea<SpellingEndpoints>({
  'job/workAgree': signedIn(async ({ deps, user, data }) =>
    shaped(
      await answerInvitation(deps, { workerId: user, jobId: int(data, 'job_id', JOB), answer: answerOf(data) }),
      '操作成功',
    ),
  ),
  'job/jobInvite': signedIn(async ({ deps, user, data }) =>
    shaped(
      await inviteWorker(deps, {
        ownerId: user,
        jobId: int(data, 'job_id', JOB),
        workerId: int(data, 'user_id', WORKER),
      }),
      '邀请成功',
    ),
  ),
  'job/outRecommend': signedIn(async ({ deps, user, data }) =>
    shaped(
      await declineRecommended(deps, {
        ownerId: user,
        jobId: int(data, 'job_id', JOB),
        workerId: int(data, 'user_id', WORKER),
      }),
      '操作成功',
    ),
  ),
  'job/jobnothingAdd': signedIn(async ({ deps, user, data }) =>
    shaped(
      await inviteWithoutPosting(deps, { employerId: user, workerId: int(data, 'spelling_user', WORKER) }),
      '邀请成功',
    ),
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
  'job/spellingList': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await spellingSite(deps.db, user, int(data, 'job_id', JOB))),
  ),
  'job/mateList': signedIn(async ({ deps, user, data }) => {
    const outcome = await mateList(deps.db, user, int(data, 'job_id', JOB));
    if (outcome.kind !== 'done') return fail<null>(outcome.msg);
    // The site reads the posting's state beside `code`.
    return { ...ok(outcome.data), status: outcome.data.status };
  }),
  'Job/jobEnroll': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await signUp(deps, user, int(data, 'job_id', JOB))),
  ),
  'job/quit_spelling': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await quitSpelling(deps, user, int(data, 'job_id', JOB))),
  ),
  'job/pressConfirm': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await pressConfirm(deps, user, int(data, 'job_id', JOB))),
  ),
  'job/mate_confirm': signedIn(async ({ deps, user, data }) => {
    const list = confirmationsOf(text(data, 'data', { message: '请选择要确认的工人' }));
    if (!list) return fail(WAGE_MSG);
    return flowAnswer(await confirmAgreements(deps, user, list));
  }),
  'job/grant_wages': signedIn(async ({ deps, user, data }) => {
    const decision = oneOf(data, 'priceType', ['1', '2'] as const, ANSWER) === '1' ? 1 : 2;
    return flowAnswer(await answerWageClaim(deps, user, int(data, 'id', MATE), decision));
  }),
  'job/endJob': signedIn(async ({ deps, user, data }) => {
    const result = int(data, 'result', { message: '请选择结束方式', min: 1, max: 3 }) as 1 | 2 | 3;
    return flowAnswer(await endSpellingOrder(deps, user, int(data, 'id', JOB), result));
  }),
  'job/application_wages': signedIn(async ({ deps, user, data }) => {
    const amount = fenOf(text(data, 'price', { message: '请输入工资金额' }));
    if (amount === null) return fail(WAGE_MSG);
    return flowAnswer(await claimWage(deps, user, int(data, 'id', MATE), amount));
  }),
  'user/jobend': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await leaveExecution(deps, user, int(data, 'id', MATE))),
  ),
  'job/spellingOrder': signedIn(async ({ deps, user, data }) => {
    const tab = int(data, 'type', { message: '筛选条件错误', min: -1, max: 4 });
    return ok({ spellingList: await spellingOrders(deps.db, user, tab) });
  }),
  'job/jobmeet': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await refuseCalls(deps, user, int(data, 'id', JOB))),
  ),
  'job/jobTop': signedIn(async ({ deps, user, data }) =>
    flowAnswer(await pinPosting(deps, user, int(data, 'job_id', JOB), PIN_COST_POINTS)),
  ),
});
