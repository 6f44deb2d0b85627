import dayjs from 'dayjs';
import { MateAgreement } from '../../../../api/spelling';
import type { ScenePhotoEntry } from '../../../../api/endpoints/work';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';
import { PICTURES, type Uploads } from '../infra/uploads';

/*
 * On-site photos: a matched worker's evidence of being at the job. Only a worker whose agreement
 * for the job is confirmed, who has not left its flow and whose order did not fail may save one; the picture must be a
 * picture by its own bytes from this server's upload store. The job's place is copied with it, so
 * a later change of the posting does not move where the photo was taken.
 */

// The posting's result of a team-up order that failed.
const FAILED_ORDER = 3;

export const NOT_A_PICTURE_MSG = '请上传图片';
export const NOT_ON_JOB_MSG = '您不在该工作的执行中';

export type SceneOutcome = { kind: 'done' } | { kind: 'refused'; msg: string };

export async function saveScenePhoto(
  deps: { db: Db; clock: Clock; uploads: Uploads },
  workerId: number,
  jobId: number,
  imageUrl: string,
  origin: string,
): Promise<SceneOutcome> {
  const image = await deps.uploads.issuedPath(imageUrl, origin, PICTURES);
  if (!image) return { kind: 'refused', msg: NOT_A_PICTURE_MSG };
  const row = await deps.db
    .selectFrom('spelling_mates as m')
    .innerJoin('jobs as j', 'j.id', 'm.job_id')
    .select(['j.job_address', 'j.address'])
    .where('m.job_id', '=', jobId)
    .where('m.user_id', '=', workerId)
    .where('m.work_protocol', '=', MateAgreement.confirmed)
    .where('m.left_at', 'is', null)
    .where('j.result', '!=', FAILED_ORDER)
    .executeTakeFirst();
  if (!row) return { kind: 'refused', msg: NOT_ON_JOB_MSG };
  await deps.db
    .insertInto('job_scenes')
    .values({
      user_id: workerId,
      job_id: jobId,
      image,
      address: row.job_address || row.address,
      created_at: unixSeconds(deps.clock),
    })
    .execute();
  return { kind: 'done' };
}

/** The worker's on-site photos, newest first, each with the job's trades as its name. */
export async function scenePhotos(db: Db, workerId: number, origin: string): Promise<ScenePhotoEntry[]> {
  const rows = await db
    .selectFrom('job_scenes')
    .selectAll()
    .where('user_id', '=', workerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  if (rows.length === 0) return [];
  const trades = await db
    .selectFrom('job_prices')
    .select(['job_id', 'cate_name'])
    .where('job_id', 'in', [...new Set(rows.map((r) => r.job_id))])
    .orderBy('sort')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    job_id: r.job_id,
    job_name: trades
      .filter((t) => t.job_id === r.job_id)
      .map((t) => t.cate_name)
      .join('、'),
    createtime: dayjs.unix(r.created_at).format('YYYY-MM-DD HH:mm'),
    address: r.address,
    images: [origin + r.image],
  }));
}
