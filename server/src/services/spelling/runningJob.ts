import dayjs from 'dayjs';
import { MateAgreement } from '../../../../api/spelling';
import type { RunningJob } from '../../../../api/user';
import type { Db } from '../../db/database';

/**
 * The job the worker is working on, which `user/index` hands out and which keeps the worker from
 * publishing a card: the newest confirmed team-up agreement (agreement.ts) the worker has not
 * left, of a posting that did not fail. Its `id` is the matched-worker record that the wage claim
 * and the leaving name.
 */
export async function runningJobOf(db: Db, workerId: number): Promise<RunningJob | null> {
  const row = await db
    .selectFrom('spelling_mates as m')
    .innerJoin('jobs as j', 'j.id', 'm.job_id')
    .select(['m.id', 'm.job_id', 'j.job_date', 'j.latitude', 'j.longitude', 'j.latitude1', 'j.longitude1'])
    .where('m.user_id', '=', workerId)
    .where('m.work_protocol', '=', MateAgreement.confirmed)
    .where('m.left_at', 'is', null)
    .where('j.result', '!=', 3)
    .orderBy('m.confirmed_at', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  const start = dayjs(row.job_date);
  return {
    id: row.id,
    job_id: row.job_id,
    job_date: start.isValid() ? start.unix() : 0,
    latitude: row.latitude,
    longitude: row.longitude,
    latitude1: row.latitude1,
    longitude1: row.longitude1,
  };
}
