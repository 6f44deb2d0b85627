type Id = string | number;

/** One on-site photo record of the worker: the job, its place, when, and the pictures. */
export interface ScenePhotoEntry {
  id: number;
  job_id: number;
  job_name: string;
  /** "YYYY-MM-DD HH:mm" in the server's time. */
  createtime: string;
  address: string;
  images: string[];
}

/** The worker's evidence of presence at a team-up job. */
export interface WorkEndpoints {
  /** Saves an on-site photo (`images`, an upload-store picture URL) for the worker's running job. */
  'job/jobScene': { req: { images: string; job_id: Id }; res: null };
  /** The signed-in worker's on-site photo records, newest first. */
  'job/sceneList': { req: Record<string, never>; res: { list: ScenePhotoEntry[] } };
}
