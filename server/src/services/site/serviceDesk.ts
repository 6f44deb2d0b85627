import {
  FILING_COMPLAINT,
  type FiledAbout,
  type FilingStatus,
  type PeopleShop,
  type PeopleWorker,
  type ReportedRole,
  type ServiceRecord,
} from '../../../../api/service';
import type { Db } from '../../db/database';
import type { Limits } from '../../settings';
import type { ServiceRequestsTable } from '../../db/tables/service';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { shopsById, workersById } from '../people/people';

/** The same filing sent again within this many seconds is a second tap, not a second filing. */
const REPEAT_WINDOW_S = 60;

export interface ReportInput {
  /** The account number the user saw and sent: the person filed against. */
  reCode: string;
  /** The hand-over target of the opening screen, when it named one. */
  reportId: number | null;
  role: ReportedRole | null;
  status: FilingStatus;
  /** 0 for a complaint; 1 a job posting or 2 a card for a report. */
  reportType: 0 | 1 | 2;
  content: string;
  /** Upload-store paths, already checked to be pictures of this server's store. */
  images: string[];
}

/**
 * Files a complaint or report. The person is the one whose account number the form showed and
 * sent: the screens' hand-over target can be stale (left by a screen opened earlier), so it only
 * lends its role when it names that same person. Without a role the person's postings decide:
 * someone who has published jobs is filed against as an employer.
 */
export const tooManyFilingsMsg = (perDay: number) => `对同一用户每天最多投诉或举报${perDay}次`;
export const tooMuchFeedbackMsg = (perHour: number) => `反馈过于频繁，每小时最多提交${perHour}条`;

export async function fileReport(
  db: Db,
  clock: Clock,
  filer: number,
  input: ReportInput,
  limits: Pick<Limits, 'filingsPerTargetDay'>,
): Promise<void> {
  const target = await db.selectFrom('users').select(['id']).where('re_code', '=', input.reCode).executeTakeFirst();
  if (!target) throw new Refusal('未找到该坊友号的用户');
  if (target.id === filer) throw new Refusal('不能投诉或举报自己');
  let role = input.reportId === target.id ? input.role : null;
  if (role === null) {
    const job = await db.selectFrom('jobs').select('id').where('user_id', '=', target.id).limit(1).executeTakeFirst();
    role = job ? 2 : 1;
  }
  const now = unixSeconds(clock);
  const images = JSON.stringify(input.images);
  await db.transaction().execute(async (trx) => {
    // Complaints and reports together, against this person, in the last 24 hours.
    const recent = await trx
      .selectFrom('filings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', filer)
      .where('target_id', '=', target.id)
      .where('created_at', '>', now - 24 * 3600)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= limits.filingsPerTargetDay) {
      throw new Refusal(tooManyFilingsMsg(limits.filingsPerTargetDay));
    }
    const repeat = await trx
      .selectFrom('filings')
      .select('id')
      .where('user_id', '=', filer)
      .where('target_id', '=', target.id)
      .where('status', '=', input.status)
      .where('content', '=', input.content)
      .where('created_at', '>', now - REPEAT_WINDOW_S)
      .executeTakeFirst();
    if (repeat) throw new Refusal('请勿重复提交');
    await trx
      .insertInto('filings')
      .values({
        user_id: filer,
        target_id: target.id,
        role: role!,
        status: input.status,
        report_type: input.status === FILING_COMPLAINT ? 0 : input.reportType,
        content: input.content,
        images,
        created_at: now,
      })
      .execute();
  });
}

/** The user's own complaints or reports, newest first, with the people they are about. */
export async function listReports(
  db: Db,
  filer: number,
  status: FilingStatus,
): Promise<{ reporWorker: (PeopleWorker & FiledAbout)[]; reporShop: (PeopleShop & FiledAbout)[] }> {
  const rows = await db
    .selectFrom('filings')
    .select(['target_id', 'role', 'content', 'result'])
    .where('user_id', '=', filer)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const workers = await workersById(
    db,
    rows.filter((r) => r.role === 1).map((r) => r.target_id),
  );
  const shops = await shopsById(
    db,
    rows.filter((r) => r.role === 2).map((r) => r.target_id),
  );
  const reporWorker: (PeopleWorker & FiledAbout)[] = [];
  const reporShop: (PeopleShop & FiledAbout)[] = [];
  for (const r of rows) {
    const about = { result: r.result, content: r.content };
    const worker = r.role === 1 ? workers.get(r.target_id) : undefined;
    const shop = r.role === 2 ? shops.get(r.target_id) : undefined;
    if (worker) reporWorker.push({ ...worker, ...about });
    if (shop) reporShop.push({ ...shop, ...about });
  }
  return { reporWorker, reporShop };
}

export type RequestKind = ServiceRequestsTable['kind'];

export interface RequestInput {
  kind: RequestKind;
  type: number;
  content: string;
  images: string[];
}

/**
 * Stores an appeal, application or feedback note; feedback needs a category that exists and is
 * limited per hour, and the same note twice within a minute is refused.
 */
export async function addServiceRequest(
  db: Db,
  clock: Clock,
  user: number,
  input: RequestInput,
  limits: Pick<Limits, 'feedbackPerHour'>,
): Promise<void> {
  const now = unixSeconds(clock);
  await db.transaction().execute(async (trx) => {
    if (input.kind === 'feedback') {
      const cate = await trx.selectFrom('feedback_cates').select('id').where('id', '=', input.type).executeTakeFirst();
      if (!cate) throw new Refusal('请选择反馈类型');
      const recent = await trx
        .selectFrom('service_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user)
        .where('kind', '=', 'feedback')
        .where('created_at', '>', now - 3600)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= limits.feedbackPerHour) throw new Refusal(tooMuchFeedbackMsg(limits.feedbackPerHour));
    }
    const repeat = await trx
      .selectFrom('service_requests')
      .select('id')
      .where('user_id', '=', user)
      .where('kind', '=', input.kind)
      .where('content', '=', input.content)
      .where('created_at', '>', now - REPEAT_WINDOW_S)
      .executeTakeFirst();
    if (repeat) throw new Refusal('请勿重复提交');
    await trx
      .insertInto('service_requests')
      .values({
        user_id: user,
        kind: input.kind,
        type: input.type,
        content: input.content,
        images: JSON.stringify(input.images),
        created_at: now,
      })
      .execute();
  });
}

/** The user's own requests of one kind, newest first; pictures as full URLs under `origin`. */
export async function listServiceRequests(
  db: Db,
  user: number,
  kind: RequestKind,
  origin: string,
): Promise<ServiceRecord[]> {
  const rows = await db
    .selectFrom('service_requests')
    .select(['content', 'images', 'result'])
    .where('user_id', '=', user)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({ content: r.content, images: pathsOf(r.images).map((p) => origin + p), result: r.result }));
}

function pathsOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export async function feedbackCates(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('feedback_cates').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}
