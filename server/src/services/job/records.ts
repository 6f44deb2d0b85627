import type { Selectable } from 'kysely';
import type {
  EmployerCard,
  JobInfo,
  JobItem,
  JobKind,
  JobResult,
  PostingStatus,
  PriceEntry,
} from '../../../../api/job';
import type { Db } from '../../db/database';
import type { JobsTable } from '../../db/tables/jobs';
import type { UsersTable } from '../../db/tables/users';
import { maskMobile } from '../people/mobileMask';
import { jobCollected } from '../cards/collections';
import { stars } from '../people/people';

/*
 * Postings as the app reads them. The database keeps media as upload-store paths and wages in
 * their own rows; answers put the reader's origin in front of the paths and the wages back into
 * one list per posting.
 */

export type JobRow = Selectable<JobsTable>;
type UserRow = Selectable<UsersTable>;

/** Fen as decimal yuan text, "12.50". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

async function pricesOf(db: Db, jobIds: number[]): Promise<Map<number, PriceEntry[]>> {
  const out = new Map<number, PriceEntry[]>(jobIds.map((id) => [id, []]));
  if (jobIds.length === 0) return out;
  const rows = await db
    .selectFrom('job_prices')
    .select(['job_id', 'cate_name', 'price', 'job_num', 'hour', 'discuss'])
    .where('job_id', 'in', jobIds)
    .orderBy('job_id')
    .orderBy('sort')
    .execute();
  for (const r of rows) {
    out
      .get(r.job_id)!
      .push({ cate_name: r.cate_name, price: r.price, job_num: r.job_num, hour: r.hour, discuss: r.discuss });
  }
  return out;
}

async function mediaOf(db: Db, jobId: number, origin: string): Promise<string[]> {
  const rows = await db.selectFrom('job_media').select('path').where('job_id', '=', jobId).orderBy('sort').execute();
  return rows.map((r) => origin + r.path);
}

/** The wage text of a listing: the posting's own, else its first category's wage, else "面议". */
export function listedPrice(ownPrice: string, prices: Pick<PriceEntry, 'price' | 'discuss'>[]): string {
  if (ownPrice) return ownPrice;
  const first = prices[0];
  if (!first || first.discuss === 1 || !(Number(first.price) > 0)) return '面议';
  return `${first.price}元`;
}

/**
 * The wage, hours and negotiability that a listing shows. The forms state them per category in
 * the wage entries and leave the posting's own fields at their defaults (no wage, no hours,
 * `arguable` 2), so a posting without its own wage takes all three from its first entry.
 */
export function listedWage(
  job: Pick<JobRow, 'price' | 'working' | 'arguable'>,
  prices: Pick<PriceEntry, 'price' | 'hour' | 'discuss'>[],
): { price: string; working: string; arguable: number } {
  const first = prices[0];
  if (job.price || !first)
    return { price: listedPrice(job.price, prices), working: job.working, arguable: job.arguable };
  return {
    price: listedPrice('', prices),
    working: job.working || first.hour,
    arguable: first.discuss === 1 ? 2 : 1,
  };
}

async function approvedFiling(db: Db, userId: number) {
  return db
    .selectFrom('employer_filings')
    .select(['address', 'empower'])
    .where('user_id', '=', userId)
    .where('status', '=', '1')
    .executeTakeFirst();
}

/**
 * A user's employer card: only fields that anyone may see. Another viewer sees the mobile masked;
 * the whole number is handed out only with a charged call.
 */
export async function employerCardOf(db: Db, user: UserRow, viewerId: number): Promise<EmployerCard> {
  const filing = await approvedFiling(db, user.id);
  return {
    user_id: user.id,
    en_username: user.employer_nick || user.username || user.nickname,
    name: user.nickname,
    avatar: user.employer_avatar || user.avatar,
    gender: user.gender,
    nation: user.nation,
    birthday: user.birthday,
    re_code: user.re_code,
    en_mobile: viewerId === user.id ? user.mobile : maskMobile(user.mobile),
    en_address: filing?.address ?? '',
    code: '',
    level: user.level,
    real: user.real,
    score: stars(user.star),
    evaluate_h: user.evaluate_h,
    evaluate_c: user.evaluate_c,
  };
}

/** One posting for `Job/jobinfo`; the wallet balance only when shown or read by the publisher. */
export async function jobInfoOf(
  db: Db,
  job: JobRow,
  viewerId: number,
  origin: string,
): Promise<{ info: JobInfo; praise: number; bad_evaluate: number }> {
  const publisher = await db.selectFrom('users').selectAll().where('id', '=', job.user_id).executeTakeFirstOrThrow();
  const prices = (await pricesOf(db, [job.id])).get(job.id)!;
  const filing = await approvedFiling(db, job.user_id);
  const card = await employerCardOf(db, publisher, viewerId);
  const own = viewerId === job.user_id;
  const info: JobInfo = {
    id: job.id,
    user_id: job.user_id,
    type: job.type as JobKind,
    status: job.status as PostingStatus,
    result: job.result as JobResult,
    cate_name: prices.map((p) => p.cate_name).join(','),
    price_json: prices,
    job_num: job.job_num,
    price: job.price,
    working: job.working,
    content: job.content,
    job_address: job.job_address,
    job_address1: job.job_address1,
    longitude: job.longitude,
    latitude: job.latitude,
    job_day: job.job_day,
    job_date: job.job_date,
    is_money: job.is_money,
    settle: job.settle,
    arguable: job.arguable,
    address: job.address,
    longitude1: job.longitude1,
    latitude1: job.latitude1,
    job_file: job.job_file,
    mobile: own ? job.mobile : maskMobile(job.mobile),
    username: job.username,
    job_files: await mediaOf(db, job.id, origin),
    topping_data: String(job.topping_data),
    meet: String(job.meet),
    signup: String(job.signup),
    purchase: String(job.purchase),
    authentication: job.authentication,
    publish_address: job.publish_address,
    publish_city: job.publish_city,
    publish_district: job.publish_district,
    mainwork: job.mainwork,
    postask: job.postask,
    is_full: job.is_full,
    browse: job.browse,
    collection: await jobCollected(db, viewerId, job.id),
    createtime: job.createtime,
    money: job.is_money === 1 || own ? yuan(publisher.money_fen) : '',
    en_username: card.en_username,
    en_mobile: card.en_mobile,
    empower: filing?.empower ?? '',
  };
  return { info, praise: publisher.evaluate_h, bad_evaluate: publisher.evaluate_c };
}

/** Own postings for `job/workList`, each with the publisher's rating. */
export async function jobItemsOf(db: Db, jobs: JobRow[]): Promise<JobItem[]> {
  if (jobs.length === 0) return [];
  const prices = await pricesOf(
    db,
    jobs.map((j) => j.id),
  );
  const userIds = [...new Set(jobs.map((j) => j.user_id))];
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'star', 'real']).where('id', 'in', userIds).execute()).map((u) => [
      u.id,
      u,
    ]),
  );
  return jobs.map((job): JobItem => {
    const list = prices.get(job.id)!;
    const user = users.get(job.user_id);
    return {
      id: job.id,
      user_id: job.user_id,
      type: job.type as JobKind,
      status: job.status as PostingStatus,
      result: job.result as JobResult,
      createtime: job.createtime,
      content: job.content,
      score: stars(user?.star ?? 0),
      real: user?.real ?? 0,
      job_num: job.job_num,
      settle: job.settle,
      job_day: job.job_day,
      job_date: job.job_date,
      job_address: job.job_address,
      ...listedWage(job, list),
      authentication: job.authentication,
      price_json: JSON.stringify(list),
      longitude: job.longitude,
      latitude: job.latitude,
      address: job.address,
      longitude1: job.longitude1,
      latitude1: job.latitude1,
      topping_data: job.topping_data,
      meet: job.meet,
      signup: job.signup,
      is_money: job.is_money,
      is_full: job.is_full,
      publish_address: job.publish_address,
      publish_city: job.publish_city,
      publish_district: job.publish_district,
      mainwork: job.mainwork,
      postask: job.postask,
    };
  });
}
