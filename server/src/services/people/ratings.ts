import { sql } from 'kysely';
import {
  EVALUATION_BAD,
  EVALUATION_GOOD,
  type CompanyCardInfo,
  type CompanyJob,
  type Evaluation,
} from '../../../../api/cards';
import type { PeerCard } from '../../../../api/peers';
import { MateAgreement, WageDecision } from '../../../../api/spelling';
import type { Db } from '../../db/database';
import type { Limits } from '../../settings';
import { Refusal, refuse } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { listedWage } from '../job/records';
import { maskMobile } from './mobileMask';
import { peerCard } from './peers';
import { stars } from './people';
import { postingEnded } from '../spelling/records';
import { urlList } from '../account/userRecord';

/*
 * Ratings users gave each other after working together, and the company card that shows a unit
 * employer with its jobs and ratings. Ratings are public: they stand on every card of a user.
 */

/**
 * Ratings received by `coverId`, newest first; `status` null for good and bad alike; one page of
 * them, or all with `paging` null.
 */
export async function ratingsOf(
  db: Db,
  coverId: number,
  status: number | null,
  paging: { page: number; num: number } | null = { page: 1, num: 10 },
): Promise<Evaluation[]> {
  let q = db
    .selectFrom('evaluations')
    .innerJoin('users', 'users.id', 'evaluations.user_id')
    .select([
      'evaluations.id',
      'evaluations.status',
      'evaluations.score',
      'evaluations.content',
      'evaluations.images',
      'evaluations.createtime',
      'users.avatar',
      'users.nickname',
    ])
    .where('evaluations.cover_id', '=', coverId);
  if (status !== null) q = q.where('evaluations.status', '=', status);
  q = q.orderBy('evaluations.id', 'desc');
  if (paging) q = q.limit(paging.num).offset((paging.page - 1) * paging.num);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, images: urlList(r.images) }));
}

/** The ratings of a user whom the caller names; refuses an unknown one. */
export async function ratingsOfUser(
  db: Db,
  userId: number,
  status: number | null,
  page: number,
  num: number,
): Promise<Evaluation[]> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal('用户不存在');
  return ratingsOf(db, userId, status, { page, num });
}

const NO_COMPANY_MSG = '该用户暂无企业名片';

/**
 * The company card of a user with an approved unit filing. The contact number is masked for
 * everyone but the employer, as every number of another user is.
 */
export async function companyCard(
  db: Db,
  viewerId: number,
  employerId: number,
  status: number | null,
): Promise<{ cardInfo: CompanyCardInfo; jon: CompanyJob[]; evaluateList: Evaluation[] }> {
  const row = await db
    .selectFrom('users')
    .innerJoin('employer_filings', 'employer_filings.user_id', 'users.id')
    .select([
      'users.star',
      'users.evaluate_h',
      'users.evaluate_c',
      'users.re_code',
      'employer_filings.name',
      'employer_filings.address',
      'employer_filings.username',
      'employer_filings.mobile',
    ])
    .where('users.id', '=', employerId)
    .where('employer_filings.status', '=', '1')
    .orderBy('employer_filings.id', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_COMPANY_MSG);
  const [jon, evaluateList] = await Promise.all([
    db
      .selectFrom('jobs')
      .select(['id', 'content', 'job_date', 'job_address', 'price', 'working', 'arguable'])
      .where('user_id', '=', employerId)
      .where('status', '=', '1')
      .orderBy('refreshtime', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    ratingsOf(db, employerId, status),
  ]);
  // An odd job keeps its wage per trade; the card shows the first trade's.
  const prices = jon.length
    ? await db
        .selectFrom('job_prices')
        .select(['job_id', 'price', 'hour', 'discuss'])
        .where(
          'job_id',
          'in',
          jon.map((j) => j.id),
        )
        .orderBy('job_id')
        .orderBy('sort')
        .execute()
    : [];
  const firstPrice = new Map<number, (typeof prices)[number]>();
  for (const p of prices) if (!firstPrice.has(p.job_id)) firstPrice.set(p.job_id, p);
  return {
    cardInfo: {
      name: row.name,
      score: stars(row.star),
      evaluate_h: row.evaluate_h,
      evaluate_c: row.evaluate_c,
      address: row.address,
      username: row.username,
      mobile: viewerId === employerId ? row.mobile : maskMobile(row.mobile),
      code: row.re_code,
    },
    jon: jon.map((j) => {
      const first = firstPrice.get(j.id);
      return { ...j, ...listedWage(j, first ? [first] : []) };
    }),
    evaluateList,
  };
}

/** Why a rating is refused; the texts stand on the form's toast. */
export const RATING_REFUSALS = {
  self: '不能评价自己',
  unknown: '用户不存在',
  stranger: '只能评价与您通过电话或拼过单的用户',
  notOnOrder: '只能评价与您同一拼单的另一方',
  notClosed: '拼单结束后才能评价',
  orderRated: '您已评价过该拼单',
  badThisMonth: '对同一用户的差评每个月最多一次',
  callThisMonth: '本月已评价过该用户',
} as const;

/** A team-up order between two users: one of them matched as a worker on a posting of the other. */
interface SharedOrder {
  mateId: number;
  closed: boolean;
  /** Whether the author has rated it already. */
  rated: boolean;
}

/**
 * The team-up orders between `authorId` and `coverId`, newest first, only the one on posting
 * `jobId` when it is given. An order is closed once the worker's part of it is over: the wage
 * was paid, or the owner ended the posting as finished or failed after the agreement.
 */
async function ordersBetween(db: Db, authorId: number, coverId: number, jobId: number | null): Promise<SharedOrder[]> {
  let q = db
    .selectFrom('spelling_mates as m')
    .innerJoin('jobs as j', 'j.id', 'm.job_id')
    .select(['m.id', 'm.work_protocol', 'm.price_type', 'j.result'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('order_ratings as r')
            .select('r.mate_id')
            .whereRef('r.mate_id', '=', 'm.id')
            .where('r.author_id', '=', authorId),
        )
        .as('rated'),
    )
    .where((eb) =>
      eb.or([
        eb.and([eb('m.user_id', '=', authorId), eb('j.user_id', '=', coverId)]),
        eb.and([eb('m.user_id', '=', coverId), eb('j.user_id', '=', authorId)]),
      ]),
    );
  if (jobId !== null) q = q.where('m.job_id', '=', jobId);
  const rows = await q.orderBy('m.id', 'desc').execute();
  return rows.map((r) => ({
    mateId: r.id,
    closed: r.work_protocol === MateAgreement.confirmed && (r.price_type === WageDecision.agreed || postingEnded(r)),
    rated: Boolean(r.rated),
  }));
}

async function calledEachOther(db: Db, a: number, b: number): Promise<boolean> {
  const call = await db
    .selectFrom('calls')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('caller_id', '=', a), eb('callee_id', '=', b)]),
        eb.and([eb('caller_id', '=', b), eb('callee_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return call !== undefined;
}

/** What a rating is given for: a team-up order, or a call between the two. */
type RatingGround = { kind: 'order'; mateId: number } | { kind: 'call' };

/**
 * Whether `authorId` may rate `coverId`, and on what ground. Named order (`jobId`): only the other
 * side of it, once it is closed, once per author. Without one (the acquaintance circle): the
 * newest closed order the author has not rated yet, else a call between the two; a team-up
 * partner whose orders are all still running or all rated is refused, and so is anybody else.
 */
export async function ratingGround(
  db: Db,
  authorId: number,
  coverId: number,
  jobId: number | null,
): Promise<RatingGround> {
  if (authorId === coverId) return refuse(RATING_REFUSALS.self);
  const cover = await db.selectFrom('users').select('id').where('id', '=', coverId).executeTakeFirst();
  if (!cover) return refuse(RATING_REFUSALS.unknown);
  const orders = await ordersBetween(db, authorId, coverId, jobId);
  if (jobId !== null) {
    const order = orders[0];
    if (!order) return refuse(RATING_REFUSALS.notOnOrder);
    if (!order.closed) return refuse(RATING_REFUSALS.notClosed);
    if (order.rated) return refuse(RATING_REFUSALS.orderRated);
    return { kind: 'order', mateId: order.mateId };
  }
  const unrated = orders.find((o) => o.closed && !o.rated);
  if (unrated) return { kind: 'order', mateId: unrated.mateId };
  if (await calledEachOther(db, authorId, coverId)) return { kind: 'call' };
  if (orders.some((o) => o.closed)) return refuse(RATING_REFUSALS.orderRated);
  return refuse(orders.length > 0 ? RATING_REFUSALS.notClosed : RATING_REFUSALS.stranger);
}

/**
 * The owner of posting `jobId` as a card to rate, for the worker matched on it; refused as the
 * rating itself would be, so the form opens only when there is something to rate.
 */
export async function orderPartner(db: Db, workerId: number, jobId: number): Promise<PeerCard> {
  const order = await db
    .selectFrom('spelling_mates as m')
    .innerJoin('jobs as j', 'j.id', 'm.job_id')
    .select(['j.user_id as owner_id', 'm.spelling_time'])
    .where('m.job_id', '=', jobId)
    .where('m.user_id', '=', workerId)
    .executeTakeFirst();
  if (!order) return refuse(RATING_REFUSALS.notOnOrder);
  await ratingGround(db, workerId, order.owner_id, jobId);
  return (await peerCard(db, order.owner_id, order.spelling_time)) ?? refuse(RATING_REFUSALS.unknown);
}

/** Start of the calendar month of `ms` in the server's zone, Unix seconds. */
function monthStart(ms: number): number {
  const d = new Date(ms);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000);
}

/**
 * Stores a rating by `authorId` of `coverId` and updates the rated user's counts; a bad rating
 * takes one star. The rules are checked inside the writing transaction, so two quick taps cannot
 * both pass: one rating per author per order, as many ratings of a call partner per calendar
 * month as the limit allows (a call is no order and could otherwise be rated without end), at
 * most one bad rating of the same user per month.
 */
export async function addRating(
  deps: { db: Db; clock: Clock; settings: { limits: Pick<Limits, 'callRatingsPerMonth'> } },
  rating: {
    authorId: number;
    coverId: number;
    /** The posting of the team-up order being rated; null when the rating names none. */
    jobId: number | null;
    status: typeof EVALUATION_GOOD | typeof EVALUATION_BAD;
    content: string;
    images: string[];
    score: number;
  },
): Promise<void> {
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const ground = await ratingGround(trx, rating.authorId, rating.coverId, rating.jobId);
    if (ground.kind === 'call') {
      const rated = await trx
        .selectFrom('evaluations as e')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('e.user_id', '=', rating.authorId)
        .where('e.cover_id', '=', rating.coverId)
        .where('e.createtime', '>=', monthStart(deps.clock.now()))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('order_ratings as r').select('r.mate_id').whereRef('r.evaluation_id', '=', 'e.id'))),
        )
        .executeTakeFirstOrThrow();
      if (Number(rated.n) >= deps.settings.limits.callRatingsPerMonth) {
        return refuse(RATING_REFUSALS.callThisMonth);
      }
    }
    if (rating.status === EVALUATION_BAD) {
      const earlier = await trx
        .selectFrom('evaluations')
        .select('id')
        .where('user_id', '=', rating.authorId)
        .where('cover_id', '=', rating.coverId)
        .where('status', '=', EVALUATION_BAD)
        .where('createtime', '>=', monthStart(deps.clock.now()))
        .executeTakeFirst();
      if (earlier) return refuse(RATING_REFUSALS.badThisMonth);
    }
    const { id } = await trx
      .insertInto('evaluations')
      .values({
        user_id: rating.authorId,
        cover_id: rating.coverId,
        status: rating.status,
        score: rating.score,
        type: 1,
        content: rating.content,
        images: JSON.stringify(rating.images),
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (ground.kind === 'order') {
      await trx
        .insertInto('order_ratings')
        .values({ mate_id: ground.mateId, author_id: rating.authorId, evaluation_id: id, created_at: now })
        .execute();
    }
    const good = rating.status === EVALUATION_GOOD;
    await trx
      .updateTable('users')
      .set((eb) =>
        good
          ? { evaluate_h: eb('evaluate_h', '+', 1) }
          : { evaluate_c: eb('evaluate_c', '+', 1), star: sql<number>`MAX(0, star - 1)` },
      )
      .where('id', '=', rating.coverId)
      .execute();
  });
}

/** The user's own stars, 0 to 5. */
export async function ownStars(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('star').where('id', '=', userId).executeTakeFirst();
  return stars(row?.star ?? 0);
}
