import dayjs from 'dayjs';
import type { Transaction } from 'kysely';
import type { PushExtras } from '../../../api/push';
import {
  CODE_SPELLING_LOW_BALANCE,
  INSURANCE_YUAN,
  MateAgreement,
  QUIT_LOCK_SECONDS,
  QUIT_LOCKED_MSG,
  SPELLING_LOW_BALANCE_MSG,
  SpellingRole,
  WAGE_CLAIM_NOTICE,
  WageDecision,
  type SpellingMate,
  type SpellingMateList,
  type SpellingOrder,
  type SpellingSite,
} from '../../../api/spelling';
import type { Database, Db } from '../db/database';
import { unixSeconds, type Clock } from './clock';
import { PIN_MEMO } from './job/publish';
import { maskMobile } from './mobileMask';
import type { Payments } from './payments';
import { changeScore } from './points';
import { fenOf } from './payments';
import { stars } from './people';
import type { Push } from './push';
import {
  jobRow,
  mateCount,
  mateOn,
  NO_SUCH_JOB,
  NOT_RECRUITING,
  onlineCardOf,
  openRequest,
  ownedJob,
  postingEnded,
  REQUEST_TABLES,
  type JobRow,
} from './spellingRecords';
import { levelName } from './userRecord';

/*
 * The team-up order's life cycle, one state machine over the records of spelling.ts:
 *
 *   sign-up / invitation (pending) ──answer──▶ matched worker (`spelling_mates`, work_protocol 0)
 *     ──owner confirms──▶ agreement (work_protocol 1: wage held, premium paid) = the worker's
 *     running job ──worker claims──▶ claim (price_type 0) ──owner answers──▶ agreed (1: wage paid)
 *     or disagreed (2: the worker may claim again) ──worker leaves──▶ left (no longer running).
 *
 * The posting itself moves from recruiting (result 0) to full (1), finished (2) or failed (3) by
 * its owner. Every step is one transaction that checks the phase inside it, so a step taken out
 * of turn, twice or at once from two phones changes nothing the second time.
 *
 * Money rule: confirming an agreement takes the wage per 8 hours and the day's insurance premium
 * from the owner's wallet. The premium is spent at once. The wage is held by the platform: an
 * agreed claim pays the worker the claimed amount (at most the held wage) and gives the rest back
 * to the owner; a failed order (result 3) gives every held wage back. Ending an order as finished
 * (result 2) keeps the held wages until the owner answers the workers' claims.
 */

export interface SpellingFlowDeps {
  db: Db;
  clock: Clock;
  push: Push;
  payments: Payments;
}

export type FlowOutcome<T = null> =
  { kind: 'done'; data: T; msg?: string } | { kind: 'refused'; msg: string; code?: number };

type Trx = Transaction<Database>;
type Notice = { userId: number; title: string; content: string; extras: PushExtras };

const PURPOSE_WAGE_HOLD = 'spelling_wage_hold';
const PURPOSE_INSURANCE = 'spelling_insurance';
const PURPOSE_WAGE_PAID = 'spelling_wage';
const PURPOSE_WAGE_BACK = 'spelling_wage_back';

const CLOSED = '该拼单已结束';
export const NOT_BEGUN_MSG = '还未开工，开工后才能申请工资';
const NO_SUCH_MATE = '拼单记录不存在';

/** The fixed rules of team-up orders, as the older site shows them. */
export const SPELLING_RULE_HTML =
  '<p>1、平台结算：雇主确认用工协议时，工资预付到平台，完工后工人申请工资，雇主同意后平台发放。</p>' +
  '<p>2、雇主责任险：5元/人/天保35万元，10元/人/天保60万元，确认协议时支付。</p>' +
  '<p>3、匹配成功十分钟内，工人不得退出拼单。</p>';

class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code?: number,
  ) {
    super(msg);
  }
}

const refuse = (msg: string, code?: number): never => {
  throw new Refusal(msg, code);
};

/**
 * Runs a step in one transaction; a refusal rolls it back whole. Notices go out only after the
 * commit, so nobody is told of a change that did not happen.
 */
async function step<T>(
  deps: SpellingFlowDeps,
  run: (trx: Trx, notify: (n: Notice) => void) => Promise<{ data: T; msg?: string }>,
): Promise<FlowOutcome<T>> {
  const notices: Notice[] = [];
  try {
    const done = await deps.db.transaction().execute((trx) => run(trx, (n) => notices.push(n)));
    for (const n of notices) {
      await deps.push.notifyUser(n.userId, { kind: 'notice', title: n.title, content: n.content, extras: n.extras });
    }
    return { kind: 'done', ...done };
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', msg: error.msg, code: error.code };
    throw error;
  }
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

async function ownJob(trx: Trx, ownerId: number, jobId: number): Promise<JobRow> {
  const job = await ownedJob(trx, ownerId, jobId);
  return typeof job === 'string' ? refuse(job) : job;
}

/** A matched worker with its posting, for the posting's owner only. */
async function ownersMate(trx: Trx, ownerId: number, mateId: number) {
  const mate = await trx.selectFrom('spelling_mates').selectAll().where('id', '=', mateId).executeTakeFirst();
  if (!mate) return refuse(NO_SUCH_MATE);
  const job = await ownJob(trx, ownerId, mate.job_id);
  return { mate, job };
}

/** The worker's own matched-worker record (the running job's `id`). */
async function workersMate(trx: Trx, workerId: number, mateId: number) {
  const mate = await trx
    .selectFrom('spelling_mates')
    .selectAll()
    .where('id', '=', mateId)
    .where('user_id', '=', workerId)
    .executeTakeFirst();
  if (!mate) return refuse(NO_SUCH_MATE);
  return mate;
}

const noticeExtras = (kind: string, jobId: number, more: Record<string, string> = {}): PushExtras =>
  ({ messagetype: kind, job_id: jobId, ...more }) as PushExtras;

// ---------------------------------------------------------------- reading

/** `user_type` of the viewer on a posting's site. */
async function roleOf(db: Db, job: JobRow, viewerId: number): Promise<SpellingSite['user_type']> {
  if (job.user_id === viewerId) return SpellingRole.jobOwner;
  if (await openRequest(db, 'spelling_invites', job.id, viewerId)) return SpellingRole.invitee;
  const applied = await openRequest(db, 'spelling_applicants', job.id, viewerId);
  const matched = await mateOn(db, job.id, viewerId);
  return applied || matched ? SpellingRole.applicant : SpellingRole.viewer;
}

/** How many workers the site recommends at most. */
const RECOMMENDED_MAX = 10;

/**
 * The platform's recommendation for a posting: workers whose online seeking card wants one of
 * its trades, newest card first, leaving out the owner, those already in the order and those the
 * owner passed over.
 */
async function recommendedFor(db: Db, job: JobRow, inOrder: number[]): Promise<{ user_id: number }[]> {
  const trades = db.selectFrom('job_prices').select('cate_name').where('job_id', '=', job.id);
  const declined = db
    .selectFrom('spelling_recommendations')
    .select('user_id')
    .where('job_id', '=', job.id)
    .where('state', '=', 'declined');
  const cards = await db
    .selectFrom('worker_cards')
    .select('user_id')
    .where('is_offline', '=', 0)
    .where('status', '=', 1)
    .where('hope_cate_name', 'in', trades)
    .where('user_id', 'not in', declined)
    .where('user_id', 'not in', [job.user_id, ...inOrder])
    .orderBy('refreshtime', 'desc')
    .limit(RECOMMENDED_MAX * 3)
    .execute();
  const seen = new Set<number>();
  return cards.filter((c) => !seen.has(c.user_id) && seen.add(c.user_id)).slice(0, RECOMMENDED_MAX);
}

/** The site of a published posting (or of the viewer's own posting in any state). */
export async function spellingSite(db: Db, viewerId: number, jobId: number): Promise<FlowOutcome<SpellingSite>> {
  const job = await jobRow(db, jobId);
  if (!job || (job.status !== '1' && job.user_id !== viewerId)) return { kind: 'refused', msg: NO_SUCH_JOB };
  const users = (ids: number[]) =>
    db
      .selectFrom('users')
      .select([
        'id',
        'avatar',
        'personal_avatar',
        'nickname',
        'personal_nick',
        'gender',
        'nation',
        'birthday',
        're_code',
        'mobile',
        'level',
        'star',
      ])
      .where('id', 'in', ids.concat(-1))
      .execute()
      .then((rows) => new Map(rows.map((u) => [u.id, u])));
  const avatarOf = (u: { avatar: string; personal_avatar: string } | undefined) =>
    u ? u.personal_avatar || u.avatar : '';

  const mates = await db
    .selectFrom('spelling_mates')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .orderBy('id')
    .execute();
  const enrolled = await db
    .selectFrom('spelling_applicants')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  const invited = await db
    .selectFrom('spelling_invites')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  const recommended = await recommendedFor(
    db,
    job,
    [...mates, ...enrolled, ...invited].map((r) => r.user_id),
  );
  const people = await users([...mates, ...enrolled, ...invited, ...recommended].map((r) => r.user_id));
  const cardIds = enrolled.map((e) => e.card_id).filter((id): id is number => id !== null);
  const cards = await db
    .selectFrom('worker_cards')
    .select(['id', 'hope_cate_name'])
    .where('id', 'in', cardIds.concat(-1))
    .execute();
  const trades = await db
    .selectFrom('card_trades')
    .select(['card_id', 'name'])
    .where('card_id', 'in', cardIds.concat(-1))
    .orderBy('sort')
    .execute();

  const enroll = enrolled.map((e) => {
    const u = people.get(e.user_id);
    return {
      user_id: e.user_id,
      card_id: e.card_id,
      avatar: avatarOf(u),
      nickname: u ? u.personal_nick || u.nickname : '',
      gender: u?.gender ?? 0,
      nation: u?.nation ?? '',
      birthday: u && u.birthday > 0 ? String(u.birthday) : '',
      re_code: u?.re_code ?? '',
      mobile: maskMobile(u?.mobile ?? ''),
      name: levelName(u?.level ?? 1),
      level: u?.level ?? 1,
      score: stars(u?.star ?? 0),
      hope_name: cards.find((c) => c.id === e.card_id)?.hope_cate_name ?? '',
      cate_name: trades.filter((t) => t.card_id === e.card_id).map((t) => ({ name: t.name })),
    };
  });
  return {
    kind: 'done',
    data: {
      job: {
        id: job.id,
        user_id: job.user_id,
        job_address: job.job_address,
        publish_address: job.publish_address,
        job_date: job.job_date,
        result: job.result,
      },
      success: mates.map((m) => ({ user_id: m.user_id, card_id: m.card_id, avatar: avatarOf(people.get(m.user_id)) })),
      spelling: { num: Math.max(0, job.job_num - mates.length) },
      enroll,
      invite: invited.map((i) => ({ user_id: i.user_id, card_id: i.card_id, avatar: avatarOf(people.get(i.user_id)) })),
      userList: recommended.map((r) => ({ user_id: r.user_id, avatar: avatarOf(people.get(r.user_id)) })),
      user_type: await roleOf(db, job, viewerId),
      rule: SPELLING_RULE_HTML,
    },
  };
}

/** The owner's matched workers with their agreements and claims. */
export async function mateList(db: Db, ownerId: number, jobId: number): Promise<FlowOutcome<SpellingMateList>> {
  const job = await ownedJob(db, ownerId, jobId);
  if (typeof job === 'string') return { kind: 'refused', msg: job };
  const rows = await db
    .selectFrom('spelling_mates as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'm.card_id',
      'm.number',
      'm.spelling_time',
      'm.price',
      'm.insure',
      'm.work_protocol',
      'm.claim_price',
      'm.price_type',
      'm.is_invite',
    ])
    .select(['u.avatar', 'u.personal_avatar', 'u.nickname', 'u.personal_nick', 'u.username', 'u.mobile'])
    .where('m.job_id', '=', job.id)
    .orderBy('m.id')
    .execute();
  const owner = await db.selectFrom('users').select('money_fen').where('id', '=', ownerId).executeTakeFirstOrThrow();
  const first = await db
    .selectFrom('job_prices')
    .select('price')
    .where('job_id', '=', job.id)
    .orderBy('sort')
    .executeTakeFirst();
  const spelling_user: SpellingMate[] = rows.map((m) => ({
    id: m.id,
    user_id: m.user_id,
    avatar: m.personal_avatar || m.avatar,
    username: m.username || m.personal_nick || m.nickname || maskMobile(m.mobile),
    number: m.number,
    spelling_time: m.spelling_time,
    job_cate: { price: m.price === '' ? 0 : m.price },
    insure: m.insure,
    work_protocol: m.work_protocol,
    price: m.claim_price,
    priceType: m.price_type,
    is_invite: m.is_invite,
    cate_id: m.card_id,
  }));
  return {
    kind: 'done',
    data: {
      spelling_user,
      lack_user: Math.max(0, job.job_num - rows.length),
      money: yuan(owner.money_fen),
      price: first?.price ?? '',
      status: job.status === '1' ? job.result : -1,
    },
  };
}

/** The worker's orders of one tab: -1 all, 1 signed up, 2 invited, 3 started, 4 completed. */
export async function spellingOrders(db: Db, workerId: number, tab: number): Promise<SpellingOrder[]> {
  const mates = await db
    .selectFrom('spelling_mates')
    .select(['job_id', 'work_protocol'])
    .where('user_id', '=', workerId)
    .execute();
  const applied = await db
    .selectFrom('spelling_applicants')
    .select(['job_id', 'id'])
    .where('user_id', '=', workerId)
    .where('state', '=', 'pending')
    .execute();
  const invited = await db
    .selectFrom('spelling_invites')
    .select(['job_id', 'id'])
    .where('user_id', '=', workerId)
    .where('state', '=', 'pending')
    .execute();
  // One row per posting. Only an open invitation reads as invited (the list offers its answer);
  // a worker who agreed to one is in the order like an accepted sign-up.
  const parts = new Map<number, { type: 1 | 2; confirmed: boolean }>();
  for (const a of applied) parts.set(a.job_id, { type: 1, confirmed: false });
  for (const i of invited) parts.set(i.job_id, { type: 2, confirmed: false });
  for (const m of mates) parts.set(m.job_id, { type: 1, confirmed: m.work_protocol === MateAgreement.confirmed });
  if (parts.size === 0) return [];
  const jobs = await db
    .selectFrom('jobs')
    .selectAll()
    .where('id', 'in', [...parts.keys()])
    .orderBy('id', 'desc')
    .execute();
  const owners = await db
    .selectFrom('users')
    .select(['id', 'star'])
    .where('id', 'in', jobs.map((j) => j.user_id).concat(-1))
    .execute();
  const prices = await db
    .selectFrom('job_prices')
    .select(['job_id', 'cate_name', 'price'])
    .where('job_id', 'in', jobs.map((j) => j.id).concat(-1))
    .orderBy('sort')
    .execute();
  const keep = (job: JobRow, part: { type: 1 | 2; confirmed: boolean }) => {
    if (tab === 1 || tab === 2) return part.type === tab;
    if (tab === 3) return part.confirmed && !postingEnded(job);
    if (tab === 4) return job.result === 2;
    return true;
  };
  return jobs
    .filter((job) => keep(job, parts.get(job.id)!))
    .map((job) => {
      const own = prices.filter((p) => p.job_id === job.id);
      return {
        job_id: job.id,
        result: job.result,
        type: parts.get(job.id)!.type,
        content: job.content,
        score: stars(owners.find((o) => o.id === job.user_id)?.star ?? 0),
        authentication: job.authentication,
        cate_name: own.map((p) => ({ name: p.cate_name })),
        job_date: job.job_date,
        job_address: job.job_address,
        price: job.price || own[0]?.price || '面议',
        working: job.working,
        arguable: job.arguable,
        user_id: job.user_id,
        latitude: job.latitude || job.latitude1,
        longitude: job.longitude || job.longitude1,
      };
    });
}

// ---------------------------------------------------------------- steps

/** `signUpForJob`: a worker signs up for a recruiting posting that takes sign-ups; the owner is told. */
export function signUp(deps: SpellingFlowDeps, workerId: number, jobId: number): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const job = await jobRow(trx, jobId);
    if (!job || job.status !== '1') return refuse(NO_SUCH_JOB);
    if (job.user_id === workerId) return refuse('不能报名自己发布的信息');
    if (job.result !== 0 || job.is_full === 1) return refuse(NOT_RECRUITING);
    if (job.signup === 0) return refuse('雇主未开放报名拼单');
    if (await mateOn(trx, job.id, workerId)) return refuse('您已在该拼单中');
    if (await openRequest(trx, 'spelling_invites', job.id, workerId)) return refuse('雇主已邀请您，请先回复邀请');
    if (await openRequest(trx, 'spelling_applicants', job.id, workerId)) return refuse('您已报名，请等待雇主回复');
    const card = await onlineCardOf(trx, workerId);
    await trx
      .insertInto('spelling_applicants')
      .values({
        job_id: job.id,
        user_id: workerId,
        card_id: card?.id ?? null,
        created_at: unixSeconds(deps.clock),
        answered_at: null,
      })
      .execute();
    notify({
      userId: job.user_id,
      title: '报名拼单',
      content: '有人报名拼单了',
      extras: noticeExtras('spellingEnroll', job.id),
    });
    return { data: null, msg: '报名成功' };
  });
}

/**
 * `quitSpellingOrder`: a worker leaves before the agreement: an open sign-up or invitation is
 * closed, a matched worker is let go (not within ten minutes of the match, never once the
 * agreement is confirmed) and the posting takes workers again. The owner is told.
 */
export function quitSpelling(deps: SpellingFlowDeps, workerId: number, jobId: number): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await jobRow(trx, jobId);
    if (!job) return refuse(NO_SUCH_JOB);
    if (job.user_id === workerId) return refuse('雇主请使用结束拼单');
    if (postingEnded(job)) return refuse(CLOSED);
    const mate = await mateOn(trx, job.id, workerId);
    if (mate) {
      if (mate.work_protocol !== MateAgreement.pending) return refuse('用工协议已确认，不能退出拼单');
      if (now - mate.spelling_time < QUIT_LOCK_SECONDS) return refuse(QUIT_LOCKED_MSG);
      await trx
        .deleteFrom('spelling_mates')
        .where('id', '=', mate.id)
        .where('work_protocol', '=', MateAgreement.pending)
        .execute();
      if (job.is_full === 1 && (await mateCount(trx, job.id)) < job.job_num) {
        await trx.updateTable('jobs').set({ is_full: 0 }).where('id', '=', job.id).execute();
      }
    }
    let requestsClosed = 0;
    for (const table of REQUEST_TABLES) {
      const closed = await trx
        .updateTable(table)
        .set({ state: 'quit', answered_at: now })
        .where('job_id', '=', job.id)
        .where('user_id', '=', workerId)
        .where('state', 'in', ['pending', 'agreed'])
        .executeTakeFirst();
      requestsClosed += Number(closed.numUpdatedRows);
    }
    if (!mate && requestsClosed === 0) return refuse('您未参与该拼单');
    notify({
      userId: job.user_id,
      title: '退出拼单',
      content: '此用户已经退出拼单',
      extras: noticeExtras('spellingQuit', job.id),
    });
    return { data: null, msg: '已退出拼单' };
  });
}

/** A matched worker waiting for the agreement urges the owner; once a minute at most. */
export function pressConfirm(deps: SpellingFlowDeps, workerId: number, jobId: number): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await jobRow(trx, jobId);
    if (!job) return refuse(NO_SUCH_JOB);
    const mate = await mateOn(trx, job.id, workerId);
    if (!mate || postingEnded(job)) return refuse('没有待确认的拼单');
    if (mate.work_protocol !== MateAgreement.pending) return refuse('用工协议已确认');
    if (mate.pressed_at !== null && now - mate.pressed_at < 60) return refuse('已提醒雇主，请稍后再试');
    await trx.updateTable('spelling_mates').set({ pressed_at: now }).where('id', '=', mate.id).execute();
    notify({
      userId: job.user_id,
      title: '催确认',
      content: '工人等着急了，10分钟之内可能退出拼单，请尽快确认',
      extras: noticeExtras('spellingPressConfirm', job.id),
    });
    return { data: null, msg: '已提醒雇主' };
  });
}

export interface Confirmation {
  id: number;
  insure: 1 | 2;
  /** The wage per 8 hours in fen. */
  wageFen: number;
}

/**
 * `confirmAgreement`: the owner confirms pending agreements, all or none. Each takes its wage
 * (held) and the day's premium (spent) from the owner's wallet; the worker is told.
 */
export function confirmAgreements(deps: SpellingFlowDeps, ownerId: number, list: Confirmation[]): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    if (new Set(list.map((c) => c.id)).size !== list.length) return refuse('同一工人不能重复确认');
    for (const c of list) {
      const { mate, job } = await ownersMate(trx, ownerId, c.id);
      if (postingEnded(job)) return refuse(CLOSED);
      if (mate.work_protocol !== MateAgreement.pending) return refuse('该工人的用工协议已确认');
      const premiumFen = INSURANCE_YUAN[c.insure] * 100;
      // The guard on work_protocol makes a second confirmation at the same time change nothing.
      const changed = await trx
        .updateTable('spelling_mates')
        .set({
          work_protocol: MateAgreement.confirmed,
          insure: c.insure,
          price: yuan(c.wageFen),
          held_fen: c.wageFen,
          insure_fen: premiumFen,
          confirmed_at: now,
        })
        .where('id', '=', mate.id)
        .where('work_protocol', '=', MateAgreement.pending)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return refuse('该工人的用工协议已确认');
      const wallet = deps.payments.wallet;
      const held = await wallet.debit(ownerId, c.wageFen, PURPOSE_WAGE_HOLD, `拼单工资预付（协议${mate.number}）`, trx);
      if (!held.ok) return refuse(SPELLING_LOW_BALANCE_MSG, CODE_SPELLING_LOW_BALANCE);
      const paid = await wallet.debit(ownerId, premiumFen, PURPOSE_INSURANCE, `雇主责任险（协议${mate.number}）`, trx);
      if (!paid.ok) return refuse(SPELLING_LOW_BALANCE_MSG, CODE_SPELLING_LOW_BALANCE);
      notify({
        userId: mate.user_id,
        title: '恭喜',
        content: '达成用工协议，希望开心履约，去首页关注流程',
        extras: noticeExtras('spelling_success', job.id),
      });
    }
    return { data: null, msg: '确认成功' };
  });
}

/**
 * `claimWage`: the worker of a confirmed agreement claims the wage, at most the held amount, once
 * the work has begun; the owner is told, so that an open site shows the claim to answer.
 */
export function claimWage(
  deps: SpellingFlowDeps,
  workerId: number,
  mateId: number,
  amountFen: number,
): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const mate = await workersMate(trx, workerId, mateId);
    if (mate.work_protocol !== MateAgreement.confirmed) return refuse('用工协议还未确认');
    if (mate.price_type === WageDecision.agreed) return refuse('工资已结清');
    if (mate.left_at !== null || mate.held_fen === 0) return refuse(CLOSED);
    const job = await jobRow(trx, mate.job_id);
    if (!job) return refuse(NO_SUCH_JOB);
    if (!workHasBegun(job, deps.clock)) return refuse(NOT_BEGUN_MSG);
    if (amountFen > mate.held_fen) return refuse(`申请金额不能超过约定工资${yuan(mate.held_fen)}元`);
    if (mate.claim_price !== '' && mate.price_type === WageDecision.none) return refuse('已申请，请等待雇主确认');
    await trx
      .updateTable('spelling_mates')
      .set({ claim_price: yuan(amountFen), price_type: WageDecision.none, claimed_at: unixSeconds(deps.clock) })
      .where('id', '=', mate.id)
      .execute();
    notify({
      userId: job.user_id,
      title: '工资申请',
      content: WAGE_CLAIM_NOTICE,
      extras: noticeExtras('spellingWageClaim', job.id),
    });
    return { data: null, msg: '发送成功' };
  });
}

/** A wage is earned by work done: nothing can be claimed before the posting's start. */
function workHasBegun(job: JobRow, clock: Clock): boolean {
  const start = dayjs(job.job_date);
  return !start.isValid() || start.valueOf() <= clock.now();
}

/**
 * `answerWageClaim`: the owner agrees (the claimed wage goes to the worker, the rest of the held
 * wage back to the owner) or disagrees (the worker may claim again). Answered once per claim.
 */
export function answerWageClaim(
  deps: SpellingFlowDeps,
  ownerId: number,
  mateId: number,
  decision: 1 | 2,
): Promise<FlowOutcome> {
  return step(deps, async (trx) => {
    const { mate } = await ownersMate(trx, ownerId, mateId);
    if (mate.work_protocol !== MateAgreement.confirmed) return refuse('用工协议还未确认');
    if (mate.claim_price === '') return refuse('工人还未申请工资');
    if (mate.price_type === WageDecision.agreed) return refuse('工资已发放');
    if (mate.price_type === WageDecision.disagreed) return refuse('已拒绝该申请，请等待工人重新申请');
    if (decision === WageDecision.disagreed) {
      await trx
        .updateTable('spelling_mates')
        .set({ price_type: WageDecision.disagreed })
        .where('id', '=', mate.id)
        .where('price_type', '=', 0)
        .execute();
      return { data: null, msg: '已拒绝该工资申请' };
    }
    const claimFen = Math.min(fenOf(mate.claim_price) ?? 0, mate.held_fen);
    const changed = await trx
      .updateTable('spelling_mates')
      .set({ price_type: WageDecision.agreed, granted_at: unixSeconds(deps.clock), paid_fen: claimFen, held_fen: 0 })
      .where('id', '=', mate.id)
      .where('price_type', '=', WageDecision.none)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return refuse('工资已发放');
    const wallet = deps.payments.wallet;
    if (claimFen > 0)
      await wallet.credit(mate.user_id, claimFen, PURPOSE_WAGE_PAID, `拼单工资（协议${mate.number}）`, trx);
    const rest = mate.held_fen - claimFen;
    if (rest > 0) await wallet.credit(ownerId, rest, PURPOSE_WAGE_BACK, `拼单工资余额退回（协议${mate.number}）`, trx);
    return { data: null, msg: '已同意，工资已发放' };
  });
}

/**
 * The owner ends the posting: 1 full (from recruiting only), 2 finished or 3 failed (from
 * recruiting or full). Open sign-ups and invitations close; matched workers without an agreement
 * are let go; a failed order gives held wages back and tells every matched worker.
 */
export function endSpellingOrder(
  deps: SpellingFlowDeps,
  ownerId: number,
  jobId: number,
  result: 1 | 2 | 3,
): Promise<FlowOutcome> {
  return step(deps, async (trx, notify) => {
    const now = unixSeconds(deps.clock);
    const job = await ownJob(trx, ownerId, jobId);
    if (postingEnded(job)) return refuse(CLOSED);
    if (result === 1 && job.result !== 0) return refuse('该信息已招满');
    const changed = await trx
      .updateTable('jobs')
      .set({ result, ...(result === 1 ? { is_full: 1 } : {}) })
      .where('id', '=', job.id)
      .where('result', '=', job.result)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return refuse(CLOSED);
    if (result === 1) return { data: null, msg: '操作成功' };

    for (const table of REQUEST_TABLES) {
      await trx
        .updateTable(table)
        .set({ state: 'refused', answered_at: now })
        .where('job_id', '=', job.id)
        .where('state', '=', 'pending')
        .execute();
    }
    const mates = await trx.selectFrom('spelling_mates').selectAll().where('job_id', '=', job.id).execute();
    for (const mate of mates) {
      if (mate.work_protocol === MateAgreement.pending) {
        await trx.deleteFrom('spelling_mates').where('id', '=', mate.id).execute();
      } else if (result === 3 && mate.held_fen > 0) {
        await trx.updateTable('spelling_mates').set({ held_fen: 0 }).where('id', '=', mate.id).execute();
        await deps.payments.wallet.credit(
          ownerId,
          mate.held_fen,
          PURPOSE_WAGE_BACK,
          `拼单失败工资退回（协议${mate.number}）`,
          trx,
        );
      }
      if (result === 3) {
        notify({
          userId: mate.user_id,
          title: '拼单失败',
          content: '拼单失败，雇主退出',
          extras: noticeExtras('spelling_end', job.id),
        });
      }
    }
    return { data: null, msg: result === 2 ? '拼单已完成' : '拼单已结束' };
  });
}

/**
 * `leaveExecution`: the worker leaves the running job's flow once nothing is owed: the wage was
 * paid, or the posting ended and no wage is held.
 */
export function leaveExecution(deps: SpellingFlowDeps, workerId: number, mateId: number): Promise<FlowOutcome> {
  return step(deps, async (trx) => {
    const mate = await workersMate(trx, workerId, mateId);
    if (mate.left_at !== null) return refuse('已结束');
    const job = await jobRow(trx, mate.job_id);
    const settled =
      mate.price_type === WageDecision.agreed || (job !== undefined && postingEnded(job) && mate.held_fen === 0);
    if (!settled) return refuse('工资结清后才能结束');
    await trx
      .updateTable('spelling_mates')
      .set({ left_at: unixSeconds(deps.clock) })
      .where('id', '=', mate.id)
      .execute();
    return { data: null, msg: '结束成功' };
  });
}

/** The owner stops taking phone calls for a posting. */
export function refuseCalls(deps: SpellingFlowDeps, ownerId: number, jobId: number): Promise<FlowOutcome> {
  return step(deps, async (trx) => {
    const job = await ownJob(trx, ownerId, jobId);
    if (job.meet === 0) return refuse('该信息已设置拒接电话');
    await trx.updateTable('jobs').set({ meet: 0 }).where('id', '=', job.id).execute();
    return { data: null, msg: '设置成功，该信息不再接听电话' };
  });
}

/** Pins a published, recruiting posting for points. */
export function pinPosting(
  deps: SpellingFlowDeps,
  ownerId: number,
  jobId: number,
  costPoints: number,
): Promise<FlowOutcome> {
  return step(deps, async (trx) => {
    const job = await ownJob(trx, ownerId, jobId);
    if (job.status !== '1' || job.result !== 0) return refuse('只有招工中的信息可以置顶');
    const now = unixSeconds(deps.clock);
    if (!(await changeScore(trx, ownerId, -costPoints, PIN_MEMO, now))) return refuse('置顶积分不足');
    await trx.updateTable('jobs').set({ topping_data: 1, refreshtime: now }).where('id', '=', job.id).execute();
    await trx
      .insertInto('job_pins')
      .values({ job_id: job.id, user_id: ownerId, points: costPoints, created_at: now })
      .execute();
    return { data: null, msg: '置顶成功' };
  });
}
