/*
 * Maps the steps of a team-up job, from invitation or sign-up through agreement and wages to the
 * end of the order, onto the spelling and posting services. Each handler is `signedIn` and passes
 * the session's `user` as owner or worker, depending on the step; the other party and the posting
 * come from the request. Ids and choices are read while the arguments are built, so a bad field
 * stops the request before the service is called. Wages arrive as text and are handed on in fen.
 */
import type { SpellingEndpoints } from '../../../api/endpoints/spelling';
import { PIN_COST_POINTS } from '../../../api/job';
import { defineArea, signedIn } from '../http/area';
import { done, fail, ok } from '../http/envelope';
import { int, oneOf, text } from '../http/endpoint';
import { fenOf } from '../services/money/payments';
import { pinPosting, refuseCalls } from '../services/job/postings';
import {
  answerWageClaim,
  claimWage,
  confirmAgreements,
  endSpellingOrder,
  leaveExecution,
  pressConfirm,
  type Confirmation,
} from '../services/spelling/agreement';
import {
  answerInvitation,
  answerSignUp,
  declineRecommended,
  inviteWithoutPosting,
  inviteWorker,
  quitSpelling,
  signUp,
} from '../services/spelling/requests';
import { mateList, spellingOrders, spellingSite } from '../services/spelling/site';

/**
 * Shared options for reading ids. The minimum of 1 rules out zero and negative ids, and the
 * message is the one the user sees for a bad id.
 */
const JOB = { message: '信息不存在', min: 1 };
const WORKER = { message: '用户不存在', min: 1 };
const ANSWER = { message: '请选择同意或拒绝' };

/**
 * For endpoints whose `id` names a team-up record (granting or claiming wages, leaving the job).
 * `job/endJob` and `job/jobmeet` also send `id`, but there it is a posting and is read with `JOB`.
 */
const MATE = { message: '拼单记录不存在', min: 1 };
const WAGE_MSG = '工资金额不正确';

/**
 * The comparison, unlike `Number(...)`, keeps the result typed as `1 | 2`, which the services'
 * `answer` takes.
 */
const answerOf = (data: { type?: string }) => (oneOf(data, 'type', ['1', '2'] as const, ANSWER) === '1' ? 1 : 2);
/** What the owner's way of ending a posting answers. */
const END_MSGS = { 1: '操作成功', 2: '拼单已完成', 3: '拼单已结束' } as const;

/** The agreements `job/mate_confirm` sends as JSON text; null when it is not a list of sound records. */
function confirmationsOf(raw: string): Confirmation[] | null {
  // Kept as `unknown` because the JSON comes from the client and may hold any shape; the checks
  // below must pass before a record is built.
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  // An empty list confirms nothing and is treated as bad input; 100 records is the most one
  // request may carry.
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) return null;
  const out: Confirmation[] = [];
  for (const item of list as Record<string, unknown>[]) {
    // The `?.` lets a null entry in the array reach the check below instead of throwing: its id
    // becomes NaN, which is no integer.
    const id = Number(item?.id);
    // Missing, null, 0 and non-numeric values all fall back to 1. "2" gives 2, while 3 survives
    // this line and is refused by the check below.
    const insure = Number(item?.insure ?? 1) || 1;
    // Going through `String` lets a price sent as the number 120.5 and one sent as the text
    // "120.5" be read alike.
    const wageFen = fenOf(String(item?.prices ?? ''));
    // One bad record rejects the whole list, so a request never confirms just some of its workers.
    // Repeated ids are not filtered here and are passed on in the order sent.
    if (!Number.isInteger(id) || id < 1 || (insure !== 1 && insure !== 2) || wageFen === null) return null;
    out.push({ id, insure, wageFen });
  }
  return out;
}

/** Team-up steps of the detail screens and the order's life cycle. */
export const spellingRoutes = defineArea<SpellingEndpoints>({
  'job/workAgree': signedIn(({ deps, user, data }) =>
    done(
      answerInvitation(deps, { workerId: user, jobId: int(data, 'job_id', JOB), answer: answerOf(data) }),
      '操作成功',
    ),
  ),
  'job/jobInvite': signedIn(({ deps, user, data }) =>
    done(
      inviteWorker(deps, { ownerId: user, jobId: int(data, 'job_id', JOB), workerId: int(data, 'user_id', WORKER) }),
      '邀请成功',
    ),
  ),
  'job/outRecommend': signedIn(({ deps, user, data }) =>
    done(
      declineRecommended(deps, {
        ownerId: user,
        jobId: int(data, 'job_id', JOB),
        workerId: int(data, 'user_id', WORKER),
      }),
      '操作成功',
    ),
  ),
  'job/jobnothingAdd': signedIn(({ deps, user, data }) =>
    done(inviteWithoutPosting(deps, { employerId: user, workerId: int(data, 'spelling_user', WORKER) }), '邀请成功'),
  ),
  'job/shopAgree': signedIn(({ deps, user, data }) =>
    done(
      answerSignUp(deps, {
        ownerId: user,
        jobId: int(data, 'job_id', JOB),
        workerId: int(data, 'user_id', WORKER),
        answer: answerOf(data),
      }),
      '操作成功',
    ),
  ),
  'job/spellingList': signedIn(async ({ deps, user, data }) =>
    ok(await spellingSite(deps.db, user, int(data, 'job_id', JOB)), '操作成功'),
  ),
  'job/mateList': signedIn(async ({ deps, user, data }) => {
    // `list` is needed twice, in the envelope and for its `status`, so it is awaited here and not
    // inline.
    const list = await mateList(deps.db, user, int(data, 'job_id', JOB));
    // The site reads the posting's state beside `code`.
    return { ...ok(list), status: list.status };
  }),
  'Job/jobEnroll': signedIn(({ deps, user, data }) => done(signUp(deps, user, int(data, 'job_id', JOB)), '报名成功')),
  'job/quit_spelling': signedIn(({ deps, user, data }) =>
    done(quitSpelling(deps, user, int(data, 'job_id', JOB)), '已退出拼单'),
  ),
  'job/pressConfirm': signedIn(({ deps, user, data }) =>
    done(pressConfirm(deps, user, int(data, 'job_id', JOB)), '已提醒雇主'),
  ),
  'job/mate_confirm': signedIn(async ({ deps, user, data }) => {
    // A missing `data` text is answered with the message about choosing workers. Once there is
    // text, whatever is wrong with it, from broken JSON to a bad id, ends in `WAGE_MSG`.
    const list = confirmationsOf(text(data, 'data', { message: '请选择要确认的工人' }));
    if (!list) return fail(WAGE_MSG);
    return done(confirmAgreements(deps, user, list), '确认成功');
  }),
  'job/grant_wages': signedIn(({ deps, user, data }) => {
    // 1 grants the wage and 2 turns it down. The decision also picks the success message, which
    // `done` takes together with the service call.
    const decision = oneOf(data, 'priceType', ['1', '2'] as const, ANSWER) === '1' ? 1 : 2;
    const msg = decision === 1 ? '已同意，工资已发放' : '已拒绝该工资申请';
    return done(answerWageClaim(deps, user, int(data, 'id', MATE), decision), msg);
  }),
  'job/endJob': signedIn(({ deps, user, data }) => {
    // The bounds match the keys of `END_MSGS`, which is what makes the cast sound. A fourth way of
    // ending needs a wider range, the cast and a message there.
    const result = int(data, 'result', { message: '请选择结束方式', min: 1, max: 3 }) as 1 | 2 | 3;
    return done(endSpellingOrder(deps, user, int(data, 'id', JOB), result), END_MSGS[result]);
  }),
  'job/application_wages': signedIn(({ deps, user, data }) => {
    // `fenOf` gives null for a text it cannot read as an amount; that has to be caught here, as
    // `claimWage` is given fen.
    const amount = fenOf(text(data, 'price', { message: '请输入工资金额' }));
    if (amount === null) return fail(WAGE_MSG);
    return done(claimWage(deps, user, int(data, 'id', MATE), amount), '发送成功');
  }),
  'user/jobend': signedIn(({ deps, user, data }) =>
    done(leaveExecution(deps, user, int(data, 'id', MATE)), '结束成功'),
  ),
  'job/spellingOrder': signedIn(async ({ deps, user, data }) => {
    // The tab is passed on as sent, -1 included; its meaning is settled in `spellingOrders`.
    const tab = int(data, 'type', { message: '筛选条件错误', min: -1, max: 4 });
    return ok({ spellingList: await spellingOrders(deps.db, user, tab) });
  }),
  'job/jobmeet': signedIn(({ deps, user, data }) =>
    done(refuseCalls(deps, user, int(data, 'id', JOB)), '设置成功，该信息不再接听电话'),
  ),
  'job/jobTop': signedIn(({ deps, user, data }) =>
    done(pinPosting(deps, user, int(data, 'job_id', JOB), PIN_COST_POINTS), '置顶成功'),
  ),
});
