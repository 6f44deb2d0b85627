import type { Generated } from 'kysely';

/** An on-site photo a matched worker saved for a team-up job, with the job's place at that time. */
export interface JobScenesTable {
  id: Generated<number>;
  user_id: number;
  job_id: number;
  /** Upload-store path of the picture. */
  image: string;
  /** The job's place when the photo was saved. */
  address: string;
  created_at: number;
}

export interface WorkTables {
  job_scenes: JobScenesTable;
}
