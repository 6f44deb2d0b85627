import type { RunningJob } from '../../../api/user';
import type { Db } from '../db/database';

/**
 * The job the worker is working on, which `user/index` hands out and which keeps the worker from
 * publishing a card. Running jobs come from team-up orders; until those are recorded nobody has
 * one, and this is the one place that will read them.
 */
export async function runningJobOf(_db: Db, _userId: number): Promise<RunningJob | null> {
  return null;
}
