import { sql } from 'kysely';
import {
  EVALUATION_BAD,
  EVALUATION_GOOD,
  type CompanyCardInfo,
  type CompanyJob,
  type Evaluation,
} from '../../../api/cards';
import type { Db } from '../db/database';
import { InputError } from '../http/endpoint';
import { unixSeconds, type Clock } from './clock';
import { maskMobile } from './mobileMask';
import { arePartners } from './peers';
import { stars } from './people';
import { urlList } from './userRecord';

/*
 * Ratings users gave each other after working together, and the company card that shows a unit
 * employer with its jobs and ratings. Ratings are public: they stand on every card of a user.
 */

/** Ratings received by `coverId`, newest first; `status` null for good and bad alike. */
export async function ratingsOf(
  db: Db,
  coverId: number,
  status: number | null,
  page = 1,
  num = 10,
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
  const rows = await q
    .orderBy('evaluations.id', 'desc')
    .limit(num)
    .offset((page - 1) * num)
    .execute();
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
  if (!user) throw new InputError('用户不存在');
  return ratingsOf(db, userId, status, page, num);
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
  if (!row) throw new InputError(NO_COMPANY_MSG);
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
      const p = firstPrice.get(j.id);
      if (j.price || !p) return j;
      return { ...j, price: p.price, working: p.hour, arguable: p.discuss === 1 ? 2 : 1 };
    }),
    evaluateList,
  };
}

/** Why a rating is refused; the texts stand on the form's toast. */
export const RATING_REFUSALS = {
  self: '不能评价自己',
  unknown: '用户不存在',
  stranger: '只能评价与您通过电话或拼过单的用户',
  badThisMonth: '对同一用户的差评每个月最多一次',
} as const;

export type RatingOutcome = { kind: 'rated' } | { kind: 'refused'; msg: string };

/**
 * Who may rate whom: a partner, that is someone the author called or was called by, or worked
 * with on a team-up order. Kept in one place so that a narrower rule (only after a closed order)
 * changes here alone.
 */
export async function mayRate(db: Db, authorId: number, coverId: number): Promise<string | null> {
  if (authorId === coverId) return RATING_REFUSALS.self;
  const cover = await db.selectFrom('users').select('id').where('id', '=', coverId).executeTakeFirst();
  if (!cover) return RATING_REFUSALS.unknown;
  return (await arePartners(db, authorId, coverId)) ? null : RATING_REFUSALS.stranger;
}

/** Start of the calendar month of `ms` in the server's zone, Unix seconds. */
function monthStart(ms: number): number {
  const d = new Date(ms);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000);
}

/**
 * Stores a rating by `authorId` of `coverId` and updates the rated user's counts; a bad rating
 * takes one star. At most one bad rating of the same user per calendar month, checked inside the
 * writing transaction so two quick taps cannot both pass.
 */
export async function addRating(
  deps: { db: Db; clock: Clock },
  rating: {
    authorId: number;
    coverId: number;
    status: typeof EVALUATION_GOOD | typeof EVALUATION_BAD;
    content: string;
    images: string[];
    score: number;
  },
): Promise<RatingOutcome> {
  const refusal = await mayRate(deps.db, rating.authorId, rating.coverId);
  if (refusal) return { kind: 'refused', msg: refusal };
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    if (rating.status === EVALUATION_BAD) {
      const earlier = await trx
        .selectFrom('evaluations')
        .select('id')
        .where('user_id', '=', rating.authorId)
        .where('cover_id', '=', rating.coverId)
        .where('status', '=', EVALUATION_BAD)
        .where('createtime', '>=', monthStart(deps.clock.now()))
        .executeTakeFirst();
      if (earlier) return { kind: 'refused', msg: RATING_REFUSALS.badThisMonth } as const;
    }
    await trx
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
      .execute();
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
    return { kind: 'rated' } as const;
  });
}

/** The user's own stars, 0 to 5. */
export async function ownStars(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('star').where('id', '=', userId).executeTakeFirst();
  return stars(row?.star ?? 0);
}
