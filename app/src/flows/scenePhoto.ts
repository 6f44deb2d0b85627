import type { AppContext } from '@/appContext';
import type { MediaSource } from '@/platform/types';
import { pickPicture } from './pickPicture';

/*
 * An on-site photo of a team-up job, kept for the worker's photo list: the execution steps take
 * it with the camera, my team-up orders from the album. A refused permission or a cancelled
 * picker ends it silently; a refused upload shows its own text and nothing is saved.
 */

export interface ScenePhotoWay {
  permission: string;
  source: MediaSource;
  /** Show the loading indicator while the photo is saved. */
  loading: boolean;
}

/** The photo of the way given, saved for the job; true once the server kept it. */
export async function keepScenePhoto(
  ctx: Pick<AppContext, 'api' | 'platform' | '$upload'>,
  jobId: number,
  way: ScenePhotoWay,
): Promise<boolean> {
  const url = await pickPicture(ctx, way.permission, [way.source]);
  if (!url) return false;
  const r = await ctx.api('job/jobScene', { images: url, job_id: jobId }, { loading: way.loading });
  return r.ok;
}
